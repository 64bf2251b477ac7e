// The photos of every send take turns on the uplink: at most the app's own
// number at once, in the order they were handed over, and the turn passes on
// however an upload ends.
import { describe, expect, it } from 'vitest'
import { Synchronizer } from '../src/app/sending/synchronize'
import { UPLOAD_WIDTH, UploadGate, fixedWidth } from '../src/app/sending/uploadGate'
import { withQueuedReports } from './support/queued'
import type { PendingRequest, PendingServer } from './support/pendingServer'

const taken = (request: PendingRequest) => request.answer({ status: 1, id: request.record?.id })
const uploadsIssued = (server: PendingServer) => server.requests.filter((request) => request.kind === 'upload')
const onTheLink = (server: PendingServer, settled: Set<PendingRequest>) =>
  uploadsIssued(server).filter((upload) => !settled.has(upload)).length

// A weak link's width: the one the gate starts at and falls back to.
const UPLOADS_ON_THE_LINK = UPLOAD_WIDTH.least

describe('photos take turns on the link', () => {
  it(`a synchronisation of three reports has at most ${UPLOADS_ON_THE_LINK} photos on the link, each report's in its order and one report's before the next one's`, async () => {
    const { rt, server } = await withQueuedReports(
      [
        { what: 'A', photos: 3 },
        { what: 'B', photos: 2 },
        { what: 'C', photos: 1 },
      ],
      fixedWidth(UPLOADS_ON_THE_LINK),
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
    expect(uploadsIssued(server).map((upload) => upload.label)).toEqual([
      'A-0.jpeg',
      'A-1.jpeg',
      'A-2.jpeg',
      'B-0.jpeg',
      'B-1.jpeg',
      'C-0.jpeg',
    ])
    const left = (await rt.session.store.readQueue()).map(
      (row) => (JSON.parse(row.json) as { circunstancias: string }).circunstancias,
    )
    expect(left, 'only the report whose photo failed stays queued').toEqual(['B'])
  })
})

describe('the width follows the link', () => {
  // Each row: how long each upload takes in turn (ms), which one fails, the width after each.
  const rows = [
    { name: 'quick uploads double it each, up to its widest', took: [100, 100, 100, 100], widths: [4, 8, 12, 12] },
    { name: 'a slow upload narrows it at once', took: [100, 100, 5_000, 100], widths: [4, 8, 2, 4] },
    { name: 'a failed upload narrows it however quick', took: [100, 100, 100], fails: 2, widths: [4, 8, 2] },
    { name: 'an upload neither quick nor slow keeps it', took: [100, 2_000, 100], widths: [4, 4, 8] },
  ]
  it.each(rows)('$name', async ({ took, fails, widths }) => {
    let clock = 0
    const gate = new UploadGate(UPLOAD_WIDTH, () => clock)
    const seen: number[] = []
    for (const [n, ms] of took.entries()) {
      await gate
        .run(async () => {
          clock += ms
          if (n === fails) throw new Error('link cut')
        })
        .catch(() => undefined)
      seen.push(gate.allowed)
    }
    expect(seen).toEqual(widths)
  })

  it('uploads waiting start as soon as it widens, in the order they came', async () => {
    const gate = new UploadGate(UPLOAD_WIDTH, () => 0)
    const started: number[] = []
    const ends: (() => void)[] = []
    const onTheLinkAfterEachEnd: number[] = []
    const all = Array.from({ length: 10 }, (_, n) =>
      gate.run(
        () =>
          new Promise<void>((end) => {
            started.push(n)
            ends[n] = end
          }),
      ),
    )
    const settled = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
    await settled()
    expect(started).toEqual([0, 1])
    for (let n = 0; started.length < 10; n++) {
      ends[n]()
      await settled()
      onTheLinkAfterEachEnd.push(started.length - (n + 1))
    }
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(onTheLinkAfterEachEnd, 'twice as many on the link after each quick end').toEqual([4, 8])
    for (const end of ends) end()
    await Promise.all(all)
  })
})
