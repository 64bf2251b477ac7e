// The offline app shell: a service worker that keeps every file of the built
// app, so the app starts, and restarts after an offline save, with no network.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const WORKER = (version: string, files: string[]) => `// Built with the app; version ${version}.
const CACHE = 'velmora-shell-${version}'
const FILES = ${JSON.stringify(files)}

self.addEventListener('install', (event) => {
  // Every file or none: a half-cached shell would not start offline.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)))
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
  // The server's own routes always go to the network.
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
