// The photos of every send take turns on the uplink: at most the app's own
// number at once, in the order they were handed over, and the turn passes on
// however an upload ends.
import { describe, expect, it } from 'vitest'
import { Synchronizer } from '../src/app/synchronize'
import { UPLOADS_ON_THE_LINK } from '../src/app/sending/sendingEngine'
import { withQueuedReports } from './support/queued'
import type { PendingRequest, PendingServer } from './support/pendingServer'

const taken = (request: PendingRequest) => request.answer({ status: 1, id: request.record?.id })
const uploadsIssued = (server: PendingServer) => server.requests.filter((request) => request.kind === 'upload')
const onTheLink = (server: PendingServer, settled: Set<PendingRequest>) => uploadsIssued(server).filter((upload) => !settled.has(upload)).length

describe('photos take turns on the link', () => {
  it(`a synchronisation of three reports has at most ${UPLOADS_ON_THE_LINK} photos on the link, each report's in its order and one report's before the next one's`, async () => {
    const { rt, server } = await withQueuedReports(
      [
        { what: 'A', photos: 3 },
        { what: 'B', photos: 2 },
        { what: 'C', photos: 1 },
      ],
      UPLOADS_ON_THE_LINK,
    )
    const run = new Synchronizer(rt).sincronizar()
    await server.issued(3)
    for (const record of server.requests.slice(0, 3)) await taken(record)
    const settled = new Set<PendingRequest>()
    const widest: number[] = []
    // Every photo is answered in the order it was issued, failing one of them: the turn passes on either way.
    for (let answered = 0; answered < 6; answered++) {
      await server.issued(3 + Math.min(6, answered + UPLOADS_ON_THE_LINK))
      widest.push(onTheLink(server, settled))
      const next = uploadsIssued(server).find((upload) => !settled.has(upload))!
      settled.add(next)
      await (next.label === 'B-0.jpeg' ? next.fail() : next.answer({}))
    }
    await run
    expect(Math.max(...widest), 'photos on the link at once').toBe(UPLOADS_ON_THE_LINK)
    expect(uploadsIssued(server).map((upload) => upload.label)).toEqual(['A-0.jpeg', 'A-1.jpeg', 'A-2.jpeg', 'B-0.jpeg', 'B-1.jpeg', 'C-0.jpeg'])
    const left = (await rt.session.store.readQueue()).map((row) => (JSON.parse(row.json) as { circunstancias: string }).circunstancias)
    expect(left, 'only the report whose photo failed stays queued').toEqual(['B'])
  })
})
