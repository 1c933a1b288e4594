// The web app's service worker. The build writes it to /sw.js, preceded by
// `BUILD` (a digest of the build) and `PRECACHE` (the build's files).
//
// - The app shell: pages are asked of the network first and answered from the
//   cache only when the network fails, so a reload without a network starts the
//   app, which shows its own offline state. Build files are content-hashed and
//   come from the cache.
// - Videos: a <video> cannot send headers, so its requests for the app's
//   documents are repeated here with the bearer header the page supplies.
//   Range requests pass through untouched, so playback starts as the first
//   bytes arrive.
// - Nothing under /api/ is ever cached or answered from the cache.

const SHELL_CACHE = `pelora-shell-${BUILD}`;
const SHELL_URL = '/';
/** How long the page may take to answer for a video's authorization. */
const ASK_TIMEOUT_MS = 5000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // every file or none: a half-filled cache must not become the shell. Content-hashed files the
      // page already loaded come from the browser's cache; the page itself is checked with the server.
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: url === SHELL_URL ? 'no-cache' : 'default' })));
      // the API never passes through here, apart from the videos
      if (event.addRoutes) {
        await event
          .addRoutes({ condition: { urlPattern: '/api/*', not: { requestDestination: 'video' } }, source: 'network' })
          .catch(() => undefined);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('pelora-') && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The API and the operators' console are none of the app shell's business. */
function outsideShell(url) {
  return ['/api', '/admin'].some((root) => url.pathname === root || url.pathname.startsWith(`${root}/`));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.destination === 'video' || request.destination === 'audio') {
    event.respondWith(authorizedMedia(event));
    return;
  }
  if (url.origin !== self.location.origin || outsideShell(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  event.respondWith(buildFile(request));
});

/** Network first; the cached shell only when the network cannot be reached. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const shell = await caches.match(SHELL_URL, { cacheName: SHELL_CACHE });
    if (shell) return shell;
    throw error;
  }
}

async function buildFile(request) {
  const cached = await caches.match(request, { cacheName: SHELL_CACHE, ignoreSearch: false });
  return cached ?? fetch(request);
}

/**
 * Asks the page that plays the video for its headers (`renew`: after a 401,
 * through the app's token renewal). Resolves with undefined when the page does
 * not play this address or does not answer in time.
 */
async function askPage(clientId, url, renew) {
  const client = clientId ? await self.clients.get(clientId) : undefined;
  if (!client) return undefined;
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), ASK_TIMEOUT_MS);
    channel.port1.onmessage = (message) => {
      clearTimeout(timer);
      const headers = message.data && message.data.headers;
      resolve(headers && typeof headers === 'object' ? headers : undefined);
    };
    client.postMessage({ type: 'pelora-media-headers', url, renew }, [channel.port2]);
  });
}

function withHeaders(request, extra) {
  const headers = new Headers(request.headers);
  for (const [name, value] of Object.entries(extra)) headers.set(name, String(value));
  // same-origin or CORS, so that the bearer header is sent and a partial answer may reach the player
  return new Request(request.url, { headers, mode: 'cors', credentials: 'same-origin', cache: 'no-store', redirect: 'follow', signal: request.signal });
}

async function authorizedMedia(event) {
  const request = event.request;
  const clientId = event.clientId;
  const headers = await askPage(clientId, request.url, false);
  // not a video of the app's: the browser's own request, untouched
  if (!headers) return fetch(request);
  const response = await fetch(withHeaders(request, headers));
  if (response.status !== 401) return response;
  const renewed = await askPage(clientId, request.url, true);
  if (!renewed) return response;
  return fetch(withHeaders(request, renewed));
}
