import type { FastifyPluginAsync } from 'fastify';
import { basicPasswordMatches } from '../http/basic-auth.js';
import { sendPhoto } from '../http/send-photo.js';
import type { Services } from '../services/services.js';
import { renderAdminPage } from './admin-page.js';

type Options = Pick<Services, 'reports' | 'photos'> & { readonly password: string };

// The page only ever shows inline styles and same-origin photos; anything else a report's text
// might smuggle in stays inert.
const pagePolicy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'";

export const adminRoutes: FastifyPluginAsync<Options> = async (app, { reports, photos, password }) => {
  app.addHook('onRequest', async (request, reply) => {
    if (basicPasswordMatches(request.headers.authorization, password)) return undefined;
    return reply
      .code(401)
      .header('www-authenticate', 'Basic realm="Reportes", charset="UTF-8"')
      .send({ status: 0, error: 'admin password required' });
  });

  app.get('/admin', async (_request, reply) => {
    const page = renderAdminPage(reports.list(), await photos.list());
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pagePolicy)
      .header('cache-control', 'no-store')
      .send(page);
  });

  app.get('/admin/photos/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    return sendPhoto(reply, photos.locate(path));
  });
};
