/* global self, URLPattern -- a service worker script: its global is the worker's own */
// Routes the browser follows by itself, without waiting for the worker to start (see
// vite.config.ts, which has the worker import this file): the build's files, every one
// named after its content, straight from the worker's precache (one missing there from
// the network); the page itself from whichever answers first, the network or the worker
// (its precached copy, and the only answer when the network is gone).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event
      .addRoutes([
        {
          condition: { urlPattern: new URLPattern({ pathname: '/assets/*' }) },
          source: { cacheName: 'workbox-precache-v2-' + self.registration.scope },
        },
        { condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' },
      ])
      // a browser that knows only part of these routes does without them: the worker
      // itself serves every request as before
      .catch(() => undefined),
  );
});
