import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  guardarPath,
  listen,
  loginPath,
  loginQrPath,
  photoBytes,
  photoUpload,
  query,
  startServer,
  uploadPath,
  type TestServer,
} from './helpers.js'

/**
 * The fault entry carries a body that the live route accepts, so a 404 there cannot be mistaken
 * for a refused payload. `as const` keeps each method a literal type; widened to string it would
 * not fit what `inject` takes.
 */
const testRoutes = [
  { method: 'GET', url: '/__test/blank' },
  { method: 'POST', url: '/__test/reset' },
  { method: 'POST', url: '/__test/faults', payload: { endpoint: 'login', fault: 'status500' } },
  { method: 'DELETE', url: '/__test/faults' },
  { method: 'GET', url: '/__test/requests' },
  { method: 'GET', url: '/__test/reports' },
  { method: 'GET', url: '/__test/photos' },
  { method: 'GET', url: '/__test/photo?path=ris/1/a.jpeg' },
  { method: 'POST', url: '/__test/users', payload: { user: 'x', password: 'y' } },
] as const

describe('without test mode', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer({ testMode: false })
  })
  afterAll(async () => {
    await server.close()
  })

  it.each(testRoutes)('$method $url answers 404 and changes nothing', async (route) => {
    const response = await server.app.inject(route)
    expect(response.statusCode, `${route.method} ${route.url}`).toBe(404)
    // Had the fault or user routes been live, these would now behave differently.
    const login = await server.app.inject({
      method: 'GET',
      url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`,
    })
    // An armed `status500` on login would answer 500 here, so `estado` 1 shows that the fault
    // entry of the table had no effect.
    expect(login.json().estado).toBe(1)
    const added = await server.app.inject({ method: 'GET', url: `${loginPath}?${query({ id: 'x', pass: 'y' })}` })
    // The user x with password y is the one the last table entry tries to add; `estado` 0 means
    // that login is still refused.
    expect(added.json()).toEqual({ estado: 0 })
  })
})

describe('with test mode', () => {
  let server: TestServer
  // Reads `server` when called, not when defined, so it can stand above the `beforeAll` that
  // assigns it.
  const inject = (options: InjectOptions) => server.app.inject(options)

  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(async () => {
    await server.close()
  })
  beforeEach(async () => {
    // Runs before the tests of the nested suites too. Without it a fault armed with no `times`
    // would reach the next test, and the exact counts and lists below would include earlier
    // requests.
    await inject({ method: 'POST', url: '/__test/reset' })
  })

  const login = () => inject({ method: 'GET', url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}` })
  const loginQr = () => inject({ method: 'GET', url: `${loginQrPath}?${query({ id: '11111111' })}` })
  // The report travels as JSON text in the `data` parameter of a GET; the reports listing gives
  // back that same text in `json`.
  const guardar = (id = 57) =>
    inject({ method: 'GET', url: `${guardarPath}?${query({ data: JSON.stringify({ id }) })}` })
  // The name serves as both the file name and the seed of the bytes, so a test can rebuild the
  // expected content with `photoBytes(name)`. The photo is listed as `ris/2021/9/57/` plus the
  // name.
  const upload = (name = '1.jpeg') =>
    inject({ method: 'POST', url: uploadPath, ...photoUpload('/ris/2021/9/57/', name, photoBytes(name)) })
  // Takes a loose record and returns the response unchecked, so that tests can also send malformed
  // faults and look at the refusal.
  const arm = (payload: Record<string, unknown>) => inject({ method: 'POST', url: '/__test/faults', payload })
  const photos = async (): Promise<string[]> => (await inject({ method: 'GET', url: '/__test/photos' })).json()
  const reports = async (): Promise<{ id: number; receivedAt: string; json: string }[]> =>
    (await inject({ method: 'GET', url: '/__test/reports' })).json()

  it('serves a blank page of the same origin', async () => {
    const response = await inject({ method: 'GET', url: '/__test/blank' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toBe('<!doctype html><title>blank</title>')
  })

  it('counts every request to each endpoint, and reset starts the counts again', async () => {
    await login()
    await login()
    await loginQr()
    await guardar()
    await guardar()
    await guardar()
    // Sent without `data`, and it counts all the same: three full requests and this one make the 4
    // expected for guardar.
    await inject({ method: 'GET', url: guardarPath })
    await upload()
    expect((await inject({ method: 'GET', url: '/__test/requests' })).json()).toEqual({
      login: 2,
      loginQr: 1,
      guardar: 4,
      upload: 1,
    })
    await inject({ method: 'POST', url: '/__test/reset' })
    expect((await inject({ method: 'GET', url: '/__test/requests' })).json()).toEqual({
      login: 0,
      loginQr: 0,
      guardar: 0,
      upload: 0,
    })
  })

  it('lists reports with their database ids and raw text, and photos sorted, until reset', async () => {
    // Sent as 2 and then 1, so the expected list shows order of arrival rather than order of the
    // ids inside the reports. The row's own `id` is a separate number given by the database.
    await guardar(2)
    await guardar(1)
    await upload('b.jpeg')
    // The 2020 folder is uploaded after the 2021 one, so a listing in upload order would fail the
    // sorted expectation.
    await inject({ method: 'POST', url: uploadPath, ...photoUpload('/ris/2020/1/3/', 'a.jpeg', photoBytes('a')) })
    const listed = await reports()
    expect(listed.map((row) => row.json)).toEqual(['{"id":2}', '{"id":1}'])
    expect(listed.every((row) => Number.isInteger(row.id) && !Number.isNaN(Date.parse(row.receivedAt)))).toBe(true)
    expect(await photos()).toEqual(['ris/2020/1/3/a.jpeg', 'ris/2021/9/57/b.jpeg'])

    const photo = await inject({ method: 'GET', url: `/__test/photo?${query({ path: 'ris/2021/9/57/b.jpeg' })}` })
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toBe('image/jpeg')
    // Compares the raw bytes, since reading the body as text would alter bytes that are not valid
    // UTF-8.
    expect(photo.rawPayload.equals(photoBytes('b.jpeg'))).toBe(true)

    await inject({ method: 'POST', url: '/__test/reset' })
    expect(await reports()).toEqual([])
    expect(await photos()).toEqual([])
  })

  it.each([
    { name: 'missing photo', path: 'ris/2021/9/57/none.jpeg', status: 404 },
    { name: 'path climbing out', path: '../reports.db', status: 400 },
    { name: 'absolute path', path: '/etc/passwd', status: 404 },
    { name: 'no path', path: undefined, status: 400 },
  ])('refuses a photo request: $name', async ({ name, path, status }) => {
    // With `path` undefined the query string is left off altogether, which is a different request
    // from one with an empty path.
    const url = path === undefined ? '/__test/photo' : `/__test/photo?${query({ path })}`
    const response = await inject({ method: 'GET', url })
    expect(response.statusCode, name).toBe(status)
    // On Unix `/etc/passwd` has a line beginning with `root:`, so its absence shows that the
    // absolute path was not served from the system.
    expect(response.body, name).not.toContain('root:')
  })

  // Each payload spoils one field and keeps the others valid, so the 400 points at that field.
  // `times` has to be a whole number of at least 1, and `delayMs` a number that is not negative.
  it.each([
    { name: 'unknown endpoint', payload: { endpoint: 'logout', fault: 'drop' } },
    { name: 'unknown fault', payload: { endpoint: 'login', fault: 'explode' } },
    { name: 'negative delay', payload: { endpoint: 'login', fault: 'slow', delayMs: -1 } },
    { name: 'delay as text', payload: { endpoint: 'login', fault: 'slow', delayMs: '100' } },
    { name: 'zero times', payload: { endpoint: 'login', fault: 'drop', times: 0 } },
    { name: 'fractional times', payload: { endpoint: 'login', fault: 'drop', times: 1.5 } },
  ])('refuses a fault it cannot play, and arms nothing: $name', async ({ name, payload }) => {
    expect((await arm(payload)).statusCode, name).toBe(400)
    expect((await login()).json().estado, name).toBe(1)
  })

  describe('faults answered through inject', () => {
    // `normal` recognises the unfaulted answer of each endpoint: the logins report success in
    // `estado`, the other two in `status`, and guardar also echoes the report's id.
    const calls = [
      { endpoint: 'login', call: login, normal: (body: Record<string, unknown>) => body.estado === 1 },
      { endpoint: 'loginQr', call: loginQr, normal: (body: Record<string, unknown>) => body.estado === 1 },
      {
        endpoint: 'guardar',
        call: () => guardar(57),
        normal: (body: Record<string, unknown>) => body.status === 1 && body.id === 57,
      },
      { endpoint: 'upload', call: () => upload(), normal: (body: Record<string, unknown>) => body.status === 1 },
    ] as const
    // The three faults that still send a complete response, which `inject` can examine. `noFields`
    // is valid JSON with nothing in it, while `notJson` is HTML under a 200.
    const answered = [
      {
        fault: 'status500',
        check: (r: Awaited<ReturnType<typeof login>>) =>
          r.statusCode === 500 &&
          r.headers['content-type']?.toString().startsWith('application/json') &&
          typeof r.json() === 'object',
      },
      {
        fault: 'notJson',
        check: (r: Awaited<ReturnType<typeof login>>) =>
          r.statusCode === 200 &&
          r.headers['content-type']?.toString().startsWith('text/html') &&
          r.body === '<html>oops</html>',
      },
      {
        fault: 'noFields',
        check: (r: Awaited<ReturnType<typeof login>>) => r.statusCode === 200 && r.body === '{}',
      },
    ] as const
    // Pairs each of the four endpoints with each of the three faults, giving twelve rows that hold
    // the keys of both.
    const table = calls.flatMap((call) => answered.map((kind) => ({ ...call, ...kind })))

    it.each(table)(
      '$fault on $endpoint: faulted answer, nothing stored, counted',
      async ({ endpoint, call, normal, fault, check }) => {
        const what = `${fault} on ${endpoint}`
        expect((await arm({ endpoint, fault, times: 2 })).statusCode, what).toBe(200)
        // Awaited one after the other because each faulted request uses up one of the two `times`.
        for (const attempt of [1, 2]) expect(check(await call()), `${what}: attempt ${attempt} faulted`).toBe(true)
        // Both listings must be read before the third call, which is answered normally and does
        // store its report or photo.
        expect(await reports(), `${what}: no report stored`).toEqual([])
        expect(await photos(), `${what}: no photo stored`).toEqual([])
        expect(normal((await call()).json()), `${what}: third attempt normal again`).toBe(true)
        const counts = (await inject({ method: 'GET', url: '/__test/requests' })).json()
        // Two faulted requests and one normal make 3; arming the fault and reading the lists add
        // nothing to the count.
        expect(counts[endpoint], `${what}: faulted requests counted`).toBe(3)
      },
    )

    it('keeps a fault without times until the faults are cleared, and leaves other endpoints alone', async () => {
      await arm({ endpoint: 'guardar', fault: 'status500' })
      // Five failures in a row stand for a fault without a limit; it ends only when the DELETE
      // below clears it.
      for (let i = 0; i < 5; i++) expect((await guardar()).statusCode).toBe(500)
      expect((await login()).json().estado, 'login unaffected').toBe(1)
      expect((await upload()).json(), 'upload unaffected').toEqual({ status: 1 })
      expect((await inject({ method: 'DELETE', url: '/__test/faults' })).statusCode).toBe(200)
      expect((await guardar()).json()).toEqual({ status: 1, id: 57 })
    })

    it('lets the first `after` requests pass before the fault begins', async () => {
      // Requests 1 and 2 use up `after`, request 3 uses up the single `times`, and request 4 is
      // normal again, hence 200, 200, 500, 200.
      await arm({ endpoint: 'guardar', fault: 'status500', after: 2, times: 1 })
      const statuses = []
      for (let i = 0; i < 4; i++) statuses.push((await guardar()).statusCode)
      expect(statuses).toEqual([200, 200, 500, 200])
      expect((await arm({ endpoint: 'guardar', fault: 'status500', after: -1 })).statusCode, 'a negative after').toBe(
        400,
      )
    })

    it('replaces the fault of an endpoint when armed again, and reset clears it', async () => {
      await arm({ endpoint: 'login', fault: 'status500' })
      await arm({ endpoint: 'login', fault: 'noFields' })
      // Had the two faults queued up, this first login would have met the `status500`; the empty
      // object shows that the later one took its place.
      expect((await login()).body).toBe('{}')
      await inject({ method: 'POST', url: '/__test/reset' })
      expect((await login()).json().estado).toBe(1)
    })

    it.each(calls)(
      'slow on $endpoint: the normal answer after the delay, the work done',
      async ({ endpoint, call, normal }) => {
        const delayMs = 300
        await arm({ endpoint, fault: 'slow', delayMs, times: 1 })
        const started = performance.now()
        const response = await call()
        const waited = performance.now() - started
        expect(response.statusCode, endpoint).toBe(200)
        expect(normal(response.json()), `${endpoint}: normal answer`).toBe(true)
        // A lower bound only: the fault must hold the answer back at least this long.
        expect(waited, `${endpoint}: answer held back`).toBeGreaterThanOrEqual(delayMs - 5)
        // Unlike the other faults, slow lets the request do its work, so the photo or the report
        // must be there afterwards.
        if (endpoint === 'upload') expect(await photos()).toEqual(['ris/2021/9/57/1.jpeg'])
        if (endpoint === 'guardar') expect((await reports()).length).toBe(1)
      },
    )
  })

  describe('drop, seen over a real connection', () => {
    let origin: string
    beforeAll(async () => {
      // Opens the same app on a port, so the control requests sent through `inject` act on the
      // very server that `fetch` reaches.
      origin = await listen(server.app)
    })

    // Each request is a function because the table is built while tests are collected, before
    // `beforeAll` has set `origin`.
    const requests = [
      { endpoint: 'login', request: () => fetch(`${origin}${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`) },
      { endpoint: 'loginQr', request: () => fetch(`${origin}${loginQrPath}?${query({ id: '11111111' })}`) },
      { endpoint: 'guardar', request: () => fetch(`${origin}${guardarPath}?${query({ data: '{"id":1}' })}`) },
      {
        endpoint: 'upload',
        // Builds a new form on every call, as the test sends the request twice: once to be dropped
        // and once to be answered.
        request: () => {
          const form = new FormData()
          form.set('idPersona', '/ris/2021/9/57/')
          form.set('ruta', '/ris/2021/9/57/')
          form.set('file', new Blob([photoBytes('dropped', 200_000)], { type: 'image/jpeg' }), '1.jpeg')
          return fetch(`${origin}${uploadPath}`, { method: 'POST', body: form })
        },
      },
    ]

    it.each(requests)(
      'drop on $endpoint: the connection ends with no answer, nothing stored',
      async ({ endpoint, request }) => {
        await arm({ endpoint, fault: 'drop', times: 1 })
        // `fetch` resolves for any HTTP status, even 500, so a rejection means that no response
        // came at all.
        await expect(request(), `${endpoint}: no response`).rejects.toThrow()
        expect(await reports(), endpoint).toEqual([])
        expect(await photos(), endpoint).toEqual([])
        const next = await request()
        expect(next.status, `${endpoint}: next request answered`).toBe(200)
        const counts = (await inject({ method: 'GET', url: '/__test/requests' })).json()
        // The dropped request and the answered one after it make 2.
        expect(counts[endpoint], `${endpoint}: the dropped request counted`).toBe(2)
      },
    )
  })
})
