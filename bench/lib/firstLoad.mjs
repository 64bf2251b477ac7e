// Figure 7: the JavaScript and CSS the first load needs before the app can run:
// index.html's scripts and style sheets and everything they import statically.
// Chunks loaded on demand (import()) and workers are not part of it.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

const GZIP_LEVEL = 6

/** The paths a built ES module imports statically, read off its head. */
function staticImports(code) {
  const found = []
  // Bundlers put a module's import declarations first; reading only that head
  // keeps strings and dynamic import() calls further down out of it.
  const head = /^\s*import\s*(?:[\w$*{}\s,]+?\s*from\s*)?(["'`])([^"'`]+)\1\s*;?/
  let rest = code.replace(/^(?:\s*\/\*[\s\S]*?\*\/|\s*\/\/[^\n]*\n)*/, '')
  for (let match = head.exec(rest); match; match = head.exec(rest)) {
    found.push(match[2])
    rest = rest.slice(match[0].length)
  }
  return found
}

function attributes(tag) {
  const result = {}
  for (const match of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g))
    result[match[1].toLowerCase()] = match[2] ?? match[3] ?? match[4] ?? ''
  return result
}

export function firstLoadFiles(appDist) {
  const html = readFileSync(join(appDist, 'index.html'), 'utf8')
  const wanted = []
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attr = attributes(tag.replace(/^<\w+|>$/g, ''))
    if (tag.toLowerCase().startsWith('<script') && attr.src) wanted.push(attr.src)
    if (
      tag.toLowerCase().startsWith('<link') &&
      ['stylesheet', 'modulepreload'].includes((attr.rel ?? '').toLowerCase()) &&
      attr.href
    )
      wanted.push(attr.href)
  }
  const seen = new Set()
  const files = []
  const visit = (url) => {
    if (/^[a-z]+:/i.test(url) || url.startsWith('//')) return
    const path = posix.normalize(url.split(/[?#]/)[0])
    if (seen.has(path)) return
    seen.add(path)
    const file = join(appDist, path)
    if (!existsSync(file)) return
    const bytes = readFileSync(file)
    files.push({ path, bytes: bytes.length, gzip: gzipSync(bytes, { level: GZIP_LEVEL }).length })
    if (path.endsWith('.js')) {
      for (const imported of staticImports(bytes.toString('utf8')))
        visit(imported.startsWith('/') ? imported : posix.join(dirname(path), imported))
    }
  }
  for (const url of wanted) visit(url.startsWith('/') ? url : '/' + url)
  return { files, gzip: files.reduce((sum, file) => sum + file.gzip, 0), level: GZIP_LEVEL }
}

/**
 * What a cold start really fetches up to the sign-in screen, grouped by kind,
 * with each file's gzip size taken from the built files.
 */
export async function coldLoad(env) {
  const device = await env.newDevice()
  const page = await device.newPage()
  const fetched = new Map()
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === env.baseUrl && url.pathname.startsWith('/assets/')) fetched.set(url.pathname, true)
  })
  // Workers fetch through the context, not the page.
  device.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin === env.baseUrl && url.pathname.startsWith('/assets/')) fetched.set(url.pathname, true)
  })
  await page.goto(env.baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  await page.waitForTimeout(1500)
  await device.close()
  const groups = {}
  for (const path of fetched.keys()) {
    const file = join(env.appDist, path)
    if (!existsSync(file)) continue
    const kind = path.endsWith('.wasm')
      ? 'wasm'
      : /sqlWorker|opfs-async-proxy/.test(path)
        ? 'worker'
        : path.endsWith('.css')
          ? 'css'
          : path.endsWith('.js')
            ? 'js'
            : 'other'
    const gzip = gzipSync(readFileSync(file), { level: GZIP_LEVEL }).length
    groups[kind] = (groups[kind] ?? 0) + gzip
  }
  return groups
}
