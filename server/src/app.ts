import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { demoSize, generateOrganisation, type Organisation } from './demo/organisation.js';
import { compressAnswers } from './http/compression.js';
import { loggerOptions, type LogChoice } from './http/logging.js';
import { appPolicyOf, noStoreForApi, securityHeaderOptions } from './http/security-headers.js';
import { allowShellOrigins } from './http/shell-origins.js';
import { signInLimits } from './http/sign-in-limits.js';
import { adminAccount, adminRoutes } from './routes/admin.js';
import { appIndexHtml, serveAppFiles } from './routes/app-files.js';
import { reportRoutes } from './routes/reports.js';
import { signInAccount, signInRoutes } from './routes/sign-in.js';
import { testControlRoutes } from './routes/test-control.js';
import { uploadRoutes } from './routes/uploads.js';
import { openServices } from './services/services.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Off unless given. */
  readonly logger?: LogChoice;
  /** The demo organisation unless given. */
  readonly organisation?: Organisation;
}

const mebibyte = 1024 * 1024;

/**
 * The app sends each report in the query string of a GET, far past Node's 16 KB for request line
 * plus headers. The largest report a worker of a large organisation really sends (every box a long
 * page of accented text, twenty rows of each list, bench/lib/largest-report.mjs) makes a request
 * line of 1.4 MB; this leaves about three times that, and bounds what one request may make the
 * server hold. Past it Node answers 431 and closes the connection.
 */
export const maxRequestHeadBytes = 4 * mebibyte;
/** A request line of a few megabytes must arrive within this, however slow the link. */
export const headersTimeoutMs = 60 * 1000;
/**
 * The whole request, a photo of a few megabytes over a poor mobile link included. A connection
 * that trickles bytes is closed when it runs out, so idle or slow clients cannot pile up.
 */
export const requestTimeoutMs = 2 * 60 * 1000;
const maxPhotoBytes = 50 * mebibyte;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    http: { maxHeaderSize: maxRequestHeadBytes, headersTimeout: headersTimeoutMs, requestTimeout: requestTimeoutMs },
    requestTimeout: requestTimeoutMs,
    // A socket with nothing moving on it for this long is closed, keep-alive ones included.
    connectionTimeout: requestTimeoutMs,
    logger: options.logger ? loggerOptions(options.logger) : false,
    // Only a proxy on this machine is believed about the client's address.
    trustProxy: settings.trustProxy ? 'loopback' : false,
  });

  // Beyond this the server closes new connections at once rather than run out of descriptors.
  app.server.maxConnections = settings.maxConnections;
  await app.register(fastifyHelmet, securityHeaderOptions(appPolicyOf(await appIndexHtml(settings.appDist))));
  app.addHook('onSend', noStoreForApi);
  // No route is limited as a whole: the sign-ins and the admin page count only failures, below.
  await app.register(fastifyRateLimit, { global: false });

  await compressAnswers(app);
  await app.register(fastifyMultipart, {
    // Keep the client's file name as sent, so a name with a path in it is refused rather than
    // silently cut down to its last part.
    preservePath: true,
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });
  await allowShellOrigins(app);
  await serveAppFiles(app, settings.appDist);

  const services = await openServices(settings, options.organisation ?? generateOrganisation(demoSize));
  app.addHook('onClose', async () => services.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ reason: error.message }, 'request refused');
    return reply.code(status).send({ status: 0, error: status >= 500 ? 'internal server error' : error.message });
  });

  const failures = { perAddress: settings.failuresPerAddress, perAccount: settings.failuresPerAccount, windowMs: settings.failureWindowMs };
  const signInFailures = signInLimits(app, { ...failures, accountOf: signInAccount });
  const adminFailures = signInLimits(app, { ...failures, accountOf: adminAccount });

  await app.register(signInRoutes, { ...services, limits: signInFailures });
  await app.register(reportRoutes, services);
  await app.register(uploadRoutes, services);
  if (settings.adminPassword !== '') {
    await app.register(adminRoutes, { ...services, password: settings.adminPassword, limits: adminFailures });
  }
  if (settings.testMode) await app.register(testControlRoutes, { ...services, limits: [signInFailures, adminFailures] });
  return app;
}
