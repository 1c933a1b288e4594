// The web app's service worker. The build writes it to /sw.js, preceded by
// `BUILD` (a digest of the build) and `PRECACHE` (the build's files).
//
// - The app shell: pages are asked of the network first and answered from the
//   cache only when the network fails, so a reload without a network starts the
//   app, which shows its own offline state. Build files are content-hashed and
//   come from the cache.
// - Videos are none of its business: their addresses carry a grant the
//   server signed, so the browser streams them itself (and its HTTP cache
//   serves a replay).
// - Nothing under /api/ is ever cached or answered from the cache.
// - A new build's worker takes over at once on a first visit; over an open
//   app it waits until the page asks (the user's reload from the app's
//   update notice), so no page runs on a mix of two builds.

const SHELL_CACHE = `pelora-shell-${BUILD}`;
const SHELL_URL = '/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // every file or none: a half-filled cache must not become the shell. Content-hashed files the
      // page already loaded come from the browser's cache; the page itself is checked with the server.
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: url === SHELL_URL ? 'no-cache' : 'default' })));
      // the API never passes through here
      if (event.addRoutes) {
        await event.addRoutes({ condition: { urlPattern: '/api/*' }, source: 'network' }).catch(() => undefined);
      }
      if (!self.registration.active) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'pelora-take-over') self.skipWaiting();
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
  // ranged media requests stay the browser's own
  if (request.destination === 'video' || request.destination === 'audio') return;
  const url = new URL(request.url);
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
