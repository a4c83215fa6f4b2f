// Loaded by the app's service worker before its own code. The browser follows these routes without starting
// the worker's script: the service's calls (POST) go straight to the network, and the build's hashed files come
// straight from the worker's copy (from the network when it has none), so a return visit does not wait for the
// worker on each of them.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return
  const assets = new URL('./assets/', self.location.href).pathname
  event.waitUntil(event.addRoutes([
    { condition: { requestMethod: 'POST' }, source: 'network' },
    { condition: { requestMethod: 'GET', urlPattern: new URLPattern({ pathname: `${assets}*` }) }, source: 'cache' },
  ]).catch((err) => console.debug('static routes refused', err)))
})
