/*
 * Checks over HTTP which origins receive CORS headers, on which routes, and exactly what those
 * headers say. A first server is started only to learn its folder and settings; a tiny app build
 * is written there, and the server under test then starts with those settings and listens on a
 * port. Tests set the Origin header by hand and pass the answer through corsHeaders, whose result
 * is compared as a whole, so an extra header fails a test just as a missing one does.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shellOrigins } from '../src/http/shellOrigins.js'
import {
  listen,
  loginPath,
  photoBytes,
  photoUpload,
  query,
  startServer,
  uploadPath,
  type TestServer,
} from './helpers.js'

// Over a real socket, as the phone's WebView asks: the Origin header and the preflight are the browser's.
let server: TestServer
let baseUrl: string
beforeAll(async () => {
  // The build's path comes from this server's rootDir, so the files are written between the two
  // starts. Only the probe's app is closed, because the folder is still needed by the next server.
  const probe = await startServer()
  const appDist = join(probe.rootDir, 'app-dist')
  await mkdir(join(appDist, 'assets'), { recursive: true })
  await writeFile(join(appDist, 'index.html'), '<!doctype html><title>Incidentes</title>')
  await writeFile(join(appDist, 'assets', 'main.js'), 'console.log(1)')
  await probe.app.close()
  server = await startServer({ ...probe.settings, appDist, adminPassword: 'clave' })
  baseUrl = await listen(server.app)
})
afterAll(async () => {
  await server.close()
})

const admin = `Basic ${Buffer.from('a:clave').toString('base64')}`
const signIn = `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`

/**
 * The CORS headers of an answer, and `vary: 'Origin'` when its Vary names the origin among what
 * else it names (a compressed answer varies on its encoding too).
 */
function corsHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = Object.fromEntries(
    [...response.headers].filter(([name]) => name.startsWith('access-control-')),
  )
  // `accept-encoding, Origin` splits into two trimmed parts and the second matches; an answer
  // without Vary adds no key.
  const varies = (response.headers.get('vary') ?? '').split(',').map((part) => part.trim())
  if (varies.some((part) => part.toLowerCase() === 'origin')) headers.vary = 'Origin'
  return headers
}

/**
 * Node's fetch lets a caller set these headers, which a browser fills in by itself. Without
 * `headers` the request names none, as for a plain GET.
 */
function preflight(path: string, origin: string, method: string, headers?: string): Promise<Response> {
  return fetch(baseUrl + path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      ...(headers ? { 'access-control-request-headers': headers } : {}),
    },
  })
}

describe.each(shellOrigins)('the shell origin %s', (origin) => {
  it('is allowed on a sign-in, and told so without credentials', async () => {
    const response = await fetch(baseUrl + signIn, { headers: { origin } })
    expect(response.status).toBe(200)
    // The origin is echoed rather than `*`, hence the Vary; an access-control-allow-credentials
    // header would make this comparison fail.
    expect(corsHeaders(response)).toEqual({ 'access-control-allow-origin': origin, vary: 'Origin' })
  })

  it('is allowed on an upload', async () => {
    const upload = photoUpload('/ris/2026/1/7/', `${encodeURIComponent(origin)}.jpeg`, photoBytes(origin))
    const response = await fetch(baseUrl + uploadPath, {
      method: 'POST',
      headers: { ...upload.headers, origin },
      body: new Uint8Array(upload.payload),
    })
    expect(await response.json()).toEqual({ status: 1 })
    expect(corsHeaders(response)).toEqual({ 'access-control-allow-origin': origin, vary: 'Origin' })
  })

  it.each([
    { name: 'a sign-in', path: loginPath, method: 'GET', headers: undefined },
    { name: 'an upload with its content type', path: uploadPath, method: 'POST', headers: 'content-type' },
  ])('gets its preflight answered for $name', async ({ path, method, headers }) => {
    const response = await preflight(path, origin, method, headers)
    expect(response.status).toBe(204)
    // Both rows expect the same methods and headers, whatever was asked for; 600 seconds lets a
    // browser reuse the answer for ten minutes.
    expect(corsHeaders(response)).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin',
    })
  })

  it.each([
    { name: 'the app page', path: '/', headers: {} },
    { name: 'a page path of the app', path: '/ingreso', headers: {} },
    // Fetched with an Origin header, as a module script is: a Vary on it would keep the offline shell's copy from matching.
    { name: 'a file of the app', path: '/assets/main.js', headers: {} },
    { name: 'the admin page', path: '/admin', headers: { authorization: admin } },
    { name: 'a test route', path: '/__test/requests', headers: {} },
  ])('gets no CORS header from $name', async ({ path, headers }) => {
    const response = await fetch(baseUrl + path, { headers: { ...headers, origin } })
    expect(response.status).toBe(200)
    expect(corsHeaders(response)).toEqual({})
    const asked = await preflight(path, origin, 'GET')
    expect(corsHeaders(asked)).toEqual({})
  })
})

describe.each(['https://incidentes.example.com', 'http://localhost', 'https://localhost:8443', 'capacitor://otro'])(
  'another origin, %s',
  (origin) => {
    it('is not allowed on the API, for a request or its preflight', async () => {
      const response = await fetch(baseUrl + signIn, { headers: { origin } })
      // The server still answers 200; it is the browser that withholds an answer without
      // access-control-allow-origin from the page. Vary stays, so that a cache does not hand this
      // answer to an allowed origin.
      expect(response.status).toBe(200)
      expect(corsHeaders(response)).toEqual({ vary: 'Origin' })
      const asked = await preflight(uploadPath, origin, 'POST', 'content-type')
      expect(asked.status).toBe(404)
      expect(corsHeaders(asked)).toEqual({ vary: 'Origin' })
    })
  },
)
