/*
 * Tests the limits on failed sign-ins and the bounded queue for password hashing. A table of
 * attempts is played in order against a full server through `attempt`, which reduces each answer
 * to a number that can be compared with the expected list. The window and the number of remembered
 * keys are tested on a bare Fastify app, where every request that isn't refused counts as a
 * failure. The hashing test calls the password service directly and reads its load while the work
 * is pending.
 */
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signInLimits } from '../src/http/sign-in-limits.js';
import { hashingLoad, hashingQueue, hashingThreads, hashPassword, HashingBusyError, verifyPassword } from '../src/services/password.js';
import type { Settings } from '../src/settings.js';
import { loginPath, loginQrPath, query, startServer, type TestServer } from './helpers.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Attempt = { readonly way: 'pass' | 'rut' | 'admin'; readonly id: string; readonly secret?: string; readonly from: string };
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/**
 * Sends one sign-in by the given way and reduces the answer to 1, 0 or an HTTP status, as the
 * table of outcomes lists them.
 */
async function attempt(app: TestServer['app'], { way, id, secret = '', from }: Attempt, forwarded = false): Promise<number> {
  const address = forwarded ? { headers: { 'x-forwarded-for': from } } : { remoteAddress: from };
  if (way === 'admin') {
    // `headers` replaces the one spread from `address`, so its content is merged in again; without
    // that the forwarded address would be lost.
    const response = await app.inject({ method: 'GET', url: '/admin', ...address, headers: { ...address.headers, authorization: basic(id, secret) } });
    return response.statusCode;
  }
  const url = way === 'pass' ? `${loginPath}?${query({ id, pass: secret })}` : `${loginQrPath}?${query({ id })}`;
  const response = await app.inject({ method: 'GET', url, ...address });
  // The app sign-ins answer 200 for a wrong password too, so the body's `estado` decides between 1
  // and 0. Other codes, such as 429, pass through unchanged.
  return response.statusCode === 200 ? (response.json().estado === 1 ? 1 : 0) : response.statusCode;
}

/**
 * For the `rut` way the secret goes unused, since that URL carries only the id; what makes the
 * attempt wrong is an unknown number.
 */
const wrong = (way: Attempt['way'], id: string, from: string): Attempt => ({ way, id, secret: 'mal', from });
/**
 * Attempts that succeed unless a limit stops them, so a 429 for one of these shows that the limit
 * holds even against correct credentials.
 */
const right: Record<Attempt['way'], (from: string) => Attempt> = {
  pass: (from) => ({ way: 'pass', id: 'demo', secret: 'demo1234', from }),
  rut: (from) => ({ way: 'rut', id: '11111111', from }),
  admin: (from) => ({ way: 'admin', id: 'admin', secret: 'clave', from }),
};

// Outcomes: 1 signed in, 0 refused as wrong (200 with estado 0, or 401 for the admin page), 429 stopped.
const cases: { name: string; limits: Partial<Settings>; attempts: Attempt[]; outcomes: number[]; forwarded?: boolean }[] = [
  {
    name: 'wrong passwords from one address, on different accounts',
    limits: { failuresPerAddress: 3 },
    attempts: [wrong('pass', 'a', '10.0.0.1'), wrong('pass', 'b', '10.0.0.1'), wrong('pass', 'c', '10.0.0.1'), right.pass('10.0.0.1'), right.pass('10.0.0.2')],
    outcomes: [0, 0, 0, 429, 1],
  },
  {
    name: 'wrong passwords on one account, from different addresses',
    limits: { failuresPerAccount: 2 },
    attempts: [wrong('pass', 'demo', '10.0.0.1'), wrong('pass', 'demo', '10.0.0.2'), right.pass('10.0.0.3'), right.rut('10.0.0.3')],
    outcomes: [0, 0, 429, 1],
  },
  {
    name: 'successful sign-ins, which never count',
    limits: { failuresPerAddress: 1, failuresPerAccount: 1 },
    attempts: [right.pass('10.0.0.1'), right.pass('10.0.0.1'), right.rut('10.0.0.1'), right.rut('10.0.0.1'), right.pass('10.0.0.1')],
    outcomes: [1, 1, 1, 1, 1],
  },
  {
    name: 'unknown RUTs from one address',
    limits: { failuresPerAddress: 2 },
    attempts: [wrong('rut', '1', '10.0.0.1'), wrong('rut', '2', '10.0.0.1'), right.rut('10.0.0.1'), right.rut('10.0.0.9')],
    outcomes: [0, 0, 429, 1],
  },
  {
    name: 'one RUT tried from many addresses, dots or not',
    limits: { failuresPerAccount: 2 },
    attempts: [wrong('rut', '22222222', '10.0.0.1'), wrong('rut', '22.222.222', '10.0.0.2'), wrong('rut', '22222222', '10.0.0.3'), right.rut('10.0.0.3')],
    outcomes: [0, 0, 429, 1],
  },
  {
    name: 'wrong admin passwords from one address',
    limits: { failuresPerAddress: 2 },
    attempts: [wrong('admin', 'x', '10.0.0.1'), wrong('admin', 'y', '10.0.0.1'), right.admin('10.0.0.1'), right.admin('10.0.0.2')],
    outcomes: [401, 401, 429, 200],
  },
  {
    name: 'wrong admin passwords on one admin user name',
    limits: { failuresPerAccount: 2 },
    attempts: [wrong('admin', 'admin', '10.0.0.1'), wrong('admin', 'admin', '10.0.0.2'), right.admin('10.0.0.3'), { ...right.admin('10.0.0.3'), id: 'otro' }],
    outcomes: [401, 401, 429, 200],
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
];

describe('failed sign-in limits', () => {
  it.each(cases)('$name', async ({ name, limits, attempts, outcomes, forwarded }) => {
    server = await startServer({ adminPassword: 'clave', ...limits });
    const got: number[] = [];
    // One at a time, because each outcome depends on the failures counted before it. With a limit
    // of 3 per address, three wrong passwords give 0, 0, 0 and the fourth attempt, though right,
    // gives 429.
    for (const one of attempts) got.push(await attempt(server.app, one, forwarded));
    expect(got, name).toEqual(outcomes);
  });

  it('says when to come back and what happened, in the shape of the other refusals', async () => {
    // One failure is enough to be stopped, and the window of 90,000 ms should come back as a
    // `retry-after` of 90, which is in seconds.
    server = await startServer({ failuresPerAddress: 1, failureWindowMs: 90_000 });
    await attempt(server.app, wrong('pass', 'a', '10.0.0.1'));
    const response = await server.app.inject({ method: 'GET', url: `${loginPath}?${query({ id: 'demo', pass: 'demo1234' })}`, remoteAddress: '10.0.0.1' });
    expect({ status: response.statusCode, retryAfter: response.headers['retry-after'], body: response.json().status }).toEqual({
      status: 429,
      retryAfter: '90',
      body: 0,
    });
  });

  it('does not count an admin request without credentials, the browser asking for the challenge', async () => {
    server = await startServer({ adminPassword: 'clave', failuresPerAddress: 1 });
    const bare = [];
    for (let i = 0; i < 3; i++) bare.push((await server.app.inject({ method: 'GET', url: '/admin' })).statusCode);
    expect([...bare, await attempt(server.app, right.admin('127.0.0.1'))]).toEqual([401, 401, 401, 200]);
  });
});

/** A bare server whose one route fails every sign-in, counted by account `k` from one address. */
async function failingRoute(limit: { windowMs: number; maxKeys?: number }) {
  const app = Fastify();
  await app.register(fastifyRateLimit, { global: false });
  // The address limit is set far above what these tests send, so only the account limit of 3 can
  // be reached. `limit` is spread last to supply the window and, where given, the number of keys.
  const limits = signInLimits(app, { perAddress: 1000, perAccount: 3, accountOf: (request) => String((request.query as { k?: string }).k), ...limit });
  app.get('/', async (request, reply) => {
    // `refuse` has dealt with the reply when it returns true, so the handler must neither count a
    // failure nor send another body.
    if (await limits.refuse(request, reply)) return reply;
    // Awaited before answering, so the next request for the same key already finds this failure
    // counted.
    await limits.failed(request);
    return 'wrong';
  });
  const status = async (key: string) => (await app.inject({ method: 'GET', url: `/?k=${key}` })).statusCode;
  return { app, status };
}

describe('failure windows', () => {
  // Restores the real clock even when an assertion fails, so later tests don't run on a frozen
  // date.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'within the window', failures: 3, after: 999, exhausted: true },
    { name: 'when the window ends', failures: 3, after: 1000, exhausted: false },
    { name: 'below the limit', failures: 2, after: 0, exhausted: false },
  ])('$name', async ({ name, failures, after, exhausted }) => {
    // Only `Date` is faked. Real timers keep running, so the requests can still complete while the
    // time stands at 0 until it is set.
    vi.useFakeTimers({ toFake: ['Date'], now: 0 });
    const { app, status } = await failingRoute({ windowMs: 1000 });
    for (let i = 0; i < failures; i++) await status('k');
    vi.setSystemTime(after);
    // The question is itself a request. After 3 failures at time 0 it is refused at 999 and let
    // through at 1000; after 2 failures it is let through as the third.
    expect((await status('k')) === 429, name).toBe(exhausted);
    await app.close();
  });

  it('remembers a bounded number of keys, forgetting the oldest', async () => {
    const { app, status } = await failingRoute({ windowMs: 60_000, maxKeys: 3 });
    // Three failures bring each key to its limit. With room for 3 keys, the arrival of `d` pushes
    // out `a`, the oldest.
    for (const key of ['a', 'b', 'c', 'd']) for (let i = 0; i < 3; i++) await status(key);
    // Newest first: asking about a forgotten key counts a failure for it, which forgets another.
    const got = [];
    // `d`, `c` and `b` are still at their limit and are refused, which counts nothing new; `a`
    // starts again from zero and is let through.
    for (const key of ['d', 'c', 'b', 'a']) got.push((await status(key)) === 429);
    expect(got).toEqual([true, true, true, false]);
    await app.close();
  });
});

describe('password hashing', () => {
  it('runs a bounded number of hashes at once, queues a bounded number and refuses the rest', async () => {
    // Awaited first, so that this hash no longer takes a place when the load is measured.
    const stored = await hashPassword('clave');
    const extra = 5;
    // All calls start in one go without waiting, 5 more than the running and waiting places
    // together. A wrong password still resolves, so `checked` means the hash was computed, not
    // that it matched.
    const outcomes = Array.from({ length: hashingThreads + hashingQueue + extra }, () =>
      verifyPassword('mal', stored).then(
        () => 'checked',
        (error: unknown) => (error instanceof HashingBusyError ? 'busy' : 'other'),
      ),
    );
    // Read before any await, so no hash can have finished and freed its place yet.
    expect(hashingLoad()).toEqual({ running: hashingThreads, waiting: hashingQueue });
    const settled = await Promise.all(outcomes);
    // Exact counts on both sides: an error of another kind becomes `other` and leaves one of the
    // two totals short.
    expect(settled.filter((outcome) => outcome === 'busy')).toHaveLength(extra);
    expect(settled.filter((outcome) => outcome === 'checked')).toHaveLength(hashingThreads + hashingQueue);
    // Finished and refused calls alike must leave no place taken, or the capacity would shrink
    // with use.
    expect(hashingLoad()).toEqual({ running: 0, waiting: 0 });
  });
});
