import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { demoSize, generateOrganisation, type Organisation } from './demo/organisation.js';
import { loggerOptions, type LogChoice } from './http/logging.js';
import { adminRoutes } from './routes/admin.js';
import { serveAppFiles } from './routes/app-files.js';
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
 * The app sends each report in the query string of a GET, and a long report runs to several
 * megabytes: far past Node's 16 KB limit for request line plus headers.
 */
const maxRequestHeadBytes = 16 * mebibyte;
/**
 * A request line of that size, or a 50 MB photo, takes minutes on a poor mobile link; Node's
 * defaults give the request line 60 s.
 */
const requestTimeoutMs = 10 * 60 * 1000;
const maxPhotoBytes = 50 * mebibyte;

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    http: { maxHeaderSize: maxRequestHeadBytes, headersTimeout: requestTimeoutMs, requestTimeout: requestTimeoutMs },
    requestTimeout: requestTimeoutMs,
    logger: options.logger ? loggerOptions(options.logger) : false,
  });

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
