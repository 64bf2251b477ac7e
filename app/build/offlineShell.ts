// The offline app shell: a service worker that keeps every file of the built
// app, so the app starts, and restarts after an offline save, with no network.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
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

/** The files of a folder and its subfolders, as paths relative to it with forward slashes. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

/**
 * Writes sw.js beside the built app, listing every file it emitted and every
 * file copied from the public folder (the manifest and the home-screen icons,
 * which an installed app shows while it starts offline).
 */
export function offlineShell(): Plugin {
  let publicDir = ''
  return {
    name: 'velmora-offline-shell',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>()
      for (const name of filesUnder(publicDir)) contents.set(name, readFileSync(join(publicDir, name)))
      for (const [name, item] of Object.entries(bundle))
        contents.set(name, item.type === 'chunk' ? item.code : item.source)
      const names = [...contents.keys()].sort()
      const hash = createHash('sha256')
      for (const name of names) {
        hash.update(name)
        hash.update(contents.get(name)!)
      }
      const files = ['/index.html', ...names.filter((name) => name !== 'index.html').map((name) => '/' + name)]
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: WORKER(hash.digest('hex').slice(0, 16), files) })
    },
  }
}
