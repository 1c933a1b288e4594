/**
 * In-page instruments:
 * live object URLs (all, and those of video blobs), the arrival times of the
 * advertisement-list responses, and the first time cards are on screen.
 */
// Plain JavaScript: the page runs it as written, before any of the app's scripts.
export const PROBE_SCRIPT = `(() => {
  if (window.__bench) return;
  const probe = { liveUrls: new Set(), videoUrls: new Set(), listResponses: [], cardsInDom: undefined, cardsPainted: undefined };
  window.__bench = probe;

  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    probe.liveUrls.add(url);
    if (object instanceof Blob && object.type.startsWith('video/')) probe.videoUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    probe.liveUrls.delete(url);
    probe.videoUrls.delete(url);
    revoke(url);
  };

  // listeners added at open() run before the handlers the HTTP client sets afterwards
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    if (String(args[1]).includes('/api/advertisements')) {
      this.addEventListener('load', () => probe.listResponses.push(performance.now()));
    }
    return open.apply(this, args);
  };

  const observer = new MutationObserver(() => {
    if (probe.cardsInDom !== undefined || !document.querySelector('[data-testid^="ad-card-"]')) return;
    probe.cardsInDom = performance.now();
    observer.disconnect();
    // the frame that draws them, then the task after its paint
    requestAnimationFrame(() => setTimeout(() => (probe.cardsPainted = performance.now()), 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

export interface ProbeReading {
  liveUrls: number;
  videoUrls: number;
  videos: number;
}

export function readProbes(): ProbeReading {
  const probe = (window as unknown as { __bench: { liveUrls: Set<string>; videoUrls: Set<string> } }).__bench;
  return { liveUrls: probe.liveUrls.size, videoUrls: probe.videoUrls.size, videos: document.querySelectorAll('video').length };
}
