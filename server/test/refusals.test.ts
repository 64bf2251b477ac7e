/*
 * Sends requests with fetch to a listening server and compares the answers in three groups:
 * malformed requests refused with a reason, incomplete or doubled ones answered in the app's own
 * format, and well-formed ones taken. All tests share one server that is not reset in between. The
 * check that refused requests store nothing expects empty lists, so it has to run before the last
 * group, which saves reports and a photo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  guardarPath,
  listen,
  loginPath,
  loginQrPath,
  multipart,
  photoBytes,
  photoUpload,
  query,
  startServer,
  uploadPath,
  type TestServer,
} from './helpers.js'

// Requests over loopback, as a client sends them: what the app sends is taken,
// and a malformed request is refused with one answer, status 0 and what was
// wrong, whichever route it reached.

const adminPassword = 'clave-admin'
let server: TestServer
let origin: string
beforeAll(async () => {
  server = await startServer({ adminPassword })
  origin = await listen(server.app)
})
afterAll(async () => {
  // If startServer failed, server is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await server?.close()
})

/**
 * The path is joined to the origin as it stands, so any query in it must already be encoded. This
 * lets a test send a parameter twice.
 */
interface Sent {
  method?: 'GET' | 'POST'
  path: string
  body?: Buffer | string
  headers?: Record<string, string>
}

/**
 * A refusal comes back as a value too, since fetch does not reject on a 4xx status. The body is
 * read once as text and then parsed if possible, because a response body cannot be read a second
 * time.
 */
async function send({ method = 'GET', path, body, headers }: Sent): Promise<{ status: number; body: unknown }> {
  const response = await fetch(origin + path, { method, body, headers })
  const text = await response.text()
  let parsed: unknown = text
  try {
    parsed = JSON.parse(text)
  } catch {
    // An HTML page or a photo: compared as text.
  }
  return { status: response.status, body: parsed }
}

const json = { 'content-type': 'application/json' }
/**
 * HTTP Basic credentials: user and password joined by a colon, then written in base64.
 */
const adminAuth = { authorization: `Basic ${Buffer.from(`admin:${adminPassword}`).toString('base64')}` }

describe('a malformed request', () => {
  // A case without a status expects 400; the admin page expects 401 because what it lacks is a
  // login.
  it.each<{ name: string; sent: Sent; status?: number }>([
    { name: 'a save with its report given twice', sent: { path: `${guardarPath}?data=%7B%7D&data=%7B%7D` } },
    {
      name: 'an upload that is not multipart',
      sent: { method: 'POST', path: uploadPath, body: '{"ruta":"/ris/1/"}', headers: json },
    },
    {
      name: 'an upload without its photo',
      sent: { method: 'POST', path: uploadPath, ...bodyOf(multipart([{ name: 'ruta', value: '/ris/1/' }])) },
    },
    {
      name: 'an upload without its folder',
      sent: {
        method: 'POST',
        path: uploadPath,
        ...bodyOf(multipart([{ name: 'file', filename: 'a.jpeg', content: photoBytes('a') }])),
      },
    },
    { name: 'the admin page without its password', sent: { path: '/admin' }, status: 401 },
    { name: 'a stored photo asked for without its path', sent: { path: '/__test/photo' } },
    { name: 'a stored photo asked for by two paths', sent: { path: '/__test/photo?path=a.jpeg&path=b.jpeg' } },
    {
      name: 'a fault the server cannot play',
      sent: { method: 'POST', path: '/__test/faults', body: '{"endpoint":"logout","fault":"drop"}', headers: json },
    },
    {
      name: 'a test user without a password',
      sent: { method: 'POST', path: '/__test/users', body: '{"user":"ana"}', headers: json },
    },
  ])('$name: refused with status 0 and the reason', async ({ name, sent, status = 400 }) => {
    const answer = await send(sent)
    expect(answer.status, name).toBe(status)
    // Compares the whole body, so an extra field fails. The reason may be any text with at least
    // one character that is not a space.
    expect(answer.body, name).toEqual({ status: 0, error: expect.stringMatching(/\S/) })
  })

  // The route schemas' own refusals: what they say names the parameter and what was wrong with it.
  it.each([
    {
      name: 'a save with its report given twice',
      path: `${guardarPath}?data=%7B%7D&data=%7B%7D`,
      error: 'querystring/data must be string',
    },
    {
      name: 'a stored photo asked for without its path',
      path: '/__test/photo',
      error: "querystring must have required property 'path'",
    },
    {
      name: 'a stored photo asked for by two paths',
      path: '/__test/photo?path=a.jpeg&path=b.jpeg',
      error: 'querystring/path must be string',
    },
  ])('$name: the refusal says which parameter', async ({ name, path, error }) => {
    // A key given twice reaches the schema as a list, which is why those two refusals say "must be
    // string".
    expect(await send({ path }), name).toEqual({ status: 400, body: { status: 0, error } })
  })

  it('a save refused stores nothing, and an upload refused keeps no photo', async () => {
    await send({ path: `${guardarPath}?data=%7B%7D&data=%7B%7D` })
    await send({
      method: 'POST',
      path: uploadPath,
      ...bodyOf(multipart([{ name: 'file', filename: 'a.jpeg', content: photoBytes('a') }])),
    })
    // An empty list proves this for the whole server, since no test before this one stores
    // anything either.
    expect((await send({ path: '/__test/reports' })).body).toEqual([])
    expect((await send({ path: '/__test/photos' })).body).toEqual([])
  })
})

describe('a request the app reads in its own terms', () => {
  // Repeated parameters are not refused with 400 here, unlike on the save route: a sign-in answers
  // 200 with estado 0 and no error text.
  it.each([
    { name: 'a sign-in with its password given twice', path: `${loginPath}?id=demo&pass=demo1234&pass=demo1234` },
    { name: 'a sign-in with no password', path: `${loginPath}?${query({ id: 'demo' })}` },
    { name: 'a sign-in by RUT given twice', path: `${loginQrPath}?id=11111111&id=11111111` },
  ])('$name is a refused sign-in', async ({ name, path }) => {
    expect(await send({ path }), name).toEqual({ status: 200, body: { estado: 0 } })
  })

  it('a save without its report is one the server did not take', async () => {
    // A missing report gets status 200 without a reason, whereas one given twice gets 400 with
    // one.
    expect(await send({ path: guardarPath })).toEqual({ status: 200, body: { status: 0 } })
  })

  // Three unusable cursors: one that is not a number, one that makes the query antes=1&antes=2,
  // and one too large for a 64-bit integer. Each must still give the page instead of an error.
  it.each(['abc', '1&antes=2', '99999999999999999999'])(
    'the admin page with the cursor %j shows the newest reports',
    async (cursor) => {
      const answer = await send({ path: `/admin?antes=${cursor}`, headers: adminAuth })
      expect(answer.status).toBe(200)
      expect(String(answer.body)).toContain('<html')
    },
  )
})

describe('what the app sends', () => {
  // A report as the app writes it: keys in order, accents, emoji, markup and
  // the characters a query string treats specially.
  const report = JSON.stringify({
    idRis: 0,
    idPersona: '1001',
    circunstancias: 'Derrame de ácido & aceite + agua = 100% 🦺\n«Correa 3» <b>',
    rutaEvidenciaRis: '/ris/2021/9/57/',
    files: [{ nameFile: '914105233.jpeg', filePath: '/documents/914105233.jpeg' }],
    id: 57,
  })

  it('signs in both ways', async () => {
    const byPassword = await send({ path: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}` })
    const byRut = await send({ path: `${loginQrPath}?${query({ id: '11111111' })}` })
    // Status and estado are compared as a pair so that a failure shows both; the rest of the
    // sign-in answer is left out.
    expect([byPassword.status, (byPassword.body as { estado: unknown }).estado]).toEqual([200, 1])
    expect([byRut.status, (byRut.body as { estado: unknown }).estado]).toEqual([200, 1])
  })

  it('saves a report, kept byte for byte, and takes its photo', async () => {
    expect(await send({ path: `${guardarPath}?${query({ data: report })}` })).toEqual({
      status: 200,
      body: { status: 1, id: 57 },
    })
    const stored = (await send({ path: '/__test/reports' })).body as { json: string }[]
    // Takes the last row, as reports are listed in arrival order, so rows saved by other tests do
    // not matter. The comparison is on the text itself, so a report parsed and written again with
    // other spacing or escapes would fail.
    expect(stored.at(-1)?.json).toBe(report)
    const photo = photoUpload('/ris/2021/9/57/', '914105233.jpeg', photoBytes('hallazgo'))
    expect(await send({ method: 'POST', path: uploadPath, ...bodyOf(photo) })).toEqual({
      status: 200,
      body: { status: 1 },
    })
    // The folder was sent as /ris/2021/9/57/, but the stored path is listed without the leading
    // slash.
    expect((await send({ path: '/__test/photos' })).body).toContain('ris/2021/9/57/914105233.jpeg')
  })

  it('pages the admin page back by a report id', async () => {
    // Each save is awaited before the next, so página 2 is sure to arrive last and get the newest
    // id.
    for (const n of [1, 2])
      await send({ path: `${guardarPath}?${query({ data: JSON.stringify({ circunstancias: `página ${n}` }) })}` })
    const stored = (await send({ path: '/__test/reports' })).body as { id: number }[]
    const newest = stored.at(-1)!.id
    // The cursor is exclusive: the report with that id is left out and the ones before it are
    // shown.
    const answer = await send({ path: `/admin?antes=${newest}`, headers: adminAuth })
    expect(answer.status).toBe(200)
    expect(String(answer.body)).toContain('página 1')
    expect(String(answer.body)).not.toContain('página 2')
  })
})

/**
 * Renames payload, the field that inject takes, to body, the one fetch takes. It must stay a
 * function declaration: the case tables above call it while the tests are being collected, which
 * works because declarations are hoisted.
 */
function bodyOf(built: { payload: Buffer; headers: Record<string, string> }): {
  body: Buffer
  headers: Record<string, string>
} {
  return { body: built.payload, headers: built.headers }
}
