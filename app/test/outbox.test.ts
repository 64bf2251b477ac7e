/*
 * Drives the outbox against a server whose requests stay open until a test answers or fails them,
 * and a clock whose timers run when a test fires them, so the interleaving is chosen by hand. A
 * test fills the queue with `withQueue`, starts the outbox, waits with `server.issued(n)` before
 * touching request n - 1, and then compares the labels sent, the badge, the notices and the
 * waiting timers. Later groups set the outbox beside what can hold it back: a save, the manual
 * synchronisation, the loading overlay and a typing user. They all share the one runtime, `rt`,
 * with its store and its turns.
 */
import { describe, expect, it } from 'vitest'
import type { OutboxControl } from '../src/app/sending/outbox'
import { SENT_NOTICE, SYNC_DIALOGS } from '../src/app/sending/texts'
import { TYPING_ENDS_AFTER_MS, UserPace, type Pace } from '../src/app/pacing/userPace'
import { Synchronizer } from '../src/app/sending/synchronize'
import { OUTBOX_TIMING } from '../src/domain/outboxTiming'
import { HandClock } from './support/handClock'
import { PendingServer, type PendingRequest } from './support/pendingServer'
import { withQueuedReports } from './support/queued'

/**
 * A real timer, apart from the hand-fired clock: it lets promise work that is already waiting run
 * before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Looks first and waits afterwards, so a condition that already holds costs no turn. After 200
 * turns it throws with the name of what was awaited, which tells more than a test that times out.
 */
async function until(what: string, holds: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 200; turn++) {
    if (await holds()) return
    await tick()
  }
  throw new Error(`never: ${what}`)
}

/** The queue, and the outbox over a clock fired by hand; `paced` gives the pace its work keeps, by that clock. */
async function withQueue(reports: { what: string; photos: number }[], paced?: (clock: HandClock) => Pace) {
  const clock = new HandClock()
  // The pace is built on the same clock as the outbox, so `clock.live()` lists the timers of both.
  // Without `paced` the setup gets `undefined` as its pace.
  const setup = await withQueuedReports(reports, undefined, { outbox: true, outboxClock: clock, pace: paced?.(clock) })
  const { rt } = setup
  // The report being captured meanwhile.
  rt.boxes.circunstancias = 'escribiendo'
  rt.jsonRis.lugarRis = 'Correa 3'
  return { ...setup, clock, outbox: rt.outbox }
}

/** Answers a queued record's save by echoing its queue id, as the server does. */
const taken = (request: PendingRequest) => request.answer({ status: 1, id: request.record?.id })
/**
 * Lists requests in the order issued, whether settled or not, for example "guardar A" and then
 * "upload A-0.jpeg". A request sent twice shows twice.
 */
const labels = (server: PendingServer) => server.requests.map((request) => `${request.kind} ${request.label}`)

describe('the outbox sends the queue by itself, the records one after the other', () => {
  it("two reports in queue order: B's record goes once the server took A's, while A's photos are on their way; each leaves once all of it is in, the badge following each; one notice; the report on screen untouched", async () => {
    const { server, outbox, rt, ui, device, clock } = await withQueue([
      { what: 'A', photos: 2 },
      { what: 'B', photos: 0 },
    ])
    outbox.poke()
    await server.issued(1)
    expect(labels(server), 'only the first record while it waits for its answer').toEqual(['guardar A'])
    expect(server.requests[0]?.record).toMatchObject({ id: 1, estandares: [], rc: [] })
    await taken(server.requests[0]!)
    // One answer releases three requests: A's two photos and B's record, which makes four in all.
    await server.issued(4)
    expect(labels(server)).toEqual(['guardar A', 'upload A-0.jpeg', 'upload A-1.jpeg', 'guardar B'])
    await server.requests[1]!.answer({})
    expect(rt.ctx.cantDoc, 'A leaves only once all of it is in').toBe(2)
    // Index 3 is B's record. B has no photos, so this answer completes it and the badge falls from
    // 2 to 1 while A, the older report, is still there.
    await taken(server.requests[3]!)
    await until('the badge after B left', () => rt.ctx.cantDoc === 1)
    expect(ui.notices, 'A still waits for a photo').toEqual([])
    await server.requests[2]!.answer({})
    await until('the notice', () => ui.notices.length > 0)
    expect(ui.notices).toEqual([SENT_NOTICE(2)])
    expect(SENT_NOTICE(2)).toBe('Se enviaron 2 registros pendientes')
    // The store and the badge are checked apart, since `cantDoc` is a number held beside the queue
    // and could drift from it.
    expect(await rt.session.store.countQueued()).toBe(0)
    expect(rt.ctx.cantDoc).toBe(0)
    expect(labels(server), 'nothing sent twice').toHaveLength(4)
    expect(
      { alerts: ui.alerts, outcomes: ui.outcomes, confirms: ui.confirms, loading: ui.loading, reloads: device.reloads },
      'nothing interrupts the worker',
    ).toEqual({
      alerts: [],
      outcomes: [],
      confirms: [],
      loading: false,
      reloads: 0,
    })
    expect([rt.boxes.circunstancias, rt.jsonRis.lugarRis]).toEqual(['escribiendo', 'Correa 3'])
    expect(clock.live(), 'an empty queue needs no timer').toEqual([])
  })

  it('waits longer after each failure in a row, and a network notice tries again at once', async () => {
    const { server, outbox, clock, rt, ui } = await withQueue([{ what: 'A', photos: 0 }])
    outbox.poke()
    const waits: number[] = []
    // Each pass fails one attempt, notes the delay of the timer set after it and fires that timer
    // to bring on the next attempt.
    for (let failure = 1; failure <= 6; failure++) {
      await server.issued(failure)
      await server.requests[failure - 1]!.fail()
      await until(`wait ${failure} set`, () => clock.live().length === 1)
      waits.push(clock.live()[0]!)
      // The sixth wait is left unfired, so the seventh request can only come from the poke below.
      if (failure < 6) clock.fire()
    }
    // The wait doubles from 30 seconds: 60, 120, 240, 480. The sixth would be 960 seconds but is
    // held at 900.
    expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000])
    outbox.poke()
    await server.issued(7)
    expect(clock.live(), 'the notice replaced the wait').toEqual([])
    // The status is good but the id is missing, and without its own id echoed the report must stay
    // queued.
    await server.requests[6]!.answer({ status: 1 })
    await until('the wait after an answer that does not echo the id', () => clock.live().length === 1)
    // The poke had set the count of failures back, so the wait is 30 seconds again and not another
    // 900.
    expect(clock.live(), 'a refused answer is a failure; after the notice the waits start over').toEqual([30_000])
    clock.fire()
    await server.issued(8)
    await taken(server.requests[7]!)
    await until('the queue empty', async () => (await rt.session.store.countQueued()) === 0)
    // Eight tries of the one record: six that failed, one answered without the id, one taken.
    expect(labels(server).filter((label) => label === 'guardar A')).toHaveLength(8)
    expect(ui.outcomes).toEqual([])
  })

  it('a photo that failed is the only part sent again: the record is never sent twice', async () => {
    const { server, outbox, clock, rt } = await withQueue([{ what: 'A', photos: 2 }])
    outbox.poke()
    await server.issued(1)
    await taken(server.requests[0]!)
    await server.issued(3)
    await server.requests[1]!.answer({})
    // The first photo is in and the second is not, so the report stays queued half sent.
    await server.requests[2]!.fail()
    await until('the wait after the photo', () => clock.live().length === 1)
    clock.fire()
    await server.issued(4)
    // The retry adds a single upload. What the server has already taken has to be remembered from
    // one try to the next; otherwise the record and the first photo would appear again.
    expect(labels(server)).toEqual(['guardar A', 'upload A-0.jpeg', 'upload A-1.jpeg', 'upload A-1.jpeg'])
    await server.requests[3]!.answer({})
    await until('the queue empty', async () => (await rt.session.store.countQueued()) === 0)
  })

  // Each case clears one of the two flags and leaves the other set, so the outbox may not rely on
  // either alone.
  it.each([
    { name: 'the user works offline', ctx: { conexion: true, estadoConex: false } },
    { name: 'the device is offline', ctx: { conexion: false, estadoConex: true } },
  ])('$name: nothing leaves, and only the quiet check waits', async ({ ctx }) => {
    const { server, outbox, clock, rt } = await withQueue([{ what: 'A', photos: 1 }])
    Object.assign(rt.ctx, ctx)
    outbox.poke()
    await until('the quiet check set', () => clock.live().length === 1)
    expect(clock.live()).toEqual([OUTBOX_TIMING.idleCheckMs])
    clock.fire()
    // The fired timer is used up, so a live one here is the next check: the outbox looked, was
    // still offline and went back to waiting.
    await until('the check looked', () => clock.live().length === 1)
    expect(server.requests).toEqual([])
    expect(await rt.session.store.countQueued()).toBe(1)
  })

  it('at start the first try waits for the grace, then sends', async () => {
    const { server, outbox, clock } = await withQueue([{ what: 'A', photos: 0 }])
    outbox.appStarted()
    // Read straight after the call, without a wait: the timer has to be set before `appStarted`
    // returns.
    expect(clock.live()).toEqual([OUTBOX_TIMING.startGraceMs])
    expect(server.requests).toEqual([])
    clock.fire()
    await server.issued(1)
    expect(labels(server)).toEqual(['guardar A'])
  })

  it('a save under way holds it back; it goes on once the save has ended', async () => {
    const { server, outbox, rt } = await withQueue([{ what: 'A', photos: 0 }])
    // `saveStarted` gives back the function that ends the save; the outbox's turn does not come
    // until that is called.
    const saveEnded = rt.turns.saveStarted()
    outbox.poke()
    // That nothing happens cannot be awaited, so the test allows twenty turns in which a wrong
    // request would show.
    for (let n = 0; n < 20; n++) await tick()
    expect(server.requests, 'the save may be queuing its own report').toEqual([])
    saveEnded()
    // No second poke is given: the first one is kept while the save runs and acted on afterwards.
    await server.issued(1)
    expect(labels(server)).toEqual(['guardar A'])
  })
})

describe('the outbox and "Sinc. Archivos Locales" started together send each report once', () => {
  it.each([
    { name: 'the outbox first', outboxFirst: true },
    { name: 'the synchronisation first', outboxFirst: false },
  ])('$name', async ({ outboxFirst }) => {
    const { server, outbox, rt, ui } = await withQueue([
      { what: 'A', photos: 1 },
      { what: 'B', photos: 1 },
    ])
    // Built on the same `rt` as the outbox; the shared queue and turns are what keep the two from
    // sending a report twice.
    const sync = new Synchronizer(rt)
    let run: Promise<void>
    // Neither start is awaited, so the second sender begins while the first is still at work.
    if (outboxFirst) {
      outbox.poke()
      run = sync.sincronizar()
    } else {
      run = sync.sincronizar()
      outbox.poke()
    }
    // Whoever asks, every request is answered well until nothing more comes.
    let answered = 0
    let ended = false
    void run.then(() => (ended = true))
    await until('everything answered', async () => {
      // The length is read anew on each pass because an answer can bring further requests.
      // `answered` moves on before the await, so this loop settles no request twice.
      while (answered < server.requests.length) {
        const request = server.requests[answered++]!
        await (request.kind === 'guardar' ? taken(request) : request.answer({}))
      }
      // Both parts are needed: the queue can be empty before the synchronisation has shown its
      // dialog, and the run can end while the outbox still has work.
      return ended && (await rt.session.store.countQueued()) === 0
    })
    // Sorted, because the order depends on who got the turn. Four labels for two reports with one
    // photo each leave no room for a repeat.
    const sent = labels(server).sort()
    expect(sent).toEqual(['guardar A', 'guardar B', 'upload A-0.jpeg', 'upload B-0.jpeg'])
    // The synchronisation that waited for the outbox finds what is left, or nothing.
    expect(ui.outcomes.map((o) => o.title)).toEqual([
      outboxFirst
        ? expect.stringMatching(`^(${SYNC_DIALOGS.success.title}|${SYNC_DIALOGS.nothingToSend.title})$`)
        : SYNC_DIALOGS.success.title,
    ])
  })
})

describe('after "Sinc. Archivos Locales" ends, the outbox does not send behind its dialog', () => {
  it.each([
    { name: 'a failed run: the first wait after a failure', fail: true, wait: OUTBOX_TIMING.firstRetryMs },
    { name: 'a run that sent all', fail: false, wait: OUTBOX_TIMING.idleCheckMs },
  ])('$name', async ({ fail, wait }) => {
    const { server, outbox, rt, clock, ui } = await withQueue([{ what: 'A', photos: 0 }])
    const sync = new Synchronizer(rt)
    const run = sync.sincronizar()
    // The start's grace passes while the synchronisation runs: the outbox waits for its turn.
    outbox.poke()
    await server.issued(1)
    await (fail ? server.requests[0]!.fail() : taken(server.requests[0]!))
    await run
    await until('the outbox waits again', () => clock.live().length === 1)
    // The poke made during the run does not turn into a try right on its heels: a timer is set
    // instead, the first retry wait when the run failed and the quiet check when it sent all.
    expect(clock.live()).toEqual([wait])
    expect(labels(server), 'the record went once, by the synchronisation').toEqual(['guardar A'])
    expect(ui.outcomes.map((o) => o.title)).toEqual([fail ? SYNC_DIALOGS.failure.title : SYNC_DIALOGS.success.title])
  })
})

describe('while the user waits on the loading overlay', () => {
  it('the outbox starts nothing and looks again at its quiet check', async () => {
    const { server, outbox, clock, ui } = await withQueue([{ what: 'A', photos: 0 }])
    ui.showLoading()
    outbox.poke()
    await until('the quiet check set', () => clock.live().length === 1)
    expect(clock.live()).toEqual([OUTBOX_TIMING.idleCheckMs])
    expect(server.requests).toEqual([])
    // Hidden before the timer is fired, so the check finds the overlay gone and sends.
    ui.hideLoading()
    clock.fire()
    await server.issued(1)
    expect(labels(server)).toEqual(['guardar A'])
  })
})

/** Answers every request as it comes, in the order issued, failing the one `fails` picks. */
async function answerAll(
  server: PendingServer,
  fails: (request: PendingRequest) => boolean,
  done: () => boolean | Promise<boolean>,
): Promise<void> {
  // Starts at 0 in each call, so a second call on the same server first passes over the requests
  // settled earlier and then reaches the new ones.
  let answered = 0
  await until('every request answered', async () => {
    while (answered < server.requests.length) {
      const request = server.requests[answered++]!
      if (fails(request)) await request.fail()
      else await (request.kind === 'guardar' ? taken(request) : request.answer({}))
    }
    // Asked after a sweep has settled every request seen so far, so `done` is not judged with an
    // answer still owed.
    return done()
  })
}

/** Starts the outbox and lets the server take A's record: A's photo and B's record are then on their way. */
async function firstRecordTaken(server: PendingServer, outbox: OutboxControl): Promise<void> {
  outbox.poke()
  await server.issued(1)
  await taken(server.requests[0]!)
  // Callers count on the places this leaves: index 1 is A's photo and index 2 is B's record. That
  // holds because A has exactly one photo.
  await server.issued(3)
}

/**
 * With one photo each, a complete report is two requests, its record and its "-0.jpeg" upload.
 */
const FIVE = ['A', 'B', 'C', 'D', 'E'].map((what) => ({ what, photos: 1 }))

describe('several reports on their way at once', () => {
  it('at most three: the fourth record waits until one of them has ended', async () => {
    const { server, outbox } = await withQueue(FIVE)
    outbox.poke()
    // Records and photos alternate, so the records of A, B and C stand at 0, 2 and 4. Taking A's
    // record issues requests 1 and 2, its photo and B's record, which is why the next pass waits
    // for three.
    for (let record = 0; record < 3; record++) {
      await server.issued(2 * record + 1)
      await taken(server.requests[2 * record]!)
    }
    // C's record releases its photo and nothing else. A fourth record would have been the seventh
    // request.
    await server.issued(6)
    for (let n = 0; n < 20; n++) await tick()
    expect(labels(server), 'three reports under way, their photos held').toEqual([
      'guardar A',
      'upload A-0.jpeg',
      'guardar B',
      'upload B-0.jpeg',
      'guardar C',
      'upload C-0.jpeg',
    ])
    // Index 3 is B's photo. B ends before A, which started earlier, and that is enough to make
    // room for D.
    await server.requests[3]!.answer({})
    await server.issued(7)
    expect(labels(server)[6], 'B ended: D starts').toBe('guardar D')
  })

  it('a save started meanwhile: the reports under way end, none starts while it runs, no notice; the rest leave once it has ended', async () => {
    const { server, outbox, rt, ui } = await withQueue(FIVE.slice(0, 3))
    await firstRecordTaken(server, outbox)
    // From here A's photo and B's record are still out, and both reports have to be finished
    // although a save is running.
    const saveEnded = rt.turns.saveStarted()
    // B's photo still follows its record because B was already under way; C's record, which would
    // normally go out at the same moment, does not.
    await taken(server.requests[2]!)
    await server.issued(4)
    await server.requests[1]!.answer({})
    await server.requests[3]!.answer({})
    // Two of the three reports have left, so the badge stands at 1.
    await until('A and B left', () => rt.ctx.cantDoc === 1)
    for (let n = 0; n < 20; n++) await tick()
    expect(labels(server), 'C waits for the save').toEqual([
      'guardar A',
      'upload A-0.jpeg',
      'guardar B',
      'upload B-0.jpeg',
    ])
    expect(ui.notices).toEqual([])
    saveEnded()
    await server.issued(5)
    expect(labels(server)[4]).toBe('guardar C')
  })

  it('"Sinc. Archivos Locales" tapped meanwhile: the reports under way end, no other starts, and the synchronisation sends the rest; each once', async () => {
    const { server, outbox, rt, ui } = await withQueue(FIVE.slice(0, 4))
    await firstRecordTaken(server, outbox)
    // Not awaited: the synchronisation has to wait for the reports under way, and those end only
    // when the test answers them.
    const run = new Synchronizer(rt).sincronizar()
    let ended = false
    void run.then(() => (ended = true))
    await answerAll(
      server,
      () => false,
      async () => ended && (await rt.session.store.countQueued()) === 0,
    )
    // The order shows the handover. The outbox finishes A and B; then the synchronisation sends
    // the records of C and D before their photos, where the outbox would have sent C's photo ahead
    // of D's record.
    expect(labels(server)).toEqual([
      'guardar A',
      'upload A-0.jpeg',
      'guardar B',
      'upload B-0.jpeg',
      'guardar C',
      'guardar D',
      'upload C-0.jpeg',
      'upload D-0.jpeg',
    ])
    // One dialog, and the success one: the synchronisation still found C and D to send when its
    // turn came.
    expect(ui.outcomes.map((o) => o.title)).toEqual([SYNC_DIALOGS.success.title])
  })

  // `heldWhole`, `queued` and `sent` describe the first round, while `records` and `photos` cover
  // both rounds. With C's record failed, C stands twice in `records` but once in `photos`, as its
  // photo does not go before the record is taken.
  it.each([
    {
      name: "C's record failed",
      // Picks by content, so it would fail C's retry as well; the second round therefore runs with
      // a function that fails nothing.
      fails: (request: PendingRequest) => request.kind === 'guardar' && request.label === 'C',
      heldWhole: ['A', 'B'],
      queued: ['C', 'D', 'E'],
      sent: ['guardar A', 'upload A-0.jpeg', 'guardar B', 'upload B-0.jpeg', 'guardar C'],
      // The server never took C's first record.
      records: ['A', 'B', 'C', 'C', 'D', 'E'],
      photos: ['A', 'B', 'C', 'D', 'E'],
    },
    {
      // D's record had gone before C's photo failed: D is finished, and nothing starts after it.
      name: "C's photo failed",
      // C's record was taken before its photo failed, so in the end the photo stands twice and the
      // record once.
      fails: (request: PendingRequest) => request.label === 'C-0.jpeg',
      heldWhole: ['A', 'B', 'D'],
      queued: ['C', 'E'],
      sent: [
        'guardar A',
        'upload A-0.jpeg',
        'guardar B',
        'upload B-0.jpeg',
        'guardar C',
        'upload C-0.jpeg',
        'guardar D',
        'upload D-0.jpeg',
      ],
      records: ['A', 'B', 'C', 'D', 'E'],
      photos: ['A', 'B', 'C', 'C', 'D', 'E'],
    },
  ])(
    '$name in the middle: the records reached the server in queue order, once each; what failed and what had not started stay queued, the badge exact; the next try finishes',
    async ({ fails, heldWhole, queued, sent, records, photos }) => {
      const { server, outbox, rt, clock, ui } = await withQueue(FIVE)
      outbox.poke()
      // A waiting timer marks the end of the round: the outbox sets its retry wait once the
      // reports under way have ended.
      await answerAll(server, fails, () => clock.live().length === 1)
      // The queue rows carry the report as JSON text, and its name was stored as `circunstancias`.
      const queuedNow = (await rt.session.store.readQueue()).map((row) => String(JSON.parse(row.json).circunstancias))
      // Compared as one object, so a mismatch shows what was sent, what stayed, the badge and the
      // wait side by side.
      expect({ sent: labels(server), queued: queuedNow, badge: rt.ctx.cantDoc, wait: clock.live() }).toEqual({
        sent,
        queued,
        badge: queued.length,
        wait: [OUTBOX_TIMING.firstRetryMs],
      })
      expect(
        FIVE.map(({ what }) => what).filter((what) => !queued.includes(what)),
        'left the queue',
      ).toEqual(heldWhole)
      expect(ui.notices, 'no notice while reports wait').toEqual([])

      clock.fire()
      // The empty queue alone is not enough to stop on, since the notice may come a little after
      // the last report has left.
      await answerAll(
        server,
        () => false,
        async () => (await rt.session.store.countQueued()) === 0 && ui.notices.length > 0,
      )
      const recordsSent = server.requests
        .filter((request) => request.kind === 'guardar')
        .map((request) => request.label)
      expect(recordsSent, 'in queue order; a record again only where the server had not taken it').toEqual(records)
      const photosSent = server.requests
        .filter((request) => request.kind === 'upload')
        .map((request) => request.label.replace('-0.jpeg', ''))
      // Sorted, because photos of different reports are on their way at once and their order says
      // nothing.
      expect(photosSent.toSorted(), 'every photo once; again only the one that failed').toEqual(photos)
      expect(rt.ctx.cantDoc).toBe(0)
      // The notice counts both rounds: when C's record fails, A and B leave in the first and C, D
      // and E in the second, and it still says five.
      expect(ui.notices).toEqual([SENT_NOTICE(FIVE.length)])
    },
  )
})

describe('while the user types', () => {
  /** A pace over keys pressed by hand, a clock read by hand and idle moments let go by hand. */
  async function typingQueue(reports: { what: string; photos: number }[]) {
    let keyListener = () => undefined as void
    // The time the pace reads. It is separate from the hand-fired clock: firing a timer does not
    // move it, so a test sets it first.
    let now = 0
    // Work the pace has put off to an idle moment; it runs when a test takes it out and calls it.
    const idle: (() => void)[] = []
    const setup = await withQueue(
      reports,
      (clock) =>
        new UserPace(
          { onKeyPressed: (listener) => (keyListener = listener) },
          () => now,
          clock,
          (work) => idle.push(work),
        ),
    )
    return {
      ...setup,
      idle,
      // The time is set before the listener runs, so the pace notes the key at its own moment and
      // not at the previous one.
      key: (at: number) => {
        now = at
        keyListener()
      },
      wait: (at: number) => (now = at),
    }
  }

  it('each report starts in the pause after a key, once its frame is drawn; a second after the last key the rest go at once', async () => {
    const { server, outbox, idle, key, wait, clock } = await typingQueue(
      ['A', 'B', 'C', 'D'].map((what) => ({ what, photos: 0 })),
    )
    // The key comes before the poke, so the outbox finds the user already typing.
    key(0)
    outbox.poke()
    await until('A waits for the idle moment after the key', () => idle.length === 1)
    expect(server.requests, 'nothing goes before the key is drawn').toEqual([])
    // Taken out as well as run, which empties the list; the next time it holds one entry, that is
    // new work.
    idle.shift()!()
    await server.issued(1)
    await taken(server.requests[0]!)
    for (let n = 0; n < 20; n++) await tick()
    expect(labels(server), 'B waits for the next key').toEqual(['guardar A'])
    // The whole span is left because the reading still stands at 0, the moment of the only key so
    // far.
    expect(clock.live(), 'or for the typing to end').toEqual([TYPING_ENDS_AFTER_MS])
    // At 150 the typing still counts as going on, so this key lets one more report start, B, and
    // not the rest.
    key(150)
    await until('B waits for the idle moment after that key', () => idle.length === 1)
    idle.shift()!()
    await server.issued(2)
    await taken(server.requests[1]!)
    await until('C waits for a key or for the typing to end', () => clock.live().length === 1)
    // The user stops typing: once a second has passed since the last key, C and D go without waiting for a key.
    wait(150 + TYPING_ENDS_AFTER_MS)
    // The time was moved on before this: had it still read 150, the pace would have seen a key
    // pressed just now and the typing not yet over.
    clock.fire()
    await server.issued(3)
    await taken(server.requests[2]!)
    // D follows C with no key, timer or idle moment between them, which is the normal pace again.
    await server.issued(4)
    await taken(server.requests[3]!)
    expect(labels(server)).toEqual(['guardar A', 'guardar B', 'guardar C', 'guardar D'])
    expect(idle, 'no idle moment asked once the typing ended').toEqual([])
  })
})
