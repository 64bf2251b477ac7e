/*
 * Gives a test run HTTP routes that change and read the same in-memory and on-disk state the real
 * routes use. Fault requests are checked by hand and turned into a plan, which the shared fault
 * board then hands out to later requests on the named endpoint. The read routes return what the
 * counts, reports and photos hold at that moment. Reset empties all of these, so it belongs before
 * a scenario arms its faults or adds its users.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sendPhoto } from '../http/sendPhoto.js'
import type { SignInLimits } from '../http/signInLimits.js'
import { faultKinds, isEndpoint, isFaultKind, type FaultPlan } from '../services/faults.js'
import type { Services } from '../services/services.js'
import { endpoints, type Endpoint } from '../wire/apiPaths.js'
import { photoQuery, refuse } from './schemas.js'

// Registered only in test mode. The app's end-to-end suite drives these to start from a clean
// server, break the server on purpose and read back what the app sent.

type Options = Omit<Services, 'signInAnswer' | 'close'> & { readonly limits: readonly SignInLimits[] }

const maxDelayMs = 10 * 60 * 1000

type Parsed<T> = { ok: true; value: T } | { ok: false; error: string }

function parseFaultRequest(body: unknown): Parsed<{ endpoint: Endpoint; plan: FaultPlan }> {
  // A missing or non-object body becomes an empty object, so it is refused by the endpoint check
  // instead of throwing here.
  const { endpoint, fault, delayMs, times, after } = (typeof body === 'object' && body !== null ? body : {}) as Record<
    string,
    unknown
  >
  if (!isEndpoint(endpoint)) return { ok: false, error: `endpoint must be one of ${endpoints.join(', ')}` }
  if (!isFaultKind(fault)) return { ok: false, error: `fault must be one of ${faultKinds.join(', ')}` }
  // The range test is negated so that NaN, which fails every comparison, is refused too.
  if (delayMs !== undefined && (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= maxDelayMs))) {
    return { ok: false, error: `delayMs must be a number of milliseconds from 0 to ${maxDelayMs}` }
  }
  if (times !== undefined && (typeof times !== 'number' || !Number.isInteger(times) || times < 1)) {
    return { ok: false, error: 'times must be a whole number ≥ 1' }
  }
  if (after !== undefined && (typeof after !== 'number' || !Number.isInteger(after) || after < 0)) {
    return { ok: false, error: 'after must be a whole number ≥ 0' }
  }
  // Omitted numbers stay undefined and `arm` fills them in: 5000 ms, no requests passed over, no
  // end. With `after` 1 and `times` 2, the first request passes, the next two are faulted and the
  // fourth is normal again.
  return { ok: true, value: { endpoint, plan: { kind: fault, delayMs, times, after } } }
}

export const testControlRoutes: FastifyPluginAsyncTypebox<Options> = async (app, services) => {
  const { reports, photos, users, faults, counts, limits } = services

  app.get('/__test/blank', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><title>blank</title>'),
  )

  app.post('/__test/reset', async () => {
    reports.clear()
    await photos.clear()
    faults.clear()
    counts.reset()
    users.removeTestUsers()
    for (const each of limits) each.clear()
    return { ok: true }
  })

  app.post('/__test/faults', async (request, reply) => {
    const parsed = parseFaultRequest(request.body)
    if (!parsed.ok) return refuse(reply, parsed.error)
    // Arming an endpoint again replaces its earlier plan, counters included.
    faults.arm(parsed.value.endpoint, parsed.value.plan)
    return { ok: true }
  })

  app.delete('/__test/faults', async () => {
    faults.clear()
    return { ok: true }
  })

  app.get('/__test/requests', async () => counts.snapshot())

  app.get('/__test/reports', async () => reports.list())

  app.get('/__test/photos', async () => photos.list())

  // `locate` throws a 400 error for a path that is not strictly inside the photo folder, so
  // nothing outside it is sent.
  app.get('/__test/photo', { schema: { querystring: photoQuery } }, async (request, reply) =>
    sendPhoto(reply, photos.locate(request.query.path)),
  )

  app.post('/__test/users', async (request, reply) => {
    const { user, password, rut } = (request.body ?? {}) as Record<string, unknown>
    if (typeof user !== 'string' || user === '' || typeof password !== 'string' || password === '') {
      return refuse(reply, 'user and password must be non-empty strings')
    }
    // Only an absent `rut` counts as not given; null is refused.
    if (rut !== undefined && (typeof rut !== 'string' || rut === '')) {
      return refuse(reply, 'rut must be a non-empty string when given')
    }
    await users.addTestUser({ user, password, rut })
    return { ok: true }
  })
}
