/*
 * Follows the receipt of a report from the queue to the list of sent ones and checks the wording
 * the list shows for it. The first group works on a real SQL store: signedIn prepares it, queue
 * inserts a report with its receipt, and deleting the row with a map of answer numbers turns the
 * receipt from pending into sent. The second group needs no store and feeds plain facts to the
 * wording functions. Times are passed in and counted back from NOW, so the 30-day limit does not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { Session } from '../src/services/session'
import type { DevicePlatform } from '../src/services/referenceTables'
import { MapFiles, MapKeyValue, NodeSql } from './support/nodePlatform'
import {
  answerNumberText,
  dateText,
  firstWords,
  pendingState,
  pendingStateText,
  receiptOf,
  type PendingFacts,
} from '../src/domain/reportReceipt'

const DAY = 24 * 60 * 60 * 1000
const NOW = new Date(2027, 0, 2, 20, 15).getTime()

/**
 * Waits for the stored promise, so the sign-in answer is in the database before a test queues
 * anything.
 */
async function signedIn() {
  const sql = new NodeSql()
  const keyValue = new MapKeyValue()
  const session = new Session({ sql, keyValue, files: new MapFiles() } as unknown as DevicePlatform, '')
  await keyValue.set('nombrePersona', 'Juan Muñoz Soto')
  await session.store.guardarDatos(
    JSON.stringify({
      estado: 1,
      personas: [{ idPersona: 57, nombrePersona: 'Juan', apellidoPersona: 'Muñoz' }],
      organizacion: [],
    }),
  ).stored
  return { sql, session, store: session.store }
}

/** Queues a report the way the save does, its receipt beside it. */
async function queue(store: Session['store'], words: string, place: string, at: number): Promise<number> {
  // Cut down to the three fields set here, hence the cast below. The single entry in files is what
  // the summary later reports as photos: 1.
  const record = {
    circunstancias: words,
    files: [{ filePath: '/a.jpeg', nameFile: 'a.jpeg' }],
    listaAccionesInmediatas: [],
  }
  return store.insertQueued(JSON.stringify(record), receiptOf(record as never, place, new Date(at)))
}

describe('the receipts of the reports on this phone', () => {
  it("are written with the queue, marked sent with the server's number as the report leaves it, newest sent first, and a failure shows until it leaves", async () => {
    const { store } = await signedIn()
    const first = await queue(store, 'Derrame de aceite en la bodega', 'Planta Norte', NOW - 3 * DAY)
    const second = await queue(store, 'Caída de material desde altura', 'Chancado', NOW - 2 * DAY)
    const third = await queue(store, 'Sin número', 'Bodega', NOW - DAY)
    // A failure marks the receipt but leaves the row queued, so this report is expected under
    // pending with failed set to true.
    await store.markFailed(second, NOW - DAY)

    // The map pairs each queue id with the number the server gave. The third report's undefined
    // means it left without a number; it is still listed as sent.
    await store.deleteQueuedRows([first], new Map([[first, 12]]), NOW - 2 * DAY)
    await store.deleteQueuedRows([third], new Map([[third, undefined]]), NOW - DAY)
    const { pending, sent } = await store.readReceipts(NOW)

    expect(pending).toEqual([
      {
        id: second,
        failed: true,
        summary: { capturedAt: NOW - 2 * DAY, place: 'Chancado', words: 'Caída de material desde altura', photos: 1 },
      },
    ])
    expect(sent.map(({ id, sentAt, answerId, place }) => ({ id, sentAt, answerId, place }))).toEqual([
      { id: third, sentAt: NOW - DAY, answerId: undefined, place: 'Bodega' },
      { id: first, sentAt: NOW - 2 * DAY, answerId: 12, place: 'Planta Norte' },
    ])
    // Three were queued and two deleted, which leaves the failed one.
    expect(await store.countQueued()).toBe(1)
  })

  it('are all marked sent, each with its own number, when a synchronisation takes 500 of them out of the queue in one delete', async () => {
    const { store } = await signedIn()
    const ids: number[] = []
    // Inserted one after another so that the ids rise in the order of the array, which the sorted
    // comparison below relies on.
    for (let n = 0; n < 500; n++) ids.push(await queue(store, `Reporte ${n}`, 'Chancado', NOW - DAY))
    // Adding 1000 gives each row a number of its own, so numbers swapped between rows, or one
    // number written to the whole batch, would show.
    await store.deleteQueuedRows(ids, new Map(ids.map((id) => [id, id + 1000])), NOW)
    const { pending, sent } = await store.readReceipts(NOW)
    expect(pending).toEqual([])
    // The 500 share one sending time, so newest first does not settle their order; they are sorted
    // by id before the comparison.
    expect(sent.map(({ id, answerId }) => [id, answerId]).sort(([a], [b]) => Number(a) - Number(b))).toEqual(
      ids.map((id) => [id, id + 1000]),
    )
  })

  it('leave the list after 30 days and are pruned when the list is opened', async () => {
    const { sql, store } = await signedIn()
    const old = await queue(store, 'Antiguo', 'Planta', NOW - 40 * DAY)
    const recent = await queue(store, 'Reciente', 'Planta', NOW - DAY)
    // The last argument is the moment of sending: 31 and 29 days before NOW, one on each side of
    // the 30-day limit.
    await store.deleteQueuedRows([old], new Map([[old, 1]]), NOW - 31 * DAY)
    await store.deleteQueuedRows([recent], new Map([[recent, 2]]), NOW - 29 * DAY)
    expect(
      (await store.readReceipts(NOW)).sent.map(({ id }) => id),
      'past 30 days: not listed',
    ).toEqual([recent])
    // Reading already hid the old receipt while its row was still in the table. Pruning is what
    // removes the row, so the next check asks the table directly.
    await store.pruneReceipts(NOW)
    expect(sql.rows('SELECT id FROM localRisRecibo')).toEqual([{ id: recent }])
  })

  it('list a queued report with no receipt (queued by an earlier version) without details', async () => {
    const { store } = await signedIn()
    // Without the second argument no receipt is written. The report must still be listed, as it is
    // waiting to be sent, with summary undefined.
    const id = await store.insertQueued('{"idRis":0}')
    expect((await store.readReceipts(NOW)).pending).toEqual([{ id, failed: false, summary: undefined }])
  })

  it('are dropped at sign-out with the queue', async () => {
    const { sql, session, store } = await signedIn()
    const id = await queue(store, 'Algo', 'Planta', NOW)
    await store.deleteQueuedRows([id], new Map([[id, 5]]), NOW)
    expect(sql.tables()).toContain('localRisRecibo')
    await session.logOut(0)
    expect(sql.tables()).not.toContain('localRisRecibo')
    // The receipts table is gone at this point, so reading has to give two empty lists and not
    // throw.
    expect(await store.readReceipts(NOW)).toEqual({ pending: [], sent: [] })
  })
})

describe('what the list says of a report', () => {
  // The defaults describe a queued report with nothing failed and nothing on its way; each case
  // overrides just the facts it is about.
  const facts = (given: Partial<PendingFacts>): PendingFacts => ({
    failed: false,
    underWay: undefined,
    retryAt: undefined,
    workingOffline: false,
    ...given,
  })
  const retryAt = new Date(2027, 0, 2, 9, 5).getTime()

  it.each([
    { why: 'queued, nothing failed', given: facts({ retryAt }), text: 'Esperando señal' },
    {
      why: 'failed, the outbox waits',
      given: facts({ failed: true, retryAt }),
      text: 'No se pudo enviar; se reintentará a las 09:05',
    },
    { why: 'failed, nothing will retry by itself', given: facts({ failed: true }), text: 'Esperando señal' },
    {
      why: 'failed, the worker holds the queue by working offline',
      given: facts({ failed: true, retryAt, workingOffline: true }),
      text: 'Esperando señal',
    },
    {
      why: 'its record on the way',
      given: facts({ underWay: { recordTaken: false, photosArrived: 0, photos: 3 } }),
      text: 'Enviando',
    },
    {
      why: 'record in, first photo going',
      given: facts({ underWay: { recordTaken: true, photosArrived: 0, photos: 3 } }),
      text: 'Enviando (foto 1 de 3)',
    },
    {
      why: 'two photos in, the last going',
      given: facts({ failed: true, underWay: { recordTaken: true, photosArrived: 2, photos: 3 } }),
      text: 'Enviando (foto 3 de 3)',
    },
    {
      why: 'a report without photos',
      given: facts({ underWay: { recordTaken: true, photosArrived: 0, photos: 0 } }),
      text: 'Enviando',
    },
  ])('$why: "$text"', ({ given, text }) => {
    // A send under way comes before an earlier failure. The photo named is the one now going,
    // photosArrived + 1: with 2 of 3 in, it says "foto 3 de 3", and with no photos at all the
    // count is left out. The retry time is shown when the report failed, a retry is set and the
    // user is not working offline; a retry time without a failure still reads "Esperando señal".
    expect(pendingStateText(pendingState(given))).toBe(text)
  })

  it.each([
    { text: 'Derrame de aceite', words: 'Derrame de aceite' },
    {
      text: '  uno   dos\ntres cuatro cinco seis siete ocho nueve diez ',
      words: 'uno dos tres cuatro cinco seis siete ocho…',
    },
    { text: '', words: '' },
    { text: null, words: '' },
  ])('first words of $text', ({ text, words }) => {
    // Runs of spaces and line breaks count as one gap, and more than eight words are cut to eight
    // with an ellipsis: the ten-word text stops at "ocho…". Null is treated like an empty text.
    expect(firstWords(text)).toBe(words)
  })

  it('writes dates as dd/mm/aaaa hh:mm and the number only when the server gave one', () => {
    // Month index 2 is March. Day, month, hour and minute are padded to two digits here, unlike in
    // the date sent with the report.
    expect(dateText(new Date(2027, 2, 5, 7, 9).getTime())).toBe('05/03/2027 07:09')
    expect(answerNumberText(12)).toBe('N° 12')
    expect(answerNumberText(undefined)).toBeUndefined()
  })
})
