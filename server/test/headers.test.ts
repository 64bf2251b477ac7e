/*
 * Checks the security and caching headers on each kind of answer the server gives, from the built
 * page to API calls and admin photos. A small stand-alone app folder is written first, with a page
 * that carries its own content policy, and one server is then shared by the header tests. A table
 * pairs each address with the policy and caching it should get, and one test body runs them all.
 * The last group calls the policy reader directly with page text, without a server.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPolicyOf, fallbackPolicy } from '../src/http/securityHeaders.js'
import {
  guardarPath,
  loginPath,
  loginQrPath,
  photoBytes,
  photoUpload,
  query,
  startServer,
  uploadPath,
  type TestServer,
} from './helpers.js'

// As the app's build writes it: quotes as entities.
const pagePolicy =
  'default-src &#39;self&#39;; connect-src &#39;self&#39; https://incidentes.example.com; form-action &#39;none&#39;'
/**
 * What `pagePolicy` becomes once its quote entities are decoded and `frame-ancestors 'none'` is
 * added at the end.
 */
const appPolicy =
  "default-src 'self'; connect-src 'self' https://incidentes.example.com; form-action 'none'; frame-ancestors 'none'"
const admin = `Basic ${Buffer.from('a:clave').toString('base64')}`
/** A policy header read directive by directive: the header helper joins them without a space. */
const spaced = (policy: string | string[] | number | undefined) => String(policy).replace(/;\s*/g, '; ')

describe('security headers', () => {
  let server: TestServer
  beforeAll(async () => {
    // This first server lends its fresh folder and settings; the app files are written into that
    // folder before the second server is built.
    const probe = await startServer()
    const appDist = join(probe.rootDir, 'app-dist')
    await mkdir(join(appDist, 'assets'), { recursive: true })
    await writeFile(
      join(appDist, 'index.html'),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${pagePolicy}"><title>Incidentes</title>`,
    )
    await writeFile(join(appDist, 'assets', 'main.js'), 'console.log(1)')
    // Closes just the Fastify app. The `close` of the test server would also delete `rootDir`, and
    // the app files with it.
    await probe.app.close()
    // `startServer` spreads its overrides last, so the first server's settings win over the newly
    // loaded ones, and the three named here win over those.
    server = await startServer({ ...probe.settings, appDist, adminPassword: 'clave', testMode: false })
    // Stores the photo that the admin photo case asks for: folder `/ris/2026/1/1/` and name
    // `a.jpeg` match its address.
    await server.app.inject({
      method: 'POST',
      url: uploadPath,
      ...photoUpload('/ris/2026/1/1/', 'a.jpeg', photoBytes('a')),
    })
  })
  afterAll(async () => {
    await server.close()
  })

  // Shared by the API rows, successes and refusals alike. In the other rows an undefined `cache`
  // means "anything but no-store", not "no header".
  const api = { policy: appPolicy, cache: 'no-store' }
  const cases = [
    { name: 'the app page', url: '/', policy: appPolicy, cache: undefined },
    { name: 'a page path of the app', url: '/ingreso', policy: appPolicy, cache: undefined },
    { name: 'a file of the app', url: '/assets/main.js', policy: appPolicy, cache: undefined },
    { name: 'the password sign-in', url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`, ...api },
    { name: 'a refused sign-in', url: `${loginPath}?${query({ id: 'demo', pass: 'no' })}`, ...api },
    { name: 'the RUT sign-in', url: `${loginQrPath}?${query({ id: '11111111' })}`, ...api },
    { name: 'a save', url: `${guardarPath}?${query({ data: '{"id":1}' })}`, ...api },
    { name: 'an unknown API path', url: '/api/v1/otra', ...api },
    {
      name: 'the admin page',
      url: '/admin',
      auth: true,
      policy: /^default-src 'none';.*frame-ancestors 'none'/,
      cache: 'no-store',
    },
    {
      name: 'an admin photo',
      url: '/admin/photos/ris/2026/1/1/a.jpeg',
      auth: true,
      policy: appPolicy,
      cache: undefined,
    },
  ]

  it.each(cases)(
    '$name: nosniff, no referrer, its policy and caching',
    async ({ name, url, policy, cache, ...rest }) => {
      // Only rows that have an `auth` key send the admin credentials.
      const headers = 'auth' in rest ? { authorization: admin } : {}
      const response = await server.app.inject({ method: 'GET', url, headers })
      // Any status below 500 will do, since a refused sign-in or an unknown path must carry the
      // headers too.
      expect(response.statusCode, name).toBeLessThan(500)
      expect(response.headers['x-content-type-options'], name).toBe('nosniff')
      expect(response.headers['referrer-policy'], name).toBe('no-referrer')
      // A string must match the whole policy, a pattern just its shape. A missing header turns
      // into the text "undefined" in `spaced` and fails either way.
      if (typeof policy === 'string') expect(spaced(response.headers['content-security-policy']), name).toBe(policy)
      else expect(spaced(response.headers['content-security-policy']), name).toMatch(policy)
      // Compares two booleans, so a file with some other caching header passes while one marked
      // no-store does not.
      expect(response.headers['cache-control'] === 'no-store', `${name}: no-store`).toBe(cache === 'no-store')
    },
  )

  // The table sends GET requests, so the POST route needs its own check.
  it('answers an upload no-store too', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: uploadPath,
      ...photoUpload('/ris/2026/1/2/', 'b.jpeg', photoBytes('b')),
    })
    expect(response.json()).toEqual({ status: 1 })
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describe('the app policy read from the built page', () => {
  it.each([
    {
      name: 'a page with its policy',
      html: `<meta http-equiv="Content-Security-Policy" content="${pagePolicy}">`,
      policy: appPolicy,
    },
    {
      name: 'a page without one',
      html: '<!doctype html><title>x</title>',
      policy: `${fallbackPolicy}; frame-ancestors 'none'`,
    },
    { name: 'no built app', html: undefined, policy: `${fallbackPolicy}; frame-ancestors 'none'` },
    {
      name: 'an empty policy',
      html: '<meta http-equiv="Content-Security-Policy" content="">',
      policy: `${fallbackPolicy}; frame-ancestors 'none'`,
    },
  ])('$name', ({ name, html, policy }) => {
    // Three inputs end in the same fallback: a page without the tag, a tag with empty content, and
    // no page at all. `frame-ancestors 'none'` is added in each case, fallback or not.
    expect(appPolicyOf(html), name).toBe(policy)
  })
})
