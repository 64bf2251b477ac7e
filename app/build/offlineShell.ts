// The offline app shell: a service worker that keeps every file of the built
// app, so the app starts, and restarts after an offline save, with no network.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const WORKER = (version: string, files: string[]) => `// Built with the app; version ${version}.
const CACHE = 'velmora-shell-${version}'
const FILES = ${JSON.stringify(files)}

// The server's own routes: always the network, never this worker's cache.
const SERVER_ROUTES = ['/api/*', '/admin', '/admin/*', '/__test/*']

self.addEventListener('install', (event) => {
  // Every file or none: a half-cached shell would not start offline.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)))
  // Where the browser can route requests itself, the server's routes go
  // straight to the network without waking this worker for each of them: a
  // synchronisation sends hundreds. Without it the fetch handler lets them by.
  try {
    if (event.addRoutes) event.waitUntil(event.addRoutes(SERVER_ROUTES.map((pathname) => ({ condition: { urlPattern: { pathname } }, source: 'network' }))).catch(() => undefined))
  } catch {}
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith('velmora-shell-') && name !== CACHE).map((name) => caches.delete(name)))),
  )
})

self.addEventListener('message', (event) => {
  // The page asks a waiting version to take over only as the app starts.
  if (event.data === 'takeOver') self.skipWaiting()
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return
  // The server's own routes go to the network (where the routes above are not known).
  if (/^\\/(api|admin|__test)(\\/|$)/.test(url.pathname)) return
  if (request.mode === 'navigate') {
    event.respondWith(caches.match('/index.html', { cacheName: CACHE }).then((page) => page || fetch(request)))
    return
  }
  event.respondWith(caches.match(request, { cacheName: CACHE, ignoreSearch: true }).then((hit) => hit || fetch(request)))
})
`

/** Writes sw.js beside the built app, listing every file it emitted. */
export function offlineShell(): Plugin {
  return {
    name: 'velmora-offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = ['/index.html', ...Object.keys(bundle).filter((name) => name !== 'index.html').map((name) => '/' + name)].sort()
      const hash = createHash('sha256')
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name]!
        hash.update(name)
        hash.update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source))
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: WORKER(hash.digest('hex').slice(0, 16), files) })
    },
  }
}
