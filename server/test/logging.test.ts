/*
 * Checks what the server's request log may hold: passwords and identity numbers from sign-in URLs
 * must stay out, a huge URL must give short lines, and a 507 or 503 answer must leave an error
 * line. The sign-in and long-URL tests share one server whose log stream pushes into one array, so
 * each notes the array's length before its request and looks at the lines added since. The last
 * group starts a server per case, because it needs other limits and reads the lines as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashingQueue, hashingThreads } from '../src/services/password.js'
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

/**
 * Holds a space, an accent, &, = and +, so its encoded form differs from the plain one:
 * Zq7-secreto%20%C3%BAnico%26%3D%2B. The first six characters need no encoding and read the same
 * in every spelling, so they also catch a password cut short.
 */
const password = 'Zq7-secreto único&=+'
const rut = '98765432'
/**
 * Grows for the whole run and is not emptied between tests; a test that searched all of it would
 * also see the lines of earlier requests.
 */
const lines: string[] = []
let server: TestServer

beforeAll(async () => {
  server = await startServer(
    { demoPassword: password, demoRut: rut },
    { logger: { level: 'info', stream: { write: (line) => void lines.push(line) } } },
  )
})
afterAll(async () => {
  await server.close()
})

/** Every spelling in which the password could turn up in a log line. */
const spellings = [
  password,
  encodeURIComponent(password),
  encodeURIComponent(password).replaceAll('%20', '+'),
  'Zq7-se',
]

describe('request logging', () => {
  // The expected estado proves that the server understood each spelling: p%61ss decodes to pass
  // and signs in like the plain name. A log filter that looks for the literal text "pass=" would
  // miss that one.
  const logins = [
    { name: 'user first', url: `${loginPath}?${query({ id: 'demo', pass: password })}`, estado: 1 },
    { name: 'password first', url: `${loginPath}?${query({ pass: password, id: 'demo' })}`, estado: 1 },
    { name: 'encoded parameter name', url: `${loginPath}?id=demo&p%61ss=${encodeURIComponent(password)}`, estado: 1 },
    {
      name: 'space written as +',
      url: `${loginPath}?id=demo&pass=${encodeURIComponent(password).replaceAll('%20', '+')}`,
      estado: 1,
    },
    { name: 'refused, wrong user', url: `${loginPath}?${query({ id: 'nadie', pass: password })}`, estado: 0 },
    {
      name: 'after a long parameter, cut through by the length limit',
      url: `${loginPath}?${query({ id: 'demo', relleno: 'r'.repeat(235), pass: password })}`,
      estado: 1,
    },
  ]

  it.each(logins)('never writes the password: $name', async ({ name, url, estado }) => {
    const before = lines.length
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.json().estado, `${name}: the request did what it should`).toBe(estado)
    const written = lines.slice(before)
    // Without a logged line the loop below would have nothing to search and the test would pass
    // without proving anything.
    expect(
      written.some((line) => line.includes('/login_kalmo_ris')),
      `${name}: the request was logged`,
    ).toBe(true)
    for (const line of written) {
      for (const spelling of spellings)
        expect(line.includes(spelling), `${name}: log line holds "${spelling}"`).toBe(false)
    }
  })

  // The dotted form signs in as the same number, and %69d decodes to id. The number given twice is
  // refused with estado 0, yet it must be kept out of the log all the same.
  const qrLogins = [
    { name: 'as the app sends it', url: `${loginQrPath}?${query({ id: rut })}`, estado: 1 },
    { name: 'with dots', url: `${loginQrPath}?${query({ id: '98.765.432' })}`, estado: 1 },
    { name: 'encoded parameter name', url: `${loginQrPath}?%69d=${rut}`, estado: 1 },
    { name: 'after another parameter', url: `${loginQrPath}?${query({ x: '1', id: rut })}`, estado: 1 },
    { name: 'given twice', url: `${loginQrPath}?id=${rut}&id=${rut}`, estado: 0 },
  ]

  it.each(qrLogins)('never writes the identity number of the RUT sign-in: $name', async ({ name, url, estado }) => {
    const before = lines.length
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.json().estado, `${name}: the request did what it should`).toBe(estado)
    const written = lines.slice(before)
    expect(
      written.some((line) => line.includes('/login_kalmo_ris_qr')),
      `${name}: the request was logged`,
    ).toBe(true)
    for (const line of written) {
      // The last six digits are searched for as well, so a line that hides just the start of the
      // number still fails.
      for (const spelling of [rut, '98.765.432', '765432']) {
        expect(line.includes(spelling), `${name}: log line holds "${spelling}"`).toBe(false)
      }
    }
  })

  it('logs a report sent in a multi-megabyte URL as one short line', async () => {
    const before = lines.length
    // Accented text: 1 MB of report, three in the URL, as the app percent-encodes it.
    const data = JSON.stringify({ id: 1, relleno: 'ñ'.repeat(512 * 1024) })
    const response = await server.app.inject({ method: 'GET', url: `${guardarPath}?${query({ data })}` })
    expect(response.json()).toEqual({ status: 1, id: 1 })
    const written = lines.slice(before)
    const request = written.find((line) => line.includes('/guardar_ris'))
    expect(request, 'the request was logged').toBeDefined()
    // The bound holds for each line the request caused, not just the one found above, so a second
    // line quoting the URL would fail too.
    for (const line of written) expect(line.length, 'log line length').toBeLessThan(1000)
  })
})

describe('answers the server could not give', () => {
  /** The JSON log lines of a server that logs as `npm start` does, at info level. */
  async function loggedServer(overrides: Parameters<typeof startServer>[0]) {
    const written: string[] = []
    const logged = await startServer(overrides, {
      logger: { level: 'info', stream: { write: (line) => void written.push(line) } },
    })
    // Parses the array afresh on each call, so lines written after the server started are
    // included. A line that is not JSON makes it throw.
    const entries = () =>
      written.map((line) => JSON.parse(line) as { level: number; reqId?: string; res?: { statusCode: number } })
    return { logged, entries }
  }
  // Pino, Fastify's logger, numbers error as 50 and fatal as 60, so the comparison with >= accepts
  // both.
  const errorLevel = 50

  it.each([
    {
      name: '507, the photo folder full',
      status: 507,
      settings: { photoQuotaBytes: 64 * 1024 },
      // One photo of 48 KiB fits the 64 KiB quota, but two need 96 KiB. Both are sent at once, so
      // either may be the one refused.
      send: (app: TestServer['app']) => [
        app.inject({
          method: 'POST',
          url: uploadPath,
          ...photoUpload('/ris/2026/1/1/', 'a.jpeg', photoBytes('a', 48 * 1024)),
        }),
        app.inject({
          method: 'POST',
          url: uploadPath,
          ...photoUpload('/ris/2026/1/1/', 'b.jpeg', photoBytes('b', 48 * 1024)),
        }),
      ],
    },
    {
      name: '503, more sign-ins at once than the hashing queue holds',
      status: 503,
      settings: { failuresPerAccount: 1000 },
      // Five more than the threads and the queue hold together. The failure limit is raised
      // because all of these are wrong passwords for one account.
      send: (app: TestServer['app']) =>
        Array.from({ length: hashingThreads + hashingQueue + 5 }, () =>
          app.inject({ method: 'GET', url: `${loginPath}?${query({ id: 'demo', pass: 'mal' })}` }),
        ),
    },
  ])(
    'logs $name at error level, on the request it answered so',
    async ({ name, status, settings, send }) => {
      const { logged, entries } = await loggedServer(settings)
      try {
        const responses = await Promise.all(send(logged.app))
        expect(
          responses.some((response) => response.statusCode === status),
          `${name}: answered`,
        ).toBe(true)
        // The status and the error may stand on different lines of one request, so the request id
        // ties them together.
        const answered = entries()
          .filter((entry) => entry.res?.statusCode === status)
          .map((entry) => entry.reqId)
        expect(answered.length, `${name}: requests logged with the status`).toBeGreaterThan(0)
        for (const reqId of answered) {
          expect(
            entries().some((entry) => entry.reqId === reqId && entry.level >= errorLevel),
            `${name}: error line of ${reqId}`,
          ).toBe(true)
        }
      } finally {
        await logged.close()
      }
      // The queued hashes run two at a time; on a busy machine that takes a while.
    },
    30_000,
  )
})
