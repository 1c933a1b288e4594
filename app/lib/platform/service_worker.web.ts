/** Written by the web build beside index.html (see app/web/service_worker.js). */
const SCRIPT_URL = '/sw.js';
/** After the first page has drawn, so the worker's first download of the app shell does not compete with it. */
const AFTER_LOAD_MS = 1_000;
/** Page changes come in bursts; the server is asked for a new build at most this often. */
const CHECK_EVERY_MS = 10_000;

let registered = false;
let registration: ServiceWorkerRegistration | undefined;
let onUpdateReady: (() => void) | undefined;
let told: ServiceWorker | undefined;
let lastCheck = 0;

/** Tells once per waiting worker, and only over a page a worker already controls (a first install is no update). */
function tellIfWaiting(): void {
  const waiting = registration?.waiting;
  if (!waiting || waiting === told || !navigator.serviceWorker.controller) return;
  told = waiting;
  onUpdateReady?.();
}

function watch(found: ServiceWorkerRegistration): void {
  registration = found;
  tellIfWaiting();
  found.addEventListener('updatefound', () => {
    const worker = found.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') tellIfWaiting();
    });
  });
}

/**
 * Registers the service worker that keeps the app shell for a reload without
 * a network. Only where the browser allows one (a secure origin); a build
 * without the worker, or a browser refusing it, leaves the app as it is.
 */
export function registerServiceWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !globalThis.isSecureContext) return;
  registered = true;
  const register = () => {
    navigator.serviceWorker.register(SCRIPT_URL, { scope: '/', updateViaCache: 'none' }).then(watch, () => undefined);
  };
  const later = () => setTimeout(register, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

export function watchForUpdate(onReady: () => void): void {
  onUpdateReady = onReady;
  tellIfWaiting();
}

export function checkForUpdate(): void {
  const now = Date.now();
  if (!registration || now - lastCheck < CHECK_EVERY_MS) return;
  lastCheck = now;
  registration.update().catch(() => undefined);
}

export function applyUpdate(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'pelora-take-over' });
}
