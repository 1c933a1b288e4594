/** Written by the web build beside index.html (see app/web/service_worker.js). */
const SCRIPT_URL = '/sw.js';
/** After the first page has drawn, so the worker's first download of the app shell does not compete with it. */
const AFTER_LOAD_MS = 1_000;
let registered = false;

/**
 * Registers the service worker that keeps the app shell for a reload without
 * a network and lets videos stream with their bearer header. Only where the
 * browser allows one (a secure origin); a build without the worker, or a
 * browser refusing it, leaves the app as it is.
 */
export function registerServiceWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) return;
  registered = true;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT_URL, { scope: '/', updateViaCache: 'none' }).catch(() => undefined);
  };
  const later = () => setTimeout(register, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
