/** Written by the web build beside index.html (see app/web/service_worker.js). */
const SCRIPT_URL = '/sw.js';
/** After the page's load, so the worker's first download of the app shell does not compete with the start. */
const AFTER_LOAD_MS = 1_000;

/**
 * Registers the service worker that keeps the app shell for a reload without
 * a network and lets videos stream with their bearer header. Only where the
 * browser allows one (a secure origin); a build without the worker, or a
 * browser refusing it, leaves the app as it is.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT_URL, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  };
  const later = () => setTimeout(register, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
