import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { reportReceived } from '../http/consoleLog.js'
import { faultHooks } from '../http/faultHooks.js'
import type { Services } from '../services/services.js'
import { apiPaths } from '../wire/apiPaths.js'
import { photoCount } from '../wire/reportRecord.js'
import { refusedWith, saveQuery } from './schemas.js'

type Options = Pick<Services, 'reports' | 'faults' | 'counts'>

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined
  } catch {
    return undefined
  }
}

export const reportRoutes: FastifyPluginAsyncTypebox<Options> = async (app, { reports, faults, counts }) => {
  // The app sends the whole report in the query string of a GET, several megabytes at times;
  // see buildApp for the header size that lets such a request line through.
  const options = {
    ...faultHooks('guardar', faults, counts),
    schema: { querystring: saveQuery, response: refusedWith },
  }
  app.get(apiPaths.guardar, options, async (request) => {
    const { data } = request.query
    const record = data === undefined ? undefined : parseRecord(data)
    // The app reads status 0 as a report the server did not take, and keeps it queued.
    if (data === undefined || record === undefined) return { status: 0 }
    // The text is kept as received, not re-serialised, so what was sent can be compared byte for byte.
    const stored = reports.add(data)
    request.log.info({ reportId: stored.id, photos: photoCount(record) }, reportReceived)
    return Object.hasOwn(record, 'id') ? { status: 1, id: record.id } : { status: 1 }
  })
}
