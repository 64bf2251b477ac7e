import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { basicPasswordMatches } from '../http/basicAuth.js'
import { sendPhoto } from '../http/sendPhoto.js'
import { checked, type Account, type SignInLimits } from '../http/signInLimits.js'
import { loosePhotos } from '../services/loosePhotos.js'
import type { Services } from '../services/services.js'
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
} from './adminPage.js'
import { adminPageQuery, refuse } from './schemas.js'

type Options = Pick<Services, 'reports' | 'photos'> & {
  readonly password: string
  readonly limits: SignInLimits
  /** Wrong passwords from every address together past which each check waits. */
  readonly passwordFailures: number
  readonly windowMs: number
}

/**
 * The page has one password, whatever user name the browser sends with it: the name is the
 * caller's to choose, so counting by it let a guesser pass under a new name each time and lock
 * the administrator's own name out.
 */
export function adminAccount(): Account {
  return { kind: 'admin', key: 'password' }
}

/** How long each check waits while the password is being guessed from everywhere. */
export const backoffMs = 1000

// The page only ever shows inline styles and same-origin photos; anything else a report's text
// might smuggle in stays inert.
const pagePolicy = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'"

export const adminRoutes: FastifyPluginAsyncTypebox<Options> = async (
  app,
  { reports, photos, password, limits, passwordFailures, windowMs },
) => {
  // Wrong passwords from every address together. Past the limit every check waits before it is
  // made, the right password's too: guessing from many addresses slows down, and the
  // administrator still gets in, only later. Each address is held back on its own by `limits`.
  const wrongPasswords = app.createRateLimit({
    max: passwordFailures,
    timeWindow: windowMs,
    keyGenerator: () => 'password',
  })
  const challenge = (reply: Parameters<typeof refuse>[0]) =>
    refuse(reply.header('www-authenticate', 'Basic realm="Reportes", charset="UTF-8"'), 'admin password required', 401)

  app.addHook('onRequest', async (request, reply) => {
    const { authorization } = request.headers
    // A browser's first request carries no credentials and is answered with the challenge: only
    // a wrong password counts.
    if (authorization === undefined) return challenge(reply)
    const outcome = await limits.attempt(request, reply, async () => {
      if ((await checked(wrongPasswords(request, { increment: false })))?.isExceeded) await sleep(backoffMs)
      const matches = basicPasswordMatches(authorization, password)
      if (!matches) await wrongPasswords(request)
      return matches
    })
    if (outcome === 'refused') return reply
    return outcome ? undefined : challenge(reply)
  })

  // A cursor the schema does not take (not a report id, given twice) shows the newest page, as a
  // link typed by hand should, rather than refusing the page.
  const page = { schema: { querystring: adminPageQuery }, attachValidation: true }
  app.get('/admin', page, async (request, reply) => {
    const { antes } = request.validationError ? {} : request.query
    // One more than shown tells whether an older page exists.
    const before = antes === undefined ? undefined : Number(antes)
    const entries = reports.page({
      before,
      limit: reportsPerPage + 1,
      textChars: shownTextChars,
      fields: pageFields,
    })
    const onPage = entries.slice(0, reportsPerPage)
    const sections = await Promise.all(
      onPage.map(async (entry) => {
        try {
          const folder = entry.fields[folderField]
          const shownFolder = folder ? await photos.listFolder(folder, shownPhotos) : { paths: [], more: false }
          return reportSection({ entry, photos: shownFolder })
        } catch (error) {
          request.log.warn({ err: error, reportId: entry.id }, 'report not shown on the admin page')
          return failedSection(entry.id)
        }
      }),
    )
    // Loose photos belong to no page of reports: they are shown once, under the newest.
    const loose =
      before === undefined
        ? looseSection(await loosePhotos(photos, reports, { limit: shownPhotos, maxFolders: examinedFolders }))
        : ''
    const page = renderAdminPage({
      total: reports.count(),
      sections,
      loose,
      olderThan: entries.length > reportsPerPage ? onPage.at(-1)?.id : undefined,
    })
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', pagePolicy)
      .header('cache-control', 'no-store')
      .send(page)
  })

  app.get('/admin/photos/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*']
    return sendPhoto(reply, photos.locate(path))
  })
}
