// Taken into the generated service worker (vite.config.ts, workbox
// importScripts). On a later start the SQLite worker's script and the engine's
// wasm are on the way to the first rows: both carry a content hash in their
// names and lie in the offline copy under their plain addresses, so the browser
// is told to take them from there itself, without starting the worker's fetch
// handler and waiting its turn on the worker's thread. Only requests that carry
// no Origin header are routed (a worker's script, the engine's fetch of its
// wasm): the copy's entries were fetched without one, and a server that varies
// on it would make every other lookup miss, which offline is a failure. What
// the copy lacks goes to the network. A browser without static routes goes
// through the fetch handler for all of it.
(function () {
  'use strict';
  self.addEventListener('install', function (event) {
    if (typeof event.addRoutes !== 'function') return;
    var scope = new URL(self.registration.scope).pathname;
    // The offline copy's cache, as Workbox names it for this scope.
    var copy = { cacheName: 'workbox-precache-v2-' + self.registration.scope };
    var code = scope + 'assets/*';
    var routes = [
      { condition: { urlPattern: { pathname: code + '.js' }, requestDestination: 'worker' }, source: copy },
      { condition: { urlPattern: { pathname: code + '.wasm' }, requestMethod: 'GET' }, source: copy },
    ];
    event.waitUntil(
      event.addRoutes(routes).catch(function (e) {
        // Without the routes the fetch handler serves everything, as it does elsewhere.
        console.warn('Static routes not added: ' + e);
      }),
    );
  });
})();
