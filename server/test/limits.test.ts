/*
 * Exercises the sign-in limits and the bounded password hashing behind them. Most tests send
 * attempts through a full server and reduce each answer to one number, so a whole scenario reads
 * as a list of outcomes. Window length and forgotten keys are tested on a bare Fastify app whose
 * single route fails every sign-in, where time and store size can be set exactly. The last group
 * calls the hashing functions directly and reads their load counters. Counters build up from one
 * request to the next, so the order of attempts matters and each test builds its own server.
 */
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PinnedStore } from '../src/http/limitStore.js'
import { signInLimits } from '../src/http/signInLimits.js'
import {
  hashingLoad,
  hashingQueue,
  hashingThreads,
  hashPassword,
  HashingBusyError,
  verifyPassword,
} from '../src/services/password.js'
import type { Settings } from '../src/settings.js'
import { loginPath, loginQrPath, query, startServer, type TestServer } from './helpers.js'

/**
 * Held here so the hook closes the server even when an expectation throws. It is cleared
 * afterwards because some tests start none.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * One sign-in try. `way` picks the route, `from` is the client address the server should see, and
 * `secret` has no use for `rut`, which sends the id alone.
 */
type Attempt = {
  readonly way: 'pass' | 'rut' | 'admin'
  readonly id: string
  readonly secret?: string
  readonly from: string
}
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`

/**
 * Sends one attempt and returns its outcome as a number. App sign-ins give 1 or 0 when answered
 * 200 and the plain status otherwise; the admin page gives its plain status throughout.
 */
async function attempt(
  app: TestServer['app'],
  { way, id, secret = '', from }: Attempt,
  forwarded = false,
): Promise<number> {
  // With `forwarded` the address travels in the header and the connection itself keeps the default
  // loopback address, as it would behind a proxy on the same machine.
  const address = forwarded ? { headers: { 'x-forwarded-for': from } } : { remoteAddress: from }
  if (way === 'admin') {
    // The later `headers` key replaces the one spread from `address`, so the forwarded header is
    // merged back in beside the credentials.
    const response = await app.inject({
      method: 'GET',
      url: '/admin',
      ...address,
      headers: { ...address.headers, authorization: basic(id, secret) },
    })
    return response.statusCode
  }
  const url = way === 'pass' ? `${loginPath}?${query({ id, pass: secret })}` : `${loginQrPath}?${query({ id })}`
  const response = await app.inject({ method: 'GET', url, ...address })
  // A wrong password is also answered 200, so `estado` in the body has to decide. Statuses such as
  // 429 or 503 pass through unchanged.
  return response.statusCode === 200 ? (response.json().estado === 1 ? 1 : 0) : response.statusCode
}

const wrong = (way: Attempt['way'], id: string, from: string): Attempt => ({ way, id, secret: 'mal', from })
/**
 * Credentials the server accepts, one per way. The admin password must equal the `adminPassword`
 * given to the server, or the admin rows would see 401 in place of 200.
 */
const right: Record<Attempt['way'], (from: string) => Attempt> = {
  pass: (from) => ({ way: 'pass', id: 'demo', secret: 'demo1234', from }),
  rut: (from) => ({ way: 'rut', id: '11111111', from }),
  admin: (from) => ({ way: 'admin', id: 'admin', secret: 'clave', from }),
}

// Outcomes: 1 signed in, 0 refused as wrong (200 with estado 0, or 401 for the admin page), 429 stopped.
const cases: {
  name: string
  limits: Partial<Settings>
  attempts: Attempt[]
  outcomes: number[]
  forwarded?: boolean
}[] = [
  {
    name: 'wrong passwords from one address, on different accounts',
    limits: { failuresPerAddress: 3 },
    attempts: [
      wrong('pass', 'a', '10.0.0.1'),
      wrong('pass', 'b', '10.0.0.1'),
      wrong('pass', 'c', '10.0.0.1'),
      right.pass('10.0.0.1'),
      right.pass('10.0.0.2'),
    ],
    outcomes: [0, 0, 0, 429, 1],
  },
  {
    name: '20 wrong passwords on one account from one address: before locked the worker out from every address → after that address only',
    limits: { failuresPerAccount: 2 },
    attempts: [
      wrong('pass', 'demo', '10.0.0.1'),
      wrong('pass', 'demo', '10.0.0.1'),
      right.pass('10.0.0.1'),
      right.pass('10.0.0.2'),
      right.rut('10.0.0.1'),
    ],
    outcomes: [0, 0, 429, 1, 1],
  },
  {
    name: 'successful sign-ins use up no failures',
    limits: { failuresPerAddress: 1, failuresPerAccount: 1 },
    attempts: [
      right.pass('10.0.0.1'),
      right.pass('10.0.0.1'),
      right.rut('10.0.0.1'),
      right.rut('10.0.0.1'),
      right.pass('10.0.0.1'),
    ],
    outcomes: [1, 1, 1, 1, 1],
  },
  {
    name: 'successful sign-ins from one address: before never limited → after 429 past SIGNIN_SUCCESSES_PER_ADDRESS, other addresses sign in',
    limits: { successesPerAddress: 3 },
    attempts: [
      right.pass('10.0.0.1'),
      right.rut('10.0.0.1'),
      right.pass('10.0.0.1'),
      right.pass('10.0.0.1'),
      right.pass('10.0.0.2'),
    ],
    outcomes: [1, 1, 1, 429, 1],
  },
  {
    name: 'successful sign-ins on one account from one address: 429 past SIGNIN_SUCCESSES_PER_ACCOUNT there; other accounts there and the same one elsewhere sign in',
    limits: { successesPerAccount: 2 },
    attempts: [
      right.pass('10.0.0.1'),
      right.pass('10.0.0.1'),
      right.pass('10.0.0.1'),
      right.rut('10.0.0.1'),
      right.pass('10.0.0.2'),
    ],
    outcomes: [1, 1, 429, 1, 1],
  },
  {
    name: 'unknown RUTs from one address',
    limits: { failuresPerAddress: 2 },
    attempts: [
      wrong('rut', '1', '10.0.0.1'),
      wrong('rut', '2', '10.0.0.1'),
      right.rut('10.0.0.1'),
      right.rut('10.0.0.9'),
    ],
    outcomes: [0, 0, 429, 1],
  },
  {
    name: 'one RUT tried from one address, dots or not, held back there and not elsewhere',
    limits: { failuresPerAccount: 2 },
    attempts: [
      wrong('rut', '22222222', '10.0.0.1'),
      wrong('rut', '22.222.222', '10.0.0.1'),
      wrong('rut', '22222222', '10.0.0.1'),
      wrong('rut', '22222222', '10.0.0.2'),
    ],
    outcomes: [0, 0, 429, 0],
  },
  {
    name: 'wrong admin passwords from one address',
    limits: { failuresPerAddress: 2 },
    attempts: [
      wrong('admin', 'x', '10.0.0.1'),
      wrong('admin', 'y', '10.0.0.1'),
      right.admin('10.0.0.1'),
      right.admin('10.0.0.2'),
    ],
    outcomes: [401, 401, 429, 200],
  },
  {
    name: "admin page, wrong passwords under the admin's user name: before locked the real admin out for 15 minutes → after the right password gets in from another address",
    limits: { failuresPerAccount: 2 },
    attempts: [
      wrong('admin', 'admin', '10.0.0.1'),
      wrong('admin', 'admin', '10.0.0.1'),
      wrong('admin', 'admin', '10.0.0.1'),
      right.admin('10.0.0.2'),
    ],
    outcomes: [401, 401, 429, 200],
  },
  {
    name: 'admin page, a new user name each time: before escaped the account limit → after counted against the one password',
    limits: { failuresPerAccount: 2 },
    attempts: [
      wrong('admin', 'a', '10.0.0.1'),
      wrong('admin', 'b', '10.0.0.1'),
      wrong('admin', 'c', '10.0.0.1'),
      { ...right.admin('10.0.0.1'), id: 'd' },
    ],
    outcomes: [401, 401, 429, 429],
  },
  {
    name: 'admin page, the password guessed from many addresses: each check waits once past the limit, and the right one still gets in',
    limits: { failuresPerAccount: 2 },
    attempts: [
      wrong('admin', 'x', '10.0.0.1'),
      wrong('admin', 'x', '10.0.0.2'),
      wrong('admin', 'x', '10.0.0.3'),
      right.admin('10.0.0.4'),
    ],
    outcomes: [401, 401, 401, 200],
  },
  {
    name: 'admin page, whose every photo is a request with the password: its successes are never limited',
    limits: { successesPerAddress: 2, successesPerAccount: 2 },
    attempts: [right.admin('10.0.0.1'), right.admin('10.0.0.1'), right.admin('10.0.0.1'), right.admin('10.0.0.1')],
    outcomes: [200, 200, 200, 200],
  },
  {
    name: 'admin failures apart from the app sign-in ones',
    limits: { failuresPerAddress: 2 },
    attempts: [wrong('admin', 'x', '10.0.0.1'), wrong('admin', 'x', '10.0.0.1'), right.pass('10.0.0.1')],
    outcomes: [401, 401, 1],
  },
  {
    name: 'clients behind a trusted proxy on this machine, told apart by X-Forwarded-For',
    limits: { failuresPerAddress: 1, trustProxy: true },
    attempts: [wrong('pass', 'a', '203.0.113.1'), right.pass('203.0.113.1'), right.pass('203.0.113.2')],
    outcomes: [0, 429, 1],
    forwarded: true,
  },
]

describe('failed sign-in limits', () => {
  it.each(cases)('$name', async ({ name, limits, attempts, outcomes, forwarded }) => {
    // Each row overrides a few limits and leaves the rest at their loaded values. The server is
    // new, so no count carries over from the row before.
    server = await startServer({ adminPassword: 'clave', ...limits })
    const got: number[] = []
    for (const one of attempts) got.push(await attempt(server.app, one, forwarded))
    expect(got, name).toEqual(outcomes)
  })

  it('says when to come back and what happened, in the shape of the other refusals', async () => {
    // The window is given in milliseconds and the header in seconds: 90,000 becomes '90'. With a
    // limit of 1, the single wrong try below is enough to have the next request stopped.
    server = await startServer({ failuresPerAddress: 1, failureWindowMs: 90_000 })
    await attempt(server.app, wrong('pass', 'a', '10.0.0.1'))
    const response = await server.app.inject({
      method: 'GET',
      url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`,
      remoteAddress: '10.0.0.1',
    })
    expect({
      status: response.statusCode,
      retryAfter: response.headers['retry-after'],
      body: response.json().status,
    }).toEqual({
      status: 429,
      retryAfter: '90',
      body: 0,
    })
  })

  it('60 guesses at once against a limit of 20: before all 60 were checked → after 20 checked, 40 answered 429', async () => {
    server = await startServer({ failuresPerAddress: 20 })
    // Every guess names another account, `u0` to `u59`, so the limit per account stays out of the
    // way and the address is what they share. Sending them together shows that a place is taken
    // before the password check ends; counting afterwards would let all 60 through.
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) => attempt(server!.app, wrong('pass', `u${i}`, '10.0.0.1'))),
    )
    const tally = (status: number) => statuses.filter((each) => each === status).length
    // Checked: refused as wrong, or 503 when the address's share of the hashing queue was full.
    expect({ checked: tally(0) + tally(503), stopped: tally(429) }).toEqual({ checked: 20, stopped: 40 })
  })

  it('a flood of valid sign-ins from one address: before honest sign-ins elsewhere were answered 503 → after the flood holds its share of the hashing queue and another address signs in', async () => {
    server = await startServer()
    // As many sign-ins as there are hashing threads and queue places together, so one address
    // could fill them all if it had no share of its own.
    const flood = Array.from({ length: hashingThreads + hashingQueue }, () =>
      attempt(server!.app, right.pass('10.0.0.1')),
    )
    // Sent before the flood is awaited, so it competes with it for the hashing places.
    const honest = attempt(server.app, right.pass('10.0.0.2'))
    const flooded = await Promise.all(flood)
    // How many of the flood get 503 depends on timing, so one is enough. The sign-in from the
    // other address has to succeed.
    expect({ honest: await honest, floodBusy: flooded.filter((status) => status === 503).length > 0 }).toEqual({
      honest: 1,
      floodBusy: true,
    })
  })

  it('does not count an admin request without credentials, the browser asking for the challenge', async () => {
    server = await startServer({ adminPassword: 'clave', failuresPerAddress: 1 })
    const bare = []
    // No address is given, so these requests come from the default 127.0.0.1. The last attempt
    // uses that address too: had even one bare request counted as a failure, the limit of 1 would
    // answer it 429.
    for (let i = 0; i < 3; i++) bare.push((await server.app.inject({ method: 'GET', url: '/admin' })).statusCode)
    expect([...bare, await attempt(server.app, right.admin('127.0.0.1'))]).toEqual([401, 401, 401, 200])
  })
})

/** A bare server whose one route fails every sign-in, counted by account `k` from one address. */
async function failingRoute(limit: { windowMs: number; maxKeys?: number }) {
  const app = Fastify()
  // With `global: false` the plugin limits no route by itself, which leaves the counting to
  // `signInLimits`.
  await app.register(fastifyRateLimit, { global: false, store: PinnedStore })
  // The three limits of 1000 are far above what these tests send, so 3 failures per account is the
  // one that can stop a request. `limit` comes last and adds the window and, where given, the
  // number of keys.
  const limits = signInLimits(app, {
    perAddress: 1000,
    perAccount: 3,
    successesPerAddress: 1000,
    successesPerAccount: 1000,
    // The account is taken from the address, so a test picks it by calling `status` with another
    // key.
    accountOf: (request) => ({ kind: 'k', key: String((request.query as { k?: string }).k) }),
    ...limit,
  })
  app.get('/', async (request, reply) => {
    // The check returns false each time, so every request let through counts as a failure and
    // answers 200 with "wrong". For a refused one the handler returns `reply`, which tells Fastify
    // that the answer has been dealt with there.
    if ((await limits.attempt(request, reply, async () => false)) === 'refused') return reply
    return 'wrong'
  })
  const status = async (key: string) => (await app.inject({ method: 'GET', url: `/?k=${key}` })).statusCode
  return { app, status }
}

describe('failure windows', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // The limit is 3 and the window 1000 ms. At 999 ms three failures still block, at 1000 ms they
  // no longer do, and after two failures the third request is let in.
  it.each([
    { name: 'within the window', failures: 3, after: 999, exhausted: true },
    { name: 'when the window ends', failures: 3, after: 1000, exhausted: false },
    { name: 'below the limit', failures: 2, after: 0, exhausted: false },
  ])('$name', async ({ name, failures, after, exhausted }) => {
    // Just `Date` is faked; the timers Fastify may need go on running. Starting at 0 makes `after`
    // the time since the failures.
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    const { app, status } = await failingRoute({ windowMs: 1000 })
    for (let i = 0; i < failures; i++) await status('k')
    vi.setSystemTime(after)
    // This request may count as a failure itself, so it is the last one sent.
    expect((await status('k')) === 429, name).toBe(exhausted)
    await app.close()
  })

  it('100,000 unknown RUTs: before evicted a locked account from the shared store → after a locked key is kept, keys under their limit forgotten oldest first', async () => {
    // Room for 3 keys, while seven different ones follow.
    const { app, status } = await failingRoute({ windowMs: 60_000, maxKeys: 3 })
    // Three failures reach the limit and the fourth request goes past it, which is what makes this
    // key locked.
    for (let i = 0; i < 4; i++) await status('locked')
    // Three requests bring each key up to the limit without going past it, so a fourth tells
    // whether its count was kept: 429 if it was, 200 if it starts again.
    for (const key of ['a', 'b', 'c', 'd', 'e', 'f']) for (let i = 0; i < 3; i++) await status(key)
    // 'a' was forgotten under its limit, so it starts again; 'locked' and the newest are held.
    const got = []
    // 'a' is asked last, since its request puts a new entry into a store that is already full.
    for (const key of ['locked', 'f', 'a']) got.push((await status(key)) === 429)
    expect(got).toEqual([true, true, false])
    await app.close()
  })
})

describe('password hashing', () => {
  it('runs a bounded number of hashes at once, queues a bounded number and refuses the rest', async () => {
    // Awaited before the burst, so this hash holds no thread when the load is read.
    const stored = await hashPassword('clave')
    const extra = 5
    // All calls start in one go, five more than can run or wait. Each rejection is turned into a
    // word, so `Promise.all` does not stop at the first refusal. 'checked' means the comparison
    // ran, whatever it found.
    const outcomes = Array.from({ length: hashingThreads + hashingQueue + extra }, () =>
      verifyPassword('mal', stored).then(
        () => 'checked',
        (error: unknown) => (error instanceof HashingBusyError ? 'busy' : 'other'),
      ),
    )
    // Read before any await, so no hash can have finished and the counts are exact.
    expect(hashingLoad()).toEqual({ running: hashingThreads, waiting: hashingQueue })
    const settled = await Promise.all(outcomes)
    expect(settled.filter((outcome) => outcome === 'busy')).toHaveLength(extra)
    expect(settled.filter((outcome) => outcome === 'checked')).toHaveLength(hashingThreads + hashingQueue)
    // Every place must be given back once the work is done; one that leaked would lower the
    // capacity for later sign-ins.
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 })
  })
})
