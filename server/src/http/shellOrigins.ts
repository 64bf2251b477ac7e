import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/**
 * The origins the phone apps' pages come from: Capacitor serves the app from
 * `https://localhost` in Android's WebView and from `capacitor://localhost` in
 * iOS's. Their calls to this server are cross-origin, so the API must allow them.
 */
export const shellOrigins = ['https://localhost', 'capacitor://localhost'] as const satisfies readonly string[]

/**
 * What the app sends: sign-ins and saves as GETs with a query, photos as a
 * POST of a multipart form. Content-Type is allowed for a client that sets it
 * by hand; the app's form sets its own, which needs no preflight.
 */
const allowedMethods = 'GET, POST'
const allowedHeaders = 'Content-Type'
/** A shell asks again at most every ten minutes. */
const preflightMaxAgeS = 600

function isApi(request: FastifyRequest): boolean {
  return request.url.startsWith('/api/')
}

function isShellOrigin(origin: string | undefined): origin is string {
  return (shellOrigins as readonly string[]).includes(origin ?? '')
}

function isPreflight(request: FastifyRequest): boolean {
  return request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined
}

/**
 * Only the API answers the shells, and only them: the served app, the admin
 * page and the test routes carry no CORS header, not even `Vary: Origin`,
 * which would keep the offline shell's cached files from matching the app's
 * module scripts (they are fetched with an Origin header). An origin that is
 * not a shell's gets no CORS header either, and its preflight finds no route.
 * Written here rather than with @fastify/cors, which puts `Vary: Origin` on
 * every answer of the server as soon as more than one origin is allowed.
 */
export async function allowShellOrigins(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isApi(request)) return
    // An API answer differs by origin; a cache between must keep them apart.
    reply.header('vary', 'Origin')
    const origin = request.headers.origin
    if (!isShellOrigin(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (!isPreflight(request)) return
    reply.header('access-control-allow-methods', allowedMethods)
    reply.header('access-control-allow-headers', allowedHeaders)
    reply.header('access-control-max-age', String(preflightMaxAgeS))
    return reply.code(204).send()
  })
}
