import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { basicPasswordMatches, basicUserName } from '../http/basic-auth.js';
import { sendPhoto } from '../http/send-photo.js';
import type { SignInLimits } from '../http/sign-in-limits.js';
import { loosePhotos } from '../services/loose-photos.js';
import type { Services } from '../services/services.js';
import {
  examinedFolders,
  failedSection,
  folderField,
  looseSection,
  pageFields,
  renderAdminPage,
  reportSection,
  reportsPerPage,
  shownPhotos,
  shownTextChars,
} from './admin-page.js';
import { adminPageQuery, refuse, type AdminPageQuery } from './schemas.js';

type Options = Pick<Services, 'reports' | 'photos'> & { readonly password: string; readonly limits: SignInLimits };

/** The admin account a wrong password counts against: the Basic user name, whatever it is. */
export function adminAccount(request: FastifyRequest): string {
  return basicUserName(request.headers.authorization) ?? '';
}

// The page only ever shows inline styles and same-origin photos; anything else a report's text
// might smuggle in stays inert.
const pagePolicy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";


export const adminRoutes: FastifyPluginAsync<Options> = async (app, { reports, photos, password, limits }) => {
  app.addHook('onRequest', async (request, reply) => {
    const { authorization } = request.headers;
    if (await limits.refuse(request, reply)) return reply;
    if (basicPasswordMatches(authorization, password)) return undefined;
    // A browser's first request carries no credentials and is answered with the challenge: only
    // a wrong password counts.
    if (authorization !== undefined) await limits.failed(request);
    return refuse(reply.header('www-authenticate', 'Basic realm="Reportes", charset="UTF-8"'), 'admin password required', 401);
  });

  // A cursor the schema does not take (not a report id, given twice) shows the newest page, as a
  // link typed by hand should, rather than refusing the page.
  const page = { schema: { querystring: adminPageQuery }, attachValidation: true };
  app.get<{ Querystring: AdminPageQuery }>('/admin', page, async (request, reply) => {
    const { antes } = request.validationError ? {} : request.query;
    // One more than shown tells whether an older page exists.
    const before = antes === undefined ? undefined : Number(antes);
    const entries = reports.page({
      before,
      limit: reportsPerPage + 1,
      textChars: shownTextChars,
      fields: pageFields,
    });
    const onPage = entries.slice(0, reportsPerPage);
    const sections = await Promise.all(
      onPage.map(async (entry) => {
        try {
          const folder = entry.fields[folderField];
          const shownFolder = folder ? await photos.listFolder(folder, shownPhotos) : { paths: [], more: false };
          return reportSection({ entry, photos: shownFolder });
        } catch (error) {
          request.log.warn({ err: error, reportId: entry.id }, 'report not shown on the admin page');
          return failedSection(entry.id);
        }
      }),
    );
    // Loose photos belong to no page of reports: they are shown once, under the newest.
    const loose = before === undefined ? looseSection(await loosePhotos(photos, reports, { limit: shownPhotos, maxFolders: examinedFolders })) : '';
    const page = renderAdminPage({
      total: reports.count(),
      sections,
      loose,
      olderThan: entries.length > reportsPerPage ? onPage.at(-1)?.id : undefined,
    });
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
