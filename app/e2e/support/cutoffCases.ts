// The cut-off cases, for each way the app can end: the app is ended at a point
// of sign-in, refresh, saving, synchronising or signing out, then opened again.
// The device must be as before, as after, or recover by itself; it is never
// signed in without its reference data; and no report the app said it kept is lost.
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, inspectDevice, openApp, type System } from './system'
import { templateTest } from './fixture'
import { alertShown, answerPasswordQuestion, loadingGone, onStepOne, openMenu, signIn, workOffline } from './screens'
import { save } from './report'
import { account, deviceState, note, signedInWithoutData, uniqueText, type DeviceState } from './ledger'
import { fillReport, queueCopies, reopen, SAVE, synchronise, synchroniseAll, SYNC, type QueuedTemplate } from './queue'
import { overlaySays, watchAnswers, type Stage, type WayToDie } from './cutoff'
import { deviceWrites, probeSql, recordsKeptOnDevice } from './sqlProbe'

/**
 * Every number is a delay in milliseconds and becomes a case of its own. The sign-in and refresh
 * delays count from the moment the login answer was handed to the page, the save delays from the
 * return of `save`, the sign-out delays from the tap in the menu. An empty `signIn` or
 * `saveAfterTap` still leaves the fixed points of those flows; an empty `refresh` or `signOut`
 * leaves no case there.
 */
export interface CutoffPlan {
  signIn: number[]
  refresh: number[]
  saveAfterTap: number[]
  signOut: number[]
  /** Fewer runs of the slower flows when every run starts a browser. */
  full: boolean
}

// A cut "n ms after" something is a point of the table: the time is the case's
// own input, counted from a fact the test has waited for, not a wait for the app.
const pause = (page: Page, ms: number) => (ms > 0 ? page.waitForTimeout(ms) : Promise.resolve())

/**
 * Needs a device that is signed out: on one that starts signed in, the wait for the sign-in screen
 * would time out.
 */
async function signInScreen(device: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await device.newPage()
  await page.setViewportSize({ width: 400, height: 800 })
  await page.goto(baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  return page
}

/**
 * Returns only after the loading overlay is gone, so the sign-in is over before a case starts its
 * own flow and the cut falls in that flow, not in this one.
 */
async function signedInPage(device: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await signInScreen(device, baseUrl)
  await signIn(page, DEMO.user, DEMO.password)
  await onStepOne(page)
  await loadingGone(page)
  return page
}

/** Opens the app after the cut: the screen it starts on must match what the device holds, and work. */
async function startsConsistently(
  device: BrowserContext,
  baseUrl: string,
  state: DeviceState,
  label: string,
): Promise<void> {
  // The branch below follows `state`, which the caller read after the cut, and not the screen
  // shown. A device that holds a name but opens on sign-in, or the reverse, therefore fails on a
  // wait.
  const page = await openApp(device, baseUrl)
  if (state.nombrePersona !== '') {
    await onStepOne(page)
    await loadingGone(page)
    // Usable: the company box offers the companies of the reference data.
    expect(await page.locator('select.box-empresa option').count(), `${label}: companies offered`).toBeGreaterThan(1)
  } else {
    // A device left signed out must still accept a full sign-in. Its state is read afresh
    // afterwards, because `state` dates from before this sign-in.
    await page.locator('.ion-page.sign-in').waitFor()
    await signIn(page, DEMO.user, DEMO.password)
    await onStepOne(page)
    await loadingGone(page)
    expect(signedInWithoutData(await deviceState(device, baseUrl)), `${label}: signed in again`).toEqual([])
  }
}

// Each case stages its own device the way it dies, and disposes of it however it ends.
const it = templateTest()

/**
 * Registers the six groups of cases for one way of dying. The tables of points are built while the
 * tests are being collected, when `system` and `template` are still unset, so only code running
 * inside a case may read those two.
 */
export function defineCutoffTests(way: WayToDie, plan: CutoffPlan): void {
  // The file's system and queued template, as the fixture gives them, for the stages below.
  let system: System
  let template: QueuedTemplate
  it.beforeAll(({ system: started, template: queued }) => {
    system = started
    template = queued
  })

  // Runs one case on a stage of its own. The factory passed to `way.stage` is used when the page
  // closes; the way that kills the process ignores it and launches its own browser. The probe is
  // attached before `run` opens any page, and only to the device as it is before the cut.
  const staged = async (run: (stage: Stage) => Promise<void>) => {
    const stage = await way.stage(() => system.newDevice())
    await probeSql(stage.device)
    try {
      await run(stage)
    } finally {
      // Runs after a failed expectation too, so a browser started for one case does not outlive
      // it.
      await stage.dispose()
    }
  }

  /** Ends the app, opens it again and synchronises what stayed queued: the accounts right after the cut and at the end. */
  const cutAndRecover = async (stage: Stage, page: Page, texts: readonly string[], label: string) => {
    // Has to be read before the cut, since it is asked of the page and the page is gone
    // afterwards.
    const { recordsKept } = await deviceWrites(page)
    await stage.cut(page)
    // Ends the slow uploads the case set up; otherwise the recovery below would be held back by
    // the same fault as the flow that was cut.
    await system.server.clearFaults()
    const device = await stage.revive()
    const state = await deviceState(device, system.baseUrl)
    // Taken before anything is sent again, so it shows what the cut alone did. Without a queue
    // there is nothing to synchronise and `final` stays this same account.
    const afterCut = await account(system.server, system.baseUrl, texts, state.queued)
    let final = afterCut
    if (state.queued.length > 0) {
      expect(await synchroniseAll(device, system.baseUrl), `${label}: synchronising what was queued`).toEqual(
        SYNC.success,
      )
      final = await account(system.server, system.baseUrl, texts, (await deviceState(device, system.baseUrl)).queued)
    }
    // `state` is still the one from before synchronising; callers compare the reopened app's
    // sign-in with it.
    return { recordsKept, device, state, afterCut, final }
  }

  describe(`signing in when ${way.death}`, () => {
    // Three stages of the login request: no waiting at all, request made but unanswered, answer
    // delivered. With `plan.signIn` as [0, 50] the table has four cases: the two fixed ones and
    // one for each delay.
    const points = [
      { point: 'right after tapping INGRESAR', answer: 'none' as const, ms: 0 },
      { point: 'while the answer is held back', answer: 'held' as const, ms: 0 },
      ...plan.signIn.map((ms) => ({ point: `${ms} ms after the answer arrived`, answer: 'delivered' as const, ms })),
    ]
    it.each(points)(`${way.death} $point: signed out, or signed in with every table`, async ({ point, answer, ms }) => {
      const label = `sign-in, ${way.death} ${point}`
      await staged(async (stage) => {
        const page = await signInScreen(stage.device, system.baseUrl)
        // Already resolved, so that awaiting it costs nothing in the cases that hold nothing back.
        let reached: Promise<void> = Promise.resolve()
        // The handler neither continues nor fulfils the route, so the request hangs in the browser
        // and the app keeps waiting. `reached` resolves once the app has made the request, which
        // proves the cut comes after it and not before.
        if (answer === 'held') {
          reached = new Promise<void>(
            (resolve) =>
              void page.route(
                (url) => url.pathname.includes('login_kalmo_ris'),
                () => resolve(),
              ),
          )
        }
        // Installed before the tap, because a route only catches requests made after it was set.
        // In the other cases it stays undefined and the wait for delivery is skipped.
        const answers = answer === 'delivered' ? await watchAnswers(page, 'login_kalmo_ris') : undefined
        await signIn(page, DEMO.user, DEMO.password)
        await reached
        await answers?.delivered(1)
        await pause(page, ms)
        await stage.cut(page)
        const device = await stage.revive()
        const state = await deviceState(device, system.baseUrl)
        // Noted ahead of the expectations, so the table has a row for a failing case as well.
        note({
          table: 'cutoff',
          flow: 'sign-in',
          death: way.death,
          point,
          outcome: state.nombrePersona ? 'signed in' : 'signed out',
          wrong: signedInWithoutData(state),
        })
        // Both outcomes are accepted here; what fails is a device that is signed in with something
        // missing.
        expect(signedInWithoutData(state), label).toEqual([])
        await startsConsistently(device, system.baseUrl, state, label)
      })
    })
  })

  describe(`refreshing the reference data when ${way.death}`, () => {
    it.each(plan.refresh.map((ms) => ({ point: `${ms} ms after the answer arrived`, ms })))(
      `${way.death} $point: still signed in with every table and the queue`,
      async ({ point, ms }) => {
        const label = `refresh, ${way.death} ${point}`
        await staged(async (stage) => {
          await signedInPage(stage.device, system.baseUrl)
          const text = uniqueText(label)
          // Puts one unsent report straight into the queue table, so that the case can tell
          // whether the refresh touches the queue.
          await inspectDevice(stage.device, system.baseUrl, (stored) =>
            stored.sql('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [
              JSON.stringify({ idRis: 0, circunstancias: text }),
              'localRis',
            ]),
          )
          const page = await reopen(stage.device, system.baseUrl)
          // Counting starts here, after the first sign-in has been answered, so `delivered(1)`
          // means the answer to the refresh.
          const answers = await watchAnswers(page, 'login_kalmo_ris')
          await openMenu(page)
          await page.locator('ion-item.side-refresh').click()
          await answerPasswordQuestion(page, DEMO.password)
          await answers.delivered(1)
          await pause(page, ms)
          await stage.cut(page)
          const device = await stage.revive()
          const state = await deviceState(device, system.baseUrl)
          note({
            table: 'cutoff',
            flow: 'refresh',
            death: way.death,
            point,
            outcome: state.nombrePersona ? 'signed in' : 'signed out',
            wrong: signedInWithoutData(state),
            queue: state.queued.length,
          })
          // Stricter than the sign-in cases: the user was signed in before the refresh, so ending
          // up signed out is a failure.
          expect(state.nombrePersona, `${label}: still signed in`).not.toBe('')
          expect(signedInWithoutData(state), label).toEqual([])
          // Compares the whole list, so a missing report, a doubled one and a foreign one all
          // fail.
          expect(
            state.queued.map((report) => report.circunstancias),
            `${label}: the queue`,
          ).toEqual([text])
          await startsConsistently(device, system.baseUrl, state, label)
        })
      },
    )
  })

  describe(`saving a report when ${way.death}`, () => {
    // `watch` starts before the tap, so that an answer coming at once is not missed, and the cut waits for it.
    type Point = {
      point: string
      offline: boolean
      watch?: (page: Page) => Promise<unknown>
      afterTapMs?: number
      /**
       * How a loss right after the cut is judged: 'yes' never allows it, 'if sending' forbids it
       * only when the overlay was already saying "Enviando", 'no' tolerates it because the app has
       * not yet confirmed anything.
       */
      safe: 'yes' | 'if sending' | 'no'
    }
    const points: Point[] = [
      { point: 'right after tapping save', offline: false, safe: 'if sending' },
      ...plan.saveAfterTap.map((ms) => ({
        point: `${ms} ms after tapping save`,
        offline: false,
        afterTapMs: ms,
        safe: 'if sending' as const,
      })),
      {
        point: 'once the overlay says "Enviando"',
        offline: false,
        watch: (page) =>
          page.waitForFunction(() =>
            (document.querySelector('.ris-loading .ris-loading-text')?.textContent ?? '').startsWith('Enviando'),
          ),
        safe: 'yes',
      },
      {
        point: 'after the record was answered, its photo held back',
        offline: false,
        // Resolves when the browser receives the response, which can be before the app has stored
        // it. The kept answers may thus still be 0 at this cut; the next point waits for the
        // storing itself.
        watch: (page) => page.waitForResponse((response) => response.url().includes('guardar_ris')),
        safe: 'yes',
      },
      {
        point: "once the record's answer is kept on the device, its photo held back",
        offline: false,
        watch: (page) => recordsKeptOnDevice(page, 1),
        safe: 'yes',
      },
      { point: 'working offline, right after tapping save', offline: true, safe: 'no' },
      {
        point: 'working offline, once it says saved on the device',
        offline: true,
        watch: (page) => alertShown(page),
        safe: 'yes',
      },
    ]
    // Drops only the points made from `saveAfterTap`, recognised by their wording, so renaming
    // them changes the selection. With two delays there are eight points in full and six
    // otherwise.
    const chosen = plan.full ? points : points.filter((entry) => !entry.point.includes(' ms after'))
    it.each(chosen)(
      `${way.death} $point: the report is queued or on the server`,
      async ({ point, offline, watch, afterTapMs, safe }) => {
        const label = `save, ${way.death} ${point}`
        await staged(async (stage) => {
          const page = await signedInPage(stage.device, system.baseUrl)
          const text = uniqueText(label)
          await fillReport(page, text)
          // Online, the upload is slowed by eight seconds instead, which leaves time to cut while
          // the photo is still under way.
          if (offline) await workOffline(page)
          else await system.server.fault('upload', 'slow', { delayMs: 8_000 })
          const reached = watch?.(page)
          await save(page)
          await reached
          await pause(page, afterTapMs ?? 0)
          // Read as late as possible before the cut, while the page can still answer. Should the
          // overlay change to "Enviando" after this read, the case merely demands less.
          const overlay = await overlaySays(page)
          const { recordsKept } = await deviceWrites(page)
          await stage.cut(page)
          await system.server.clearFaults()
          const device = await stage.revive()
          const state = await deviceState(device, system.baseUrl)
          const afterCut = await account(system.server, system.baseUrl, [text], state.queued)
          let final = afterCut
          if (state.queued.length > 0) {
            expect(await synchroniseAll(device, system.baseUrl), `${label}: synchronising what was queued`).toEqual(
              SYNC.success,
            )
            final = await account(
              system.server,
              system.baseUrl,
              [text],
              (await deviceState(device, system.baseUrl)).queued,
            )
          }
          // For 'if sending', an overlay beginning with "Enviando" gives true and an empty one
          // gives false, so a cut before sending began may lose the report.
          const mustBeSafe = safe === 'yes' || (safe === 'if sending' && overlay.startsWith('Enviando'))
          note({
            table: 'cutoff',
            flow: 'save',
            death: way.death,
            point,
            overlay,
            mustBeSafe,
            answerKept: recordsKept > 0,
            ...afterCut,
            final,
          })
          expect(signedInWithoutData(state), label).toEqual([])
          // Once the device holds the record's answer, the record is never sent again.
          if (recordsKept > 0) expect(final.twice, `${label}: stored twice, the answer kept on the device`).toBe(0)
          else expect(final.twice, `${label}: stored twice, the answer not kept`).toBeLessThanOrEqual(1)
          // Judged on the account right after the cut, before synchronising could hide a gap.
          if (mustBeSafe) expect(afterCut.lost, `${label}: lost (the overlay said "${overlay}")`).toBe(0)
          // Recovery may not lose anything more: a tolerated loss of 1 must still be 1 at the end,
          // and 0 must stay 0.
          expect(final.lost, `${label}: lost after synchronising`).toBe(afterCut.lost)
          expect(final.photosLost, `${label}: photos lost`).toEqual([])
          expect(final.inQueue, `${label}: left in the queue`).toBe(0)
          await startsConsistently(device, system.baseUrl, state, label)
        })
      },
    )
  })

  describe(`synchronising the queue when ${way.death}`, () => {
    const points = [
      { point: 'right after tapping sync', held: 'all' as const },
      { point: 'after every record was answered, the photos held back', held: 'all' as const },
      ...(plan.full ? [{ point: 'after the photos of two of three reports arrived', held: 'two' as const }] : []),
    ]
    it.each(points)(
      `${way.death} $point: every report stays queued or is on the server with its photos`,
      async ({ point, held }) => {
        const label = `sync, ${way.death} ${point}`
        await staged(async (stage) => {
          await signedInPage(stage.device, system.baseUrl)
          const texts = [uniqueText(`${label} A`), uniqueText(`${label} B`), uniqueText(`${label} C`)]
          // Reduced to word characters and carried into the photos' names, by which the poll below
          // picks out this case's photos.
          const tag = `cut-${uniqueText('s').replace(/\W/g, '')}`
          await queueCopies(stage.device, system.baseUrl, template, texts, tag)
          const page = await reopen(stage.device, system.baseUrl)
          // Every photo's answer is held; with 'two' the first two reports' photos
          // (they take their turns, in queue order) arrive and the last one's are held.
          await system.server.fault('upload', 'slow', { delayMs: 8_000, ...(held === 'two' ? { after: 4 } : {}) })
          await synchronise(page)
          // Waits until the device has kept the answers to all three records, so the cut then
          // falls among the photos.
          if (point !== 'right after tapping sync') await recordsKeptOnDevice(page, texts.length)
          if (held === 'two') {
            const photos = async () => (await (await fetch(system.baseUrl + '/__test/photos')).json()) as string[]
            await expect
              .poll(async () => (await photos()).filter((name) => name.includes(tag)).length, { message: label })
              .toBe(6)
          }
          // `recordsKept` is the number at the cut and sets the limit for duplicates below: with 2
          // of 3 answers kept, one record may be stored twice; with 3 kept, none.
          const { recordsKept, device, state, afterCut, final } = await cutAndRecover(stage, page, texts, label)
          note({ table: 'cutoff', flow: 'sync', death: way.death, point, answersKept: recordsKept, ...afterCut, final })
          expect(afterCut.lost, `${label}: lost`).toBe(0)
          // A record whose answer the device kept is never sent again; only the others may be.
          expect(
            final.twice,
            `${label}: stored twice, ${recordsKept} of ${texts.length} answers kept`,
          ).toBeLessThanOrEqual(texts.length - recordsKept)
          expect(afterCut.photosLost, `${label}: photos lost`).toEqual([])
          // Leaves `twice` out, as it was bounded above and may rightly be more than 0.
          expect(final, `${label}: after synchronising`).toMatchObject({
            onServer: 3,
            inQueue: 0,
            lost: 0,
            photosLost: [],
          })
          await startsConsistently(device, system.baseUrl, state, label)
        })
      },
    )
  })

  // No case here taps sync: going offline and online again is what sets the sending off.
  describe(`the outbox sending by itself when ${way.death}`, () => {
    const points = [
      { point: 'right after the network came back', answered: false },
      { point: "once the first record's answer is kept on the device, its photos held back", answered: true },
    ]
    it.each(points)(
      `${way.death} $point: every report stays queued or is on the server with its photos`,
      async ({ point, answered }) => {
        const label = `outbox, ${way.death} ${point}`
        await staged(async (stage) => {
          await signedInPage(stage.device, system.baseUrl)
          const texts = [uniqueText(`${label} A`), uniqueText(`${label} B`)]
          await queueCopies(stage.device, system.baseUrl, template, texts, `cut-${uniqueText('o').replace(/\W/g, '')}`)
          const page = await reopen(stage.device, system.baseUrl)
          await stage.device.setOffline(true)
          // The app must have noticed the loss of network before it is given back, or there would
          // be no return for it to react to.
          await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
          // The outbox sends one report at a time: the first one's photos are held.
          await system.server.fault('upload', 'slow', { delayMs: 8_000 })
          // Comes after the fault is set, so that no upload can slip through at full speed.
          await stage.device.setOffline(false)
          if (answered) await recordsKeptOnDevice(page, 1)
          const { recordsKept, device, state, afterCut, final } = await cutAndRecover(stage, page, texts, label)
          note({
            table: 'cutoff',
            flow: 'outbox',
            death: way.death,
            point,
            answersKept: recordsKept,
            ...afterCut,
            final,
          })
          // Checked before the recovery's result, so a report missing from both queue and server
          // shows up as lost by the cut.
          expect(afterCut.lost, `${label}: lost`).toBe(0)
          // Only the report in flight can reach the server twice, and not once its answer was kept.
          expect(final.twice, `${label}: stored twice, ${recordsKept} answers kept`).toBeLessThanOrEqual(
            recordsKept > 0 ? 0 : 1,
          )
          expect(afterCut.photosLost, `${label}: photos lost`).toEqual([])
          expect(final, `${label}: after synchronising`).toMatchObject({
            onServer: 2,
            inQueue: 0,
            lost: 0,
            photosLost: [],
          })
          await startsConsistently(device, system.baseUrl, state, label)
        })
      },
    )
  })

  describe(`signing out when ${way.death}`, () => {
    it.each(plan.signOut.map((ms) => ({ point: `${ms} ms after tapping "Cerrar Sesión"`, ms })))(
      `${way.death} $point: signed out, or signed in with every table`,
      async ({ point, ms }) => {
        const label = `sign-out, ${way.death} ${point}`
        await staged(async (stage) => {
          const page = await signedInPage(stage.device, system.baseUrl)
          await openMenu(page)
          await page.locator('ion-item.side-signout').click()
          // Counted from the tap, with no wait for any sign that signing out has begun; 0 cuts at
          // once.
          await pause(page, ms)
          await stage.cut(page)
          const device = await stage.revive()
          const state = await deviceState(device, system.baseUrl)
          note({
            table: 'cutoff',
            flow: 'sign-out',
            death: way.death,
            point,
            outcome: state.nombrePersona ? 'signed in' : 'signed out',
            wrong: signedInWithoutData(state),
          })
          // Guards against a half-finished sign-out, where the name is still there but tables are
          // already gone.
          expect(signedInWithoutData(state), label).toEqual([])
          await startsConsistently(device, system.baseUrl, state, label)
        })
      },
    )
  })
}

/**
 * Passed on from the queue helpers, so that a file defining these cases can import it from here.
 */
export { SAVE }
