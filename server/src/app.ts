import fastifyHelmet from '@fastify/helmet'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { demoSize, generateOrganisation, type Organisation } from './demo/organisation.js'
import { compressAnswers } from './http/compression.js'
import { guardConnections } from './http/connectionGuard.js'
import { loggerOptions, type LogChoice } from './http/logging.js'
import { appPolicyOf, noStoreForApi, securityHeaderOptions } from './http/securityHeaders.js'
import { allowShellOrigins } from './http/shellOrigins.js'
import { PinnedStore } from './http/limitStore.js'
import { signInLimits } from './http/signInLimits.js'
import { adminAccount, adminRoutes } from './routes/admin.js'
import { appIndexHtml, serveAppFiles } from './routes/appFiles.js'
import { reportRoutes } from './routes/reports.js'
import { signInAccount, signInRoutes } from './routes/signIn.js'
import { testControlRoutes } from './routes/testControl.js'
import { uploadRoutes } from './routes/uploads.js'
import { openServices } from './services/services.js'
import { isStorageFull } from './services/storage.js'
import type { Settings } from './settings.js'

export interface BuildOptions {
  /** Off unless given. */
  readonly logger?: LogChoice
  /** The demo organisation unless given. */
  readonly organisation?: Organisation
}

const mebibyte = 1024 * 1024

/**
 * The app sends each report in the query string of a GET, far past Node's 16 KB for request line
 * plus headers. The largest report a worker of a large organisation really sends (every box a long
 * page of accented text, twenty rows of each list, bench/lib/largestReport.mjs) makes a request
 * line of 1.4 MB; this leaves about three times that, and bounds what one request may make the
 * server hold. Past it Node answers 431 and closes the connection.
 */
export const maxRequestHeadBytes = 4 * mebibyte
/** A request line of a few megabytes must arrive within this, however slow the link. */
export const headersTimeoutMs = 60 * 1000
/**
 * A connection that has sent nothing by then is closed: a phone sends its request at once. Longer
 * than the 10 s after which Chromium drops a connection it opened ahead and never used: at the same
 * 10 s the browser could send a request down a connection the server was closing, and lose it.
 */
export const firstByteTimeoutMs = 20 * 1000
/** A kept-alive connection waits this long for its next request (Node's own default). */
export const keepAliveTimeoutMs = 5 * 1000
/**
 * Request heads larger than this are reports on their way. One address may be sending a few at
 * once, and all addresses together a few dozen: each is held whole until it is complete.
 */
export const bigHead = { bytes: 64 * 1024, perAddress: 4, total: 32 }
/**
 * The whole request, a photo of a few megabytes over a poor mobile link included: 2.5 MB at
 * 100 kbit/s, shared by the app's two uploads at once, take about seven minutes. The app gives
 * an upload fifteen at most; this is a minute more, so the app's end is the one that counts.
 */
export const requestTimeoutMs = 16 * 60 * 1000
/**
 * A socket with nothing moving on it for this long is closed, keep-alive ones included: idle or
 * stalled clients cannot pile up, while a slow upload that keeps moving is never cut.
 */
export const idleSocketTimeoutMs = 2 * 60 * 1000
const maxPhotoBytes = 50 * mebibyte

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    http: { maxHeaderSize: maxRequestHeadBytes, headersTimeout: headersTimeoutMs, requestTimeout: requestTimeoutMs },
    requestTimeout: requestTimeoutMs,
    connectionTimeout: idleSocketTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    logger: options.logger ? loggerOptions(options.logger) : false,
    // Only a proxy on this machine is believed about the client's address.
    trustProxy: settings.trustProxy ? 'loopback' : false,
  })

  // Beyond this the server closes new connections at once rather than run out of descriptors.
  app.server.maxConnections = settings.maxConnections
  const stopGuard = guardConnections(app.server, {
    // Behind a proxy every connection comes from it; the proxy is the one to share them out.
    perAddress: settings.trustProxy ? undefined : settings.connectionsPerAddress,
    firstByteMs: firstByteTimeoutMs,
    bigHeadBytes: bigHead.bytes,
    bigHeadsPerAddress: bigHead.perAddress,
    bigHeadsTotal: bigHead.total,
    watchMs: 250,
  })
  app.addHook('onClose', async () => stopGuard())
  await app.register(fastifyHelmet, securityHeaderOptions(appPolicyOf(await appIndexHtml(settings.appDist))))
  app.addHook('onSend', noStoreForApi)
  // No route is limited as a whole: the sign-ins and the admin page count only failures, below.
  await app.register(fastifyRateLimit, { global: false, store: PinnedStore })

  await compressAnswers(app)
  await app.register(fastifyMultipart, {
    // Keep the client's file name as sent, so a name with a path in it is refused rather than
    // silently cut down to its last part.
    preservePath: true,
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })
  await allowShellOrigins(app)
  await serveAppFiles(app, settings.appDist)

  const services = await openServices(settings, options.organisation ?? generateOrganisation(demoSize))
  app.addHook('onClose', async () => services.close())

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A full disk or a store at its quota is no fault of the server's: it answers on, and the app
    // keeps what it sent to send again later.
    if (isStorageFull(error)) {
      request.log.warn({ reason: error.message, code: (error as { code?: unknown }).code }, 'storage full')
      return reply.code(507).send({ status: 0, error: 'insufficient storage' })
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ reason: error.message }, 'request refused')
    return reply.code(status).send({ status: 0, error: status >= 500 ? 'internal server error' : error.message })
  })

  const failures = {
    perAddress: settings.failuresPerAddress,
    perAccount: settings.failuresPerAccount,
    windowMs: settings.failureWindowMs,
    successesPerAddress: settings.successesPerAddress,
    successesPerAccount: settings.successesPerAccount,
  }
  const signInFailures = signInLimits(app, { ...failures, accountOf: signInAccount })
  // Every photo of the admin page is a request with the password: its successes are not counted.
  const uncounted = Number.MAX_SAFE_INTEGER
  const adminFailures = signInLimits(app, {
    ...failures,
    successesPerAddress: uncounted,
    successesPerAccount: uncounted,
    accountOf: adminAccount,
  })

  await app.register(signInRoutes, { ...services, limits: signInFailures })
  await app.register(reportRoutes, services)
  await app.register(uploadRoutes, services)
  if (settings.adminPassword !== '') {
    await app.register(adminRoutes, {
      ...services,
      password: settings.adminPassword,
      limits: adminFailures,
      passwordFailures: settings.failuresPerAccount,
      windowMs: settings.failureWindowMs,
    })
  }
  if (settings.testMode) await app.register(testControlRoutes, { ...services, limits: [signInFailures, adminFailures] })
  return app
}
