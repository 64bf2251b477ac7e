import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { demoSize, generateOrganisation, type Organisation } from './demo/organisation.js';
import { compressAnswers } from './http/compression.js';
import { loggerOptions, type LogChoice } from './http/logging.js';
import { appPolicyOf, securityHeaders } from './http/security-headers.js';
import { adminRoutes } from './routes/admin.js';
import { appIndexHtml, serveAppFiles } from './routes/app-files.js';
import { reportRoutes } from './routes/reports.js';
import { signInRoutes } from './routes/sign-in.js';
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
 * The app sends each report in the query string of a GET, and its texts have no length limit: a
 * long text of emoji and accents grows about twelve times once percent-encoded, so a report runs to
 * several megabytes, far past Node's 16 KB for request line plus headers. 16 MB keeps room for
 * such a report and still bounds what one request may make the server hold.
 */
const maxRequestHeadBytes = 16 * mebibyte;
/** A request line of several megabytes must arrive within this, however slow the link. */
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
  app.addHook('onSend', securityHeaders(appPolicyOf(await appIndexHtml(settings.appDist))));

  await compressAnswers(app);
  await app.register(fastifyMultipart, {
    // Keep the client's file name as sent, so a name with a path in it is refused rather than
    // silently cut down to its last part.
    preservePath: true,
    limits: { fileSize: maxPhotoBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  });
  await serveAppFiles(app, settings.appDist);

  const services = await openServices(settings, options.organisation ?? generateOrganisation(demoSize));
  app.addHook('onClose', async () => services.close());

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ reason: error.message }, 'request refused');
    return reply.code(status).send({ status: 0, error: status >= 500 ? 'internal server error' : error.message });
  });

  await app.register(signInRoutes, services);
  await app.register(reportRoutes, services);
  await app.register(uploadRoutes, services);
  if (settings.adminPassword !== '') {
    await app.register(adminRoutes, { ...services, password: settings.adminPassword });
  }
  if (settings.testMode) await app.register(testControlRoutes, services);
  return app;
}
