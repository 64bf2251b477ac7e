/*
 * Drives saving and synchronising against a server whose requests stay open until the test answers
 * them, which lets it choose the order of answers and look at the screen between them. A save puts
 * the report in the queue while its record and photos are being sent, and the row is deleted once
 * they have arrived; a synchronisation does the sending for rows already queued. Where the timing
 * of the database matters, HeldSql holds statements back in the same way. The last group checks
 * that what the server has acknowledged is remembered with the row, so a second run sends just the
 * rest.
 */
import { describe, expect, it } from 'vitest'
import { SaveReport } from '../src/app/sending/saveReport'
import { NOT_STORED, SAVE_OUTCOMES, SENDS_BY_ITSELF, SYNC_DIALOGS } from '../src/app/sending/texts'
import { Synchronizer } from '../src/app/sending/synchronize'
import { SIGNED_IN, testRuntime, type TestChoices } from './support/runtime'
import { PendingServer, type PendingRequest } from './support/pendingServer'
import { HeldSql } from './support/heldSql'
import { photo, withQueuedReports } from './support/queued'
import { cantidadDocumentos } from '../src/app/sending/queueCount'
import { fingerprint } from '../src/domain/sendProgress'
import type { Runtime } from '../src/app/shell/runtime'

/** A QR-entry report with step 1 complete: valid, and carrying the photos given. */
async function readyToSave(photos: number, online = true, sql?: HeldSql, choices?: TestChoices) {
  const server = new PendingServer()
  const setup = testRuntime(server, sql, undefined, undefined, choices)
  const { rt } = setup
  // Awaited so that the sign-in answer is stored before the save touches the queue. A HeldSql
  // passed in must not be holding yet, or this wait would never end.
  await rt.session.store.guardarDatos(JSON.stringify({ estado: 1, personas: [SIGNED_IN] })).stored
  rt.jsonRis.idPersona = '57'
  Object.assign(rt.ctx, {
    ingresoQR: true,
    idEmpresa: 1,
    idArea: 5,
    infractor: 1003,
    conexion: online,
    estadoConex: true,
  })
  // Photos are named from 1, so with the record as request 0, request n carries n.jpeg; later
  // tests rely on this to say which photo failed.
  rt.ctx.files = Array.from({ length: photos }, (_, n) => photo(`${n + 1}.jpeg`))
  Object.assign(rt.boxes, { circunstancias: 'Cable suelto', lugar_especifico: 'Correa 3' })
  // The whole setup is passed on with the server and the save, so a test can read the screen,
  // database and device that this save works on.
  return { ...setup, server, save: new SaveReport(rt) }
}

type Step = 'ok' | 'fail' | { status: number }

/** Gives each request its answer, in the order listed: indexes into the requests as issued. */
async function answerInOrder(requests: PendingRequest[], order: number[], steps: Step[]): Promise<void> {
  for (const index of order) {
    const request = requests[index]!
    // Steps are looked up by request and not by turn: with order [3, 1, 0, 2] the second answer
    // given is that of request 1, which takes steps[1].
    const step = steps[index]!
    // An ok for the record has to carry status 1, while an upload is accepted with an empty
    // answer. A step given as an object is sent as it stands, which is how an answer with status 0
    // or with no status is made.
    if (step === 'fail') await request.fail()
    else if (step === 'ok') await request.answer(request.kind === 'guardar' ? { status: 1 } : {})
    else await request.answer(step)
  }
}

describe('sending a report: the outcome comes once every answer is in', () => {
  // Requests are issued as: the record (0), then the three uploads (1, 2, 3).
  it.each([
    {
      name: 'all succeed, record answered first',
      order: [0, 1, 2, 3],
      steps: ['ok', 'ok', 'ok', 'ok'] as Step[],
      kind: 'sent' as const,
    },
    {
      name: 'all succeed, record answered last',
      order: [1, 2, 3, 0],
      steps: ['ok', 'ok', 'ok', 'ok'] as Step[],
      kind: 'sent' as const,
    },
    {
      name: 'all succeed, answers interleaved',
      order: [2, 0, 3, 1],
      steps: ['ok', 'ok', 'ok', 'ok'] as Step[],
      kind: 'sent' as const,
    },
    {
      name: 'the record answered with status 0',
      order: [1, 0, 2, 3],
      steps: [{ status: 0 }, 'ok', 'ok', 'ok'] as Step[],
      kind: 'keptAfterFailure' as const,
    },
    {
      name: 'the record request fails',
      order: [0, 3, 2, 1],
      steps: ['fail', 'ok', 'ok', 'ok'] as Step[],
      kind: 'keptAfterFailure' as const,
    },
    {
      name: 'an answer without status',
      order: [1, 2, 3, 0],
      steps: [{}, 'ok', 'ok', 'ok'] as Step[],
      kind: 'keptAfterFailure' as const,
    },
    {
      name: 'two uploads fail, the record succeeds',
      order: [3, 1, 0, 2],
      steps: ['ok', 'fail', 'ok', 'fail'] as Step[],
      kind: 'keptAfterFailure' as const,
    },
  ])('$name', async ({ order, steps, kind }) => {
    const { save, server, ui, rt, device } = await readyToSave(3)
    // Returns while the requests are still open, so the test can go on to answer them one by one.
    await save.guardarRis()
    await server.issued(4)
    // The record is issued first and the photos after it; the indexes in order and steps depend on
    // this.
    expect(server.requests.map((request) => request.kind)).toEqual(['guardar', 'upload', 'upload', 'upload'])
    // While it is being sent the report is already kept on the device: an app killed now loses nothing.
    await expect.poll(() => rt.session.store.countQueued()).toBe(1)
    // Both text fields name the report's evidence folder.
    expect(server.requests[1]?.upload?.fields).toEqual({
      idPersona: rt.jsonRis.rutaEvidenciaRis,
      ruta: rt.jsonRis.rutaEvidenciaRis,
    })

    // One answer is held back. Even where a failure is already known, as with status 0 given
    // second, neither the dialog nor the end of the overlay may come before the last answer.
    await answerInOrder(server.requests, order.slice(0, 3), steps)
    expect(ui.outcomes).toEqual([])
    expect(ui.loading).toBe(true)
    await answerInOrder(server.requests, order.slice(3), steps)

    expect(ui.loading).toBe(false)
    expect(ui.outcomes).toEqual([{ ...SAVE_OUTCOMES[kind], backBlocked: true }])
    // Switched on when the send starts and off when it ends, once each, whether it succeeded or
    // failed.
    expect(device.keepRunning).toEqual([true, false])
    const queued = await rt.session.store.readQueue()
    // A failed send keeps the whole report, with every photo entry, in the queue.
    expect(queued.map((row) => (JSON.parse(row.json) as { files: unknown[] }).files.length)).toEqual(
      kind === 'keptAfterFailure' ? [3] : [],
    )
    // The badge follows the queue: the kept report counts as 1, and after a full success it is
    // back to 0.
    expect(rt.ctx.cantDoc).toBe(kind === 'keptAfterFailure' ? 1 : 0)
    expect(device.reloads).toBe(1)
  })

  it('the overlay counts each part of the send once, as its answer comes, whatever the order', async () => {
    const { save, server, ui } = await readyToSave(3)
    await save.guardarRis()
    await server.issued(4)
    // Three photos and the record make four parts, and the line names the part being waited for,
    // so it starts at 1 with nothing answered.
    expect(ui.loadingLines).toEqual(['Enviando 1 de 4'])
    // Steps go by request, so the failure here is request 2, the second photo. A failed part moves
    // the line on like a successful one.
    await answerInOrder(server.requests, [2, 0, 3], ['ok', 'ok', 'fail', 'ok'])
    expect(ui.loadingLines).toEqual(['Enviando 1 de 4', 'Enviando 2 de 4', 'Enviando 3 de 4', 'Enviando 4 de 4'])
    expect(ui.loading).toBe(true)
    await answerInOrder(server.requests, [1], ['ok', 'ok', 'fail', 'ok'])
    // There is no fifth part to name, so the last answer repeats the line and does not write "5 de
    // 4".
    expect(ui.loadingLines.slice(4)).toEqual(['Enviando 4 de 4'])
    expect(ui.loading).toBe(false)
    expect(ui.outcomes.map((o) => o.title)).toEqual([SAVE_OUTCOMES.keptAfterFailure.title])
  })

  it('all sent: the dialog opens while the queued copy is being deleted, and the restart waits for the delete', async () => {
    const sql = new HeldSql()
    // Off during the setup, which waits for its own writes and would hang on a held database.
    sql.holding = false
    const { save, server, ui, rt, device } = await readyToSave(2, true, sql)
    await save.guardarRis()
    await server.issued(3)
    // Held from here on, so the statements that follow the answers stop and the test can look at
    // the screen before they run.
    sql.holding = true
    await answerInOrder(server.requests, [0, 1, 2], ['ok', 'ok', 'ok'])
    expect(ui.outcomes.map((o) => o.title)).toEqual([SAVE_OUTCOMES.sent.title])
    expect(sql.waiting, 'the delete and the count still waiting').toBeGreaterThan(0)
    // Restarting now could leave a report in the queue that the server already has, so the restart
    // has to wait for the delete even though the dialog is open.
    expect(device.reloads, 'no restart before the queued copy is gone').toBe(0)
    await sql.all()
    expect(device.reloads).toBe(1)
    expect(sql.rows('SELECT id FROM localRis')).toEqual([])
    expect(rt.ctx.cantDoc).toBe(0)
  })

  it.each([
    {
      name: 'all sent: the dialog does not wait for the write, the restart waits for the copy to go',
      record: 'ok' as Step,
      write: 'run' as const,
      shownBeforeWrite: true,
      kind: 'sent' as const,
      left: 0,
    },
    {
      name: 'the record fails: the outcome waits for the write, which keeps the report',
      record: 'fail' as Step,
      write: 'run' as const,
      shownBeforeWrite: false,
      kind: 'keptAfterFailure' as const,
      left: 1,
    },
    {
      name: 'the record fails and so does the write: the report is written once more',
      record: 'fail' as Step,
      write: 'fail' as const,
      shownBeforeWrite: false,
      kind: 'keptAfterFailure' as const,
      left: 1,
    },
  ])(
    'the requests leave while the report is being written — $name',
    async ({ record, write, shownBeforeWrite, kind, left }) => {
      const sql = new HeldSql()
      sql.holding = false
      const { save, server, ui, rt, device } = await readyToSave(2, true, sql)
      // Held before the save begins this time, so its very first statement waits while the
      // requests go out regardless.
      sql.holding = true
      await save.guardarRis()
      await server.issued(3)
      // The draft is marked with the text being queued; the queue is written once the mark is.
      expect(
        sql.issued.slice(-1).map((statement) => statement.sql.split(' ')[0]),
        'the draft mark still waiting',
      ).toEqual(['UPDATE'])
      expect(sql.waiting).toBe(1)
      await answerInOrder(server.requests, [0, 1, 2], [record, 'ok', 'ok'])
      // When everything was sent, the outcome no longer depends on the queued copy and the dialog
      // can open. After a failure the dialog says the report was kept, which is not true until the
      // write has succeeded, so it has to wait.
      expect(ui.outcomes.length, 'a dialog before the write is done').toBe(shownBeforeWrite ? 1 : 0)
      // Lets the draft mark through; the insert is issued some turns later, which is why the next
      // check polls for it.
      await sql.next()
      await expect
        .poll(() => sql.issued.slice(-3).map((statement) => statement.sql.split(' ')[0]), {
          message: 'the queue write, issued after the mark',
        })
        .toContain('INSERT')
      // Runs or fails the insert as the case says. In the failing case a second write follows,
      // which the next line lets run, and one row is still left in the end.
      await sql.next(write)
      await sql.all()
      expect(ui.outcomes).toEqual([{ ...SAVE_OUTCOMES[kind], backBlocked: true }])
      expect(device.reloads).toBe(1)
      expect(sql.rows('SELECT id FROM localRis')).toHaveLength(left)
      expect(rt.ctx.cantDoc).toBe(left)
    },
  )

  it('without photos sends only the record', async () => {
    const { save, server, ui } = await readyToSave(0)
    await save.guardarRis()
    await server.issued(1)
    // With no photos the record is request 0 and the last answer as well, so the outcome follows
    // from it alone.
    await answerInOrder(server.requests, [0], ['ok'])
    expect(server.requests.map((request) => request.kind)).toEqual(['guardar'])
    expect(ui.outcomes.map((o) => o.text)).toEqual([SAVE_OUTCOMES.sent.text])
  })

  it('offline queues the report at once and sends nothing', async () => {
    const { save, server, ui, rt } = await readyToSave(2, false)
    // No request is open offline, so the outcome is already there when the save returns.
    await save.guardarRis()
    expect(server.requests).toEqual([])
    expect(ui.outcomes.map((o) => o.text)).toEqual([SAVE_OUTCOMES.keptOffline.text])
    expect(await rt.session.store.countQueued()).toBe(1)
  })

  it.each([
    {
      name: 'the outbox on, the device offline',
      outbox: true,
      conexion: false,
      estadoConex: true,
      note: SENDS_BY_ITSELF,
    },
    {
      name: 'the outbox on, the user working offline, which it never sends through',
      outbox: true,
      conexion: true,
      estadoConex: false,
      note: undefined,
    },
    { name: 'a build without the outbox', outbox: false, conexion: false, estadoConex: true, note: undefined },
  ])(
    'a report kept on the phone is marked so; $name: the line it will leave by itself is $note',
    async ({ outbox, conexion, estadoConex, note }) => {
      const { save, ui, rt } = await readyToSave(0, conexion, undefined, { outbox })
      // Set after the setup, which starts with estadoConex true. The note is a promise that the
      // report will leave by itself, so it is expected with the outbox on and the user not working
      // offline, and is absent in the other two cases.
      rt.ctx.estadoConex = estadoConex
      await save.guardarRis()
      expect(ui.outcomes).toEqual([{ ...SAVE_OUTCOMES.keptOffline, mark: 'kept', note, backBlocked: true }])
    },
  )

  it('offline with a queue that cannot be written: the user is told and the report stays on screen', async () => {
    const { save, ui, rt, sql, device } = await readyToSave(1, false)
    // Without its table the queue cannot be written, and offline there is no server to take the
    // report instead.
    sql.db.exec('DROP TABLE localRis')
    await save.guardarRis()
    expect(ui.outcomes).toEqual([])
    expect(ui.alerts).toEqual([{ ...NOT_STORED, backBlocked: true }])
    // A restart would clear the screen, the one place where this report still exists.
    expect(device.reloads).toBe(0)
    expect(ui.loading).toBe(false)
    // The report is still there to be saved again.
    expect(rt.ctx.files).toHaveLength(1)
  })

  it('uploads the closing photos attached to immediate actions too', async () => {
    const { save, server, rt } = await readyToSave(1)
    // Turns the QR entry into a normal one with its step 2 filled in, so that the list of
    // immediate actions is part of the report.
    Object.assign(rt.ctx, {
      ingresoQR: false,
      tipoRis: 9,
      esRC: 0,
      tipoRiesgoCritico: 0,
      idPotencialidad: 1,
      listaRiesgosCriticos: [],
    })
    rt.jsonRis.tipoCierreRis = 1
    rt.ctx.listaAccionesInmediatas = [
      {
        idTemporal: 'idTemporal_1',
        accionInmediataAI: 'a',
        fechaCierreAI: '07/09/2021',
        idResponsableAI: 1,
        nombreResponsableAI: 'x',
        comentarioCierreAI: 'c',
        listaEvidencias: [photo('c1.jpeg', 2), photo('c2.jpeg', 2)],
      },
    ]
    await save.guardarRis()
    await server.issued(4)
    // The report's own photos go before those of its actions: one record, one photo and two
    // closing photos make the four requests.
    expect(server.requests.map((request) => request.label)).toEqual(['Cable suelto', '1.jpeg', 'c1.jpeg', 'c2.jpeg'])
  })
})

describe('synchronising the queue: rows leave it once the server holds the record and its photos', () => {
  // Starts each test with the given reports already in the queue, so the synchronisation is tested
  // without a save before it.
  async function withQueue(reports: { what: string; photos: number }[]) {
    const setup = await withQueuedReports(reports)
    return { ...setup, sync: new Synchronizer(setup.rt) }
  }

  /** Answers a queued record's save by echoing its queue id, as the server does. */
  const taken = (request: PendingRequest) => request.answer({ status: 1, id: request.record?.id })

  it('one report without photos: the success dialog, an empty queue', async () => {
    const { sync, server, ui, rt, device } = await withQueue([{ what: 'A', photos: 0 }])
    // Not awaited here: the run ends once its requests are answered, so waiting for it first would
    // block the test.
    const run = sync.sincronizar()
    await server.issued(1)
    // The queue id travels inside the record. The server's echo of that id is how the run knows
    // which report was taken.
    expect(server.requests[0]?.record).toMatchObject({ id: 1, estandares: [], rc: [] })
    await taken(server.requests[0]!)
    await run
    expect(ui.outcomes).toEqual([{ ...SYNC_DIALOGS.success, backBlocked: true }])
    expect(await rt.session.store.countQueued()).toBe(0)
    expect(rt.ctx.cantDoc).toBe(0)
    expect(device.reloads).toBe(1)
  })

  it.each([
    { name: 'A first', first: 0 },
    { name: 'B first', first: 1 },
  ])(
    'A with two photos and B with one, all well, $name: success after the last upload, each photo in its own folder',
    async ({ first }) => {
      const { sync, server, ui, rt } = await withQueue([
        { what: 'A', photos: 2 },
        { what: 'B', photos: 1 },
      ])
      void sync.sincronizar()
      await server.issued(2)
      await taken(server.requests[first]!)
      // As first is 0 or 1, 1 - first is the other record, so both orders of answering are
      // covered.
      await taken(server.requests[1 - first]!)
      // Photos are issued once their record has been taken: two records and then three photos make
      // five requests.
      await server.issued(5)
      const uploads = server.requests.filter((request) => request.kind === 'upload')
      // Compared without regard to order, because it depends on which record was answered first.
      // What matters is the pairing: A's photos go to the folder ending in 0 and B's to the one
      // ending in 1.
      expect(uploads.map((request) => [request.label, request.upload?.fields.ruta])).toEqual(
        expect.arrayContaining([
          ['A-0.jpeg', '/ris/2021/9/0/'],
          ['A-1.jpeg', '/ris/2021/9/0/'],
          ['B-0.jpeg', '/ris/2021/9/1/'],
        ]),
      )
      // Two of the three are answered and there must still be no dialog; it comes with the last
      // one.
      for (const upload of uploads.slice(0, 2)) await upload.answer({})
      expect(ui.outcomes).toEqual([])
      await uploads[2]!.answer({})
      expect(ui.outcomes.map((o) => o.title)).toEqual([SYNC_DIALOGS.success.title])
      expect(await rt.session.store.countQueued()).toBe(0)
    },
  )

  it("the overlay moves on at each record's answer, not at its photos", async () => {
    const { sync, server, ui } = await withQueue([
      { what: 'A', photos: 2 },
      { what: 'B', photos: 0 },
    ])
    // A line set again unchanged changes nothing on screen.
    const shown = () => ui.loadingLines.filter((line, n) => line !== ui.loadingLines[n - 1])
    const run = sync.sincronizar()
    await server.issued(2)
    // The line names the record being waited for: 1 of 2 while neither has been answered.
    expect(shown()).toEqual(['Terminando los envíos en curso', 'Sincronizando 1 de 2 registros'])
    await taken(server.requests[0]!)
    // A's two photos follow its answer, so the total is four while B's record is still open.
    await server.issued(4)
    expect(shown().slice(2)).toEqual(['Sincronizando 2 de 2 registros'])
    // Both of A's photos arrive, yet the line stays where it was, because it counts records and
    // not requests.
    for (const upload of server.requests.filter((request) => request.kind === 'upload')) await upload.answer({})
    expect(shown().slice(2)).toEqual(['Sincronizando 2 de 2 registros'])
    expect(ui.outcomes).toEqual([])
    expect(ui.loading).toBe(true)
    // B's answer is the last one. The line already says 2 of 2 and has nothing further to count,
    // so it does not change again.
    await taken(server.requests[1]!)
    await run
    expect(shown().slice(2)).toEqual(['Sincronizando 2 de 2 registros'])
    expect(ui.loading).toBe(false)
    expect(ui.outcomes.map((o) => o.title)).toEqual([SYNC_DIALOGS.success.title])
  })

  it.each([
    { name: 'A fails, B taken', answers: ['fail', 'taken'], left: ['A'] },
    { name: 'A taken, B answered without its id', answers: ['taken', 'noId'], left: ['B'] },
    { name: 'both fail', answers: ['fail', 'fail'], left: ['A', 'B'] },
  ])('$name: the failure dialog, and the reports not taken stay queued', async ({ answers, left }) => {
    const { sync, server, ui, rt, device } = await withQueue([
      { what: 'A', photos: 0 },
      { what: 'B', photos: 0 },
    ])
    const run = sync.sincronizar()
    await server.issued(2)
    // A request that fails and an answer with status 1 but no id both leave the row queued: the
    // status alone does not say which report was taken.
    for (const [n, answer] of answers.entries()) {
      const request = server.requests[n]!
      if (answer === 'fail') await request.fail()
      else if (answer === 'noId') await request.answer({ status: 1 })
      else await taken(request)
    }
    await run
    // One report left behind is enough for the failure dialog, even though the other was taken and
    // has gone from the queue.
    expect(ui.outcomes).toEqual([{ ...SYNC_DIALOGS.failure, backBlocked: true }])
    const queue = await rt.session.store.readQueue()
    expect(queue.map((row) => (JSON.parse(row.json) as { circunstancias: string }).circunstancias)).toEqual(left)
    expect(rt.ctx.cantDoc).toBe(left.length)
    // A run that leaves reports behind does not restart the app, unlike one that empties the
    // queue.
    expect(device.reloads).toBe(0)
  })

  it.each([
    {
      name: 'every photo arrives',
      photos: { A: ['ok', 'ok'], B: ['ok', 'ok'], C: ['ok'] },
      left: [],
      dialog: SYNC_DIALOGS.success,
    },
    {
      name: "one of B's photos fails",
      photos: { A: ['ok', 'ok'], B: ['ok', 'fail'], C: ['ok'] },
      left: ['B'],
      dialog: SYNC_DIALOGS.failure,
    },
    {
      name: "B's first photo fails and its second arrives",
      photos: { A: ['ok', 'ok'], B: ['fail', 'ok'], C: ['ok'] },
      left: ['B'],
      dialog: SYNC_DIALOGS.failure,
    },
    {
      name: "a photo of A and C's only photo fail",
      photos: { A: ['fail', 'ok'], B: ['ok', 'ok'], C: ['fail'] },
      left: ['A', 'C'],
      dialog: SYNC_DIALOGS.failure,
    },
    {
      name: 'every photo fails',
      photos: { A: ['fail', 'fail'], B: ['fail', 'fail'], C: ['fail'] },
      left: ['A', 'B', 'C'],
      dialog: SYNC_DIALOGS.failure,
    },
  ])(
    '$name: a row leaves the queue only with all its photos, and the badge counts what is left',
    async ({ photos, left, dialog }) => {
      const { sync, server, ui, rt } = await withQueue([
        { what: 'A', photos: 2 },
        { what: 'B', photos: 2 },
        { what: 'C', photos: 1 },
      ])
      const run = sync.sincronizar()
      await server.issued(3)
      for (const request of server.requests.slice(0, 3)) await taken(request)
      // Three records and 2 + 2 + 1 photos make eight requests.
      await server.issued(8)
      const uploads = server.requests.filter((request) => request.kind === 'upload')
      // Turns the lists of the case into a lookup by file name: B: ['ok', 'fail'] becomes B-0.jpeg
      // → ok and B-1.jpeg → fail, so the order in which the uploads were issued does not matter.
      const steps = new Map(
        Object.entries(photos).flatMap(([what, outcomes]) =>
          outcomes.map((outcome, k) => [`${what}-${k}.jpeg`, outcome]),
        ),
      )
      // Every report's first photo is answered, and the queue is looked at before the others.
      const firsts = uploads.filter((upload) => upload.label.endsWith('-0.jpeg'))
      for (const upload of firsts) await (steps.get(upload.label) === 'ok' ? upload.answer({}) : upload.fail())
      const twoPhotos = (await rt.session.store.readQueue()).map(
        (row) => (JSON.parse(row.json) as { circunstancias: string }).circunstancias,
      )
      // A and B each have a second photo still open and must not have left. C has a single photo,
      // already answered, so it may or may not be there; arrayContaining allows for both.
      expect(twoPhotos, 'reports with a photo still on its way').toEqual(expect.arrayContaining(['A', 'B']))
      for (const upload of uploads.filter((candidate) => !firsts.includes(candidate)))
        await (steps.get(upload.label) === 'ok' ? upload.answer({}) : upload.fail())
      await run
      expect(ui.outcomes).toEqual([{ ...dialog, backBlocked: true }])
      const queue = await rt.session.store.readQueue()
      // The reports left are expected in the order in which they were queued.
      expect(queue.map((row) => (JSON.parse(row.json) as { circunstancias: string }).circunstancias)).toEqual(left)
      expect(rt.ctx.cantDoc, 'the badge').toBe(left.length)
    },
  )

  it.each([
    {
      name: 'an empty queue, online',
      cantDoc: 0,
      conexion: true,
      estadoConex: true,
      dialog: SYNC_DIALOGS.nothingToSend,
    },
    {
      name: 'an empty queue, offline',
      cantDoc: 0,
      conexion: false,
      estadoConex: true,
      dialog: SYNC_DIALOGS.nothingToSend,
    },
    {
      name: 'queued reports, working offline',
      cantDoc: 2,
      conexion: true,
      estadoConex: false,
      dialog: SYNC_DIALOGS.noConnection,
    },
    {
      name: 'queued reports, the device offline',
      cantDoc: 2,
      conexion: false,
      estadoConex: true,
      dialog: SYNC_DIALOGS.noConnection,
    },
  ])('$name: nothing is read or sent', async ({ cantDoc, conexion, estadoConex, dialog }) => {
    const { sync, server, ui, rt } = await withQueue([])
    // The count is set by hand while the queue itself stays empty, so the dialog can only come
    // from cantDoc and the two connection flags. A count of 0 is looked at before the connection:
    // with no reports, the offline case also says there is nothing to send.
    Object.assign(rt.ctx, { cantDoc, conexion, estadoConex })
    await sync.sincronizar()
    expect(server.requests).toEqual([])
    expect(ui.outcomes).toEqual([{ ...dialog, backBlocked: true }])
  })

  it('a queue that reads no rows although reports were counted ends with the success dialog at once', async () => {
    const { sync, ui, rt } = await withQueue([])
    // The count says 3 while the table has no rows. With nothing to answer, the run must end by
    // itself and not wait for requests that will not come.
    rt.ctx.cantDoc = 3
    await sync.sincronizar()
    expect(ui.outcomes.map((o) => o.title)).toEqual([SYNC_DIALOGS.success.title])
  })

  it('a queue that cannot be read ends the run with the failure dialog', async () => {
    const { sync, ui, sql, device } = await withQueue([{ what: 'A', photos: 0 }])
    sql.db.exec('DROP TABLE localRis')
    await sync.sincronizar()
    expect(ui.outcomes.map((o) => o.title)).toEqual([SYNC_DIALOGS.failure.title])
    // Even when the queue cannot be read, the device is released again and the overlay goes away;
    // otherwise the user would be stuck behind it.
    expect(device.keepRunning).toEqual([true, false])
    expect(ui.loading).toBe(false)
  })
})

describe('a report half received is finished, not sent again', () => {
  /** Runs one synchronisation, answering every record by echoing its id and each upload as `photo` says. */
  async function synchronise(
    setup: ReturnType<typeof testRuntime> & { server: PendingServer },
    photo: (name: string) => 'ok' | 'fail',
  ) {
    const { rt, server, ui } = setup
    // Brings the count up to date first, because a run that finds cantDoc at 0 stops with the
    // nothing-to-send dialog.
    await cantidadDocumentos(rt)
    // Requests and dialogs from before this run are left out, so the result speaks of this
    // synchronisation alone.
    const from = server.requests.length
    const outcomes = ui.outcomes.length
    const run = new Synchronizer(rt).sincronizar()
    // Goes round several times because photos are issued only after their record is answered. The
    // loop ends with the new dialog, or after 50 turns so that a run showing none cannot keep it
    // going.
    for (let turn = 0; turn < 50 && ui.outcomes.length === outcomes; turn++) {
      // A request stays in the server's list after it has been answered, so those already dealt
      // with are skipped and none is answered twice.
      const waiting = server.requests.slice(from).filter((request) => !answered.has(request))
      for (const request of waiting) {
        answered.add(request)
        if (request.kind === 'guardar') await request.answer({ status: 1, id: request.record?.id })
        else if (photo(request.label) === 'ok') await request.answer({})
        else await request.fail()
      }
      // Gives the run a turn of the event loop to handle the answers and issue its next requests.
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    await run
    return { sent: server.requests.slice(from).map((request) => request.label), dialog: ui.outcomes.at(-1)?.title }
  }
  // Declared below the function that uses it, which works because the tests call that function
  // after the whole describe body has run.
  const answered = new WeakSet<PendingRequest>()
  const queuedTexts = async (rt: Runtime) =>
    (await rt.session.store.readQueue()).map(
      (row) => (JSON.parse(row.json) as { circunstancias: string }).circunstancias,
    )

  it.each([
    { name: 'a photo failed', steps: ['ok', 'ok', 'fail', 'ok'] as Step[], resent: ['2.jpeg'] },
    { name: 'two photos failed', steps: ['ok', 'fail', 'ok', 'fail'] as Step[], resent: ['1.jpeg', '3.jpeg'] },
  ])(
    'an online save whose record was taken but $name: the next synchronisation sends only the missing photos',
    async ({ steps, resent }) => {
      const setup = await readyToSave(3)
      const { save, server, ui, rt } = setup
      await save.guardarRis()
      await server.issued(4)
      await answerInOrder(server.requests, [0, 1, 2, 3], steps)
      expect(ui.outcomes.map((o) => o.title)).toEqual([SAVE_OUTCOMES.keptAfterFailure.title])
      expect(await queuedTexts(rt)).toEqual(['Cable suelto'])

      const first = await synchronise(setup, () => 'ok')
      // Request 0 is the record, so a failure at steps[2] is 2.jpeg, and failures at steps[1] and
      // steps[3] are 1.jpeg and 3.jpeg. Sending the record again would give the server the same
      // report twice.
      expect(first.sent, 'no second record, only the photos missing').toEqual(resent)
      expect(first.dialog).toBe(SYNC_DIALOGS.success.title)
      expect(await queuedTexts(rt)).toEqual([])
    },
  )

  it('a save whose insert failed at first keeps what arrived in the copy written after the send', async () => {
    const sql = new HeldSql()
    sql.holding = false
    const setup = await readyToSave(2, true, sql)
    const { save, server, rt } = setup
    sql.holding = true
    await save.guardarRis()
    await server.issued(3)
    // The record and the first photo are acknowledged while the database is still held. What
    // arrived must be remembered until the copy is written and go into it, or the next run would
    // send everything again.
    await answerInOrder(server.requests, [0, 1, 2], ['ok', 'ok', 'fail'])
    await sql.next('fail')
    await sql.all()
    sql.holding = false
    expect(await queuedTexts(rt)).toEqual(['Cable suelto'])
    expect((await synchronise(setup, () => 'ok')).sent).toEqual(['2.jpeg'])
  })

  it('a synchronisation whose record was taken but a photo failed keeps the row, and the next run sends only that photo; the list of reports follows it', async () => {
    // Saved offline, so the report enters the queue with nothing sent yet; the connection is
    // switched on afterwards for the synchronisation.
    const setup = await readyToSave(3, false)
    const { save, rt } = setup
    await save.guardarRis()
    rt.ctx.conexion = true
    rt.ctx.estadoConex = true
    const receipts = () => rt.session.store.readReceipts(Date.now())
    const [row] = await rt.session.store.readQueue()

    // One photo fails in the middle and the one after it still goes out: a failure does not stop
    // the rest of the report.
    const first = await synchronise(setup, (name) => (name === '2.jpeg' ? 'fail' : 'ok'))
    expect(first.sent).toEqual(['Cable suelto', '1.jpeg', '2.jpeg', '3.jpeg'])
    expect(first.dialog).toBe(SYNC_DIALOGS.failure.title)
    expect(await queuedTexts(rt), 'kept until its photos are in').toEqual(['Cable suelto'])
    expect(rt.ctx.cantDoc).toBe(1)
    const pendingNow = (await receipts()).pending.map(({ id, failed, summary }) => ({
      id,
      failed,
      words: summary?.words,
      photos: summary?.photos,
    }))
    expect(pendingNow, 'listed as failed while a photo is missing').toEqual([
      { id: row!.id, failed: true, words: 'Cable suelto', photos: 3 },
    ])

    const second = await synchronise(setup, () => 'ok')
    // The record, 1.jpeg and 3.jpeg were acknowledged in the first run and stay out of this one.
    expect(second.sent).toEqual(['2.jpeg'])
    expect(second.dialog).toBe(SYNC_DIALOGS.success.title)
    expect(await queuedTexts(rt)).toEqual([])
    // Only the photo went this time: the number is the one the record's answer gave in the first run.
    const { pending, sent } = await receipts()
    expect(pending).toEqual([])
    // The answers here echo the queue id, so answerId equals the id of the row. It has to survive
    // between the runs, as the second one receives no answer to a record.
    expect(sent.map(({ id, answerId, words }) => ({ id, answerId, words }))).toEqual([
      { id: row!.id, answerId: row!.id, words: 'Cable suelto' },
    ])
  })

  it('a report whose record and photos all arrived but whose row was not yet gone leaves the queue without a request', async () => {
    const setup = await readyToSave(1, false)
    const { save, rt } = setup
    await save.guardarRis()
    const [row] = await rt.session.store.readQueue()
    // Writes by hand what a run leaves when it stops between the last answer and the delete: the
    // record and the only photo, index 0, both acknowledged. The fingerprint is taken from the
    // row's own text, which ties the progress to exactly this report.
    await rt.session.store.recordProgress([
      { id: row!.id, fingerprint: fingerprint(row!.json), ack: { part: 'record', answerId: row!.id } },
      { id: row!.id, fingerprint: fingerprint(row!.json), ack: { part: 'photo', index: 0 } },
    ])
    Object.assign(rt.ctx, { conexion: true, estadoConex: true })
    const run = await synchronise(setup, () => 'ok')
    // With nothing left to send, the run still has to delete the row and end in success; if it
    // waited for an answer, the report would stay queued for good.
    expect(run.sent).toEqual([])
    expect(run.dialog).toBe(SYNC_DIALOGS.success.title)
    expect(await queuedTexts(rt)).toEqual([])
  })
})
