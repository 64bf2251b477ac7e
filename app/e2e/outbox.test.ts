// The outbox against the reference server: reports queued while the device
// had no network leave by themselves once it comes back, without a dialog and
// without touching the report being captured; a server that fails makes the
// app wait before it tries again; working offline keeps everything queued,
// also through the app's restarts; and "Sinc. Archivos Locales" started at the
// same time sends nothing twice.
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, type System } from './support/system'
import { templateTest } from './support/fixture'
import {
  alertShown,
  badge,
  closeAlert,
  loadingGone,
  onStepOne,
  openMenu,
  signIn,
  signedInDevice,
  workOffline,
} from './support/screens'
import { account, deviceState, note, photosOf, serverReports, uniqueText, type Sent } from './support/ledger'
import { continueToNewReport, fillReport, queueCopies, reopen, SAVE, SYNC, type QueuedTemplate } from './support/queue'
import { save } from './support/report'
import { deviceWithClock } from './support/faults'
import { OUTBOX_TIMING } from '../src/domain/outboxTiming'

/**
 * Only `describe` and `expect` come from vitest. This `it` comes from the fixture, and through it
 * each test receives `system`, `newDevice` and `template` in its argument.
 */
const it = templateTest()

/** What a test of this file is given: the system, fresh devices and the queued template. */
interface Given {
  system: System
  newDevice: () => Promise<BrowserContext>
  /**
   * All the queued reports of one test are copies of this template, told apart by their text
   * alone. That is why its photo count can be multiplied by the number of reports.
   */
  template: QueuedTemplate
}

/**
 * The synchronisation's answer when it finds the queue already empty. It is a correct outcome only
 * where the outbox may have emptied the queue first, as in the last test.
 */
const NOTHING_TO_SEND = { title: '¡Atención!', text: 'No hay registros para sincronizar.' }
const SENT_NOTICE = (count: number) => `Se enviaron ${count} registros pendientes`
/** The first wait after a failure, as the app keeps it. */
const FIRST_RETRY_MS = 30_000

/** A device with these reports queued, opened on step 1 with the network gone. */
async function queuedOffline(
  { system, newDevice, template }: Given,
  tag: string,
  count: number,
  beforeOffline?: (page: Page) => Promise<void>,
): Promise<{ device: BrowserContext; page: Page; texts: string[] }> {
  // The order of the steps matters: signing in, queueing and reopening all run with the network
  // up, and only then is it cut. The page handed back is the one from `reopen`, not the one that
  // signed in.
  const device = await newDevice()
  await signedInDevice(device, system.baseUrl)
  // These texts are the reports' identity for the rest of a test: server reports are matched by
  // them, and a text's index stands for its report's place in the queue.
  const texts = Array.from({ length: count }, (_, n) => uniqueText(`${tag} ${n}`))
  await queueCopies(device, system.baseUrl, template, texts, tag)
  const page = await reopen(device, system.baseUrl)
  // The last moment with the network up, on the page the test will go on using. Without the
  // callback nothing happens here.
  await beforeOffline?.(page)
  await device.setOffline(true)
  // Waiting for the toast makes sure the app itself has noticed the loss. Otherwise a test could
  // bring the network back before the app saw it go, and there would be no return to react to.
  // `last()` allows for an older toast still in the document.
  await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
  return { device, page, texts }
}

/** Counts, from now on, every dialog and loading overlay the page shows and every load of it. */
async function watchInterruptions(
  page: Page,
): Promise<() => Promise<{ dialogs: number; overlays: number; loads: number }>> {
  // Loads are counted in the test's process because a reload throws away the page's `window`, and
  // a counter kept there would vanish with it.
  let loads = 0
  page.on('load', () => loads++)
  await page.evaluate(() => {
    // One object is shared by `window` and the observer, so the counts are raised in place and a
    // later `evaluate` reads the current ones.
    const seen = { dialogs: 0, overlays: 0 }
    ;(window as unknown as { __interruptions: typeof seen }).__interruptions = seen
    // Only nodes added after this point count; a dialog already on screen does not. An element
    // that is moved is added again and counts again, so the numbers serve to prove zero rather
    // than to give an exact total.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          // Text nodes have neither `matches` nor `querySelector`, so they are passed over.
          if (!(node instanceof Element)) continue
          // The dialog may be the added node itself or lie deeper in an added subtree, since the
          // observer reports just the subtree's root. `matches` covers the first case and
          // `querySelector` the second.
          if (node.matches('.ris-dialog') || node.querySelector('.ris-dialog')) seen.dialogs++
          if (node.matches('.ris-loading') || node.querySelector('.ris-loading')) seen.overlays++
        }
    }).observe(document.body, { childList: true, subtree: true })
  })
  // Reads the counts when called, so the page must still be open. After a reload `__interruptions`
  // is undefined and spreads to nothing, which leaves `dialogs` and `overlays` missing, and a
  // comparison with zeros fails as it should.
  return async () => ({
    ...(await page.evaluate(
      () => (window as unknown as { __interruptions: { dialogs: number; overlays: number } }).__interruptions,
    )),
    loads,
  })
}

/**
 * Polls because the badge changes some time after the send that causes it. The count is compared
 * as text, so an empty queue is '0', not 0.
 */
async function badgeBecomes(page: Page, count: string, timeout = 30_000): Promise<void> {
  await expect.poll(() => badge(page), { timeout }).toBe(count)
}

describe('the outbox', () => {
  it('sends the reports queued offline by itself when the network comes back: once each with its photos, no dialog, the report on screen untouched', async ({
    system,
    newDevice,
    template,
  }) => {
    const { device, page, texts } = await queuedOffline({ system, newDevice, template }, 'vuelve la red', 3)
    const typed = uniqueText('escribiendo mientras se envía')
    // Typed before the network returns, so that the sending runs while a report is half written.
    // The same field is read back at the end.
    await page.locator('.box-circunstancias textarea').fill(typed)
    // Watching begins once the app is offline and before the network returns, so it covers the
    // whole send and none of the preparation.
    const interruptions = await watchInterruptions(page)
    await openMenu(page)
    expect(await badge(page), 'queued before the network comes back').toBe('3')
    const before = await system.server.requests()
    expect((await system.server.requests()).guardar, 'nothing sent with no network').toBe(before.guardar)

    // The one trigger in this test: nothing is tapped from here on, so whatever leaves the queue
    // leaves by the outbox's own doing.
    await device.setOffline(false)
    await badgeBecomes(page, '0')
    await page.locator('ion-toast', { hasText: SENT_NOTICE(3) }).waitFor()
    const seen = await interruptions()
    const onScreen = await page.locator('.box-circunstancias textarea').inputValue()
    // The look into the device's database closes the app's page.
    const final = await account(
      system.server,
      system.baseUrl,
      texts,
      (await deviceState(device, system.baseUrl)).queued,
    )
    const after = await system.server.requests()
    note({
      table: 'outbox',
      flow: 'network back',
      reports: 3,
      ...final,
      records: after.guardar - before.guardar,
      photos: after.upload - before.upload,
      ...seen,
    })

    expect(final).toMatchObject({ onServer: 3, inQueue: 0, lost: 0, twice: 0, photosLost: [] })
    expect(after.guardar - before.guardar, 'one record request per report').toBe(3)
    // The three reports are copies of one template, so the uploads are three times its photos: a
    // template with 2 photos would give 6. A photo sent again would raise the count even if the
    // server ended up with the right reports.
    expect(after.upload - before.upload, 'one upload per photo').toBe(
      3 * photosOf(JSON.parse(template.json) as Sent).length,
    )
    expect(seen, 'no dialog, no overlay, no restart').toEqual({ dialogs: 0, overlays: 0, loads: 0 })
    expect(onScreen, 'the report being captured').toBe(typed)
  })

  it('waits before it tries again after the server failed, and finishes once the server is back', async ({
    system,
    newDevice,
    template,
  }) => {
    const { device, page, texts } = await queuedOffline({ system, newDevice, template }, 'servidor cae', 1)
    const tries: number[] = []
    // The time is taken when the request goes out, not when it is answered, so the try that fails
    // is recorded as well.
    page.on('request', (request) => {
      if (request.url().includes('/guardar_ris')) tries.push(Date.now())
    })
    // Set before the network returns, so the first try is the one that meets it. With `times: 1`
    // the second try gets through.
    await system.server.fault('guardar', 'status500', { times: 1 })
    await openMenu(page)
    await device.setOffline(false)
    // The default of 30 seconds would run out at about the moment the retry is due. This allows
    // 30,000 + 20,000 = 50,000 ms.
    await badgeBecomes(page, '0', FIRST_RETRY_MS + 20_000)
    const final = await account(
      system.server,
      system.baseUrl,
      texts,
      (await deviceState(device, system.baseUrl)).queued,
    )
    // `slice(1)` shifts the indexes by one, so `tries[n]` is the try before `at`. Tries at 1,000
    // and 31,500 give one gap of 30,500.
    const gaps = tries.slice(1).map((at, n) => at - tries[n]!)
    note({ table: 'outbox', flow: 'server fails once', tries: tries.length, gapsMs: gaps, ...final })

    expect(tries, 'the failed try and the one after the wait').toHaveLength(2)
    // Timers in a page may run a little early or late; the wait is far from "at once".
    expect(gaps[0], 'the wait after the failure').toBeGreaterThanOrEqual(FIRST_RETRY_MS - 1_000)
    expect(final).toMatchObject({ onServer: 1, inQueue: 0, lost: 0, twice: 0, photosLost: [] })
  })

  it('keeps everything queued while the user works offline, and sends once they work online again', async ({
    system,
    newDevice,
    template,
  }) => {
    // The choice to work offline is made while the device is online: offline, the entry can't be tapped.
    const { device, page, texts } = await queuedOffline(
      { system, newDevice, template },
      'sin conexion elegido',
      2,
      async (opened) => {
        await openMenu(opened)
        await opened.locator('ion-item.side-offline').click()
      },
    )
    const before = await system.server.requests()
    await device.setOffline(false)
    await page.locator('ion-toast', { hasText: 'Conectado' }).last().waitFor()
    // `attached` is enough here because the entry may sit in a closed menu, where the default wait
    // for visibility would not end. What matters is that the entry is no longer disabled.
    await page.locator('ion-item.side-offline:not(.item-disabled)').waitFor({ state: 'attached' })
    await openMenu(page)
    // The label names what a tap would do, so 'Trabajar con Conexión' means that the app is
    // working offline at present. All four values are read before the choice is undone.
    const whileOffline = {
      label: (await page.locator('ion-item.side-offline').innerText()).trim(),
      badge: await badge(page),
      records: (await system.server.requests()).guardar - before.guardar,
      onServer: (await serverReports(system.server)).filter((report) => texts.includes(String(report.circunstancias)))
        .length,
    }

    await page.locator('ion-item.side-offline').click()
    await openMenu(page)
    await badgeBecomes(page, '0')
    const final = await account(
      system.server,
      system.baseUrl,
      texts,
      (await deviceState(device, system.baseUrl)).queued,
    )
    note({ table: 'outbox', flow: 'working offline', whileOffline, ...final })

    expect(whileOffline, 'the network back while working offline').toEqual({
      label: 'Trabajar con Conexión',
      badge: '2',
      records: 0,
      onServer: 0,
    })
    expect(final, 'after "Trabajar con Conexión"').toMatchObject({
      onServer: 2,
      inQueue: 0,
      lost: 0,
      twice: 0,
      photosLost: [],
    })
  })

  it('holds what the worker chose to keep through every restart and past the start grace, until they work online again; signing out ends the choice', async ({
    system,
    newDevice,
  }) => {
    // The test later moves the page's time forward, so its device is made by `deviceWithClock`
    // instead of by calling `newDevice` directly.
    const device = await deviceWithClock(newDevice)
    // Reassigned by the cold start below. The closures in `restarts` read this variable when they
    // run, so each acts on the page that is current then.
    let page = await signedInDevice(device, system.baseUrl)
    // Every record request of the device's pages, and the moment the worker works online again.
    const events: string[] = []
    // Listens on the whole device rather than on one page, because the cold start replaces the
    // page and a listener on the old one would miss the new one's requests.
    device.on('request', (request) => {
      if (request.url().includes('/guardar_ris')) events.push('record')
    })
    const before = await system.server.requests()
    const text = uniqueText('retenido')
    await fillReport(page, text)
    // Chosen before the save, so that the report goes to the queue although the network is up
    // throughout this test.
    await workOffline(page)
    await save(page)
    await loadingGone(page)
    const saved = await alertShown(page)

    const menuSays = async (opened: Page) => {
      await openMenu(opened)
      return { label: (await opened.locator('ion-item.side-offline').innerText()).trim(), badge: await badge(opened) }
    }
    // The order of the list matters. The save's dialog is still open, and the first restart is the
    // one that answers it. The second taps a menu entry without opening the menu, relying on
    // `menuSays` having left it open.
    const restarts = [
      { name: '"Continuar" of the save', restart: () => continueToNewReport(page) },
      {
        name: '"Reiniciar Incidente"',
        restart: async () => {
          await page.locator('ion-item.side-restart').click()
          // The wait for the load is set up before the tap and awaited after it, so a quick reload
          // can't slip by unseen.
          const restarted = page.waitForEvent('load')
          await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Si' }).click()
          await restarted
          await onStepOne(page)
          await loadingGone(page)
        },
      },
      { name: 'a cold start', restart: async () => void (page = await reopen(device, system.baseUrl)) },
    ]
    const afterRestarts: Record<string, unknown> = {}
    for (const { name, restart } of restarts) {
      await restart()
      afterRestarts[name] = await menuSays(page)
    }

    // The app's clock moves past the outbox's start grace: its first try runs
    // now, and takes the queue's turn if it sends. "Sinc. Archivos Locales"
    // waits for that turn, so its answer comes only after anything the try sent.
    await page.clock.fastForward(OUTBOX_TIMING.startGraceMs + 1_000)
    // The menu is still open from the last `menuSays`, so the entry can be tapped directly.
    await page.locator('ion-item.side-sync').click()
    const syncSaid = await alertShown(page)
    await closeAlert(page, 'Continuar')
    // `events` is copied because it goes on growing. Without the copy, the check at the end would
    // also find the entries added after the worker went online.
    const whileHeld = { events: [...events], reached: (await system.server.requests()).guardar - before.guardar }

    // A marker placed just before the tap. Since the list keeps the order, ['online', 'record']
    // proves that the one record request came after the choice and not before.
    events.push('online')
    await openMenu(page)
    await page.locator('ion-item.side-offline').click()
    await badgeBecomes(page, '0')
    const onServer = (await serverReports(system.server)).filter((report) => report.circunstancias === text).length

    // Worker 1 holds the queue again (empty now) and signs out; whoever signs in next works online.
    await workOffline(page)
    await openMenu(page)
    await page.locator('ion-item.side-signout').click()
    await page.locator('.ion-page.sign-in').waitFor()
    await signIn(page, DEMO.user, DEMO.password)
    await onStepOne(page)
    await loadingGone(page)
    const afterSignIn = await menuSays(page)
    // Only visible lines are counted, so one left in a hidden part of the document does not
    // matter.
    const line = await page.locator('.offline-line').filter({ visible: true }).count()
    note({
      table: 'outbox',
      flow: 'working offline through restarts',
      afterRestarts,
      syncSaid: syncSaid.title,
      whileHeld,
      events,
      onServer,
      afterSignIn,
    })

    expect(saved, 'the save while working offline').toEqual(SAVE.onDevice)
    expect(afterRestarts, 'the menu after each restart').toEqual(
      Object.fromEntries(restarts.map(({ name }) => [name, { label: 'Trabajar con Conexión', badge: '1' }])),
    )
    expect(syncSaid, 'a synchronisation while working offline').toEqual({
      title: 'Sin Conexión',
      text: 'Debe estar conectado para realizar la sincronización.',
    })
    expect(whileHeld, 'past the start grace, still working offline').toEqual({ events: [], reached: 0 })
    expect(events, 'after "Trabajar con Conexión"').toEqual(['online', 'record'])
    expect(onServer, 'copies on the server').toBe(1)
    expect({ ...afterSignIn, line }, 'signed out and in again').toEqual({
      label: 'Trabajar sin Conexión',
      badge: '0',
      line: 0,
    })
  })

  it('sends a few reports at once, the records in queue order; the server failing in the middle leaves the failed report and those after it queued, the badge showing them, and the network back finishes them, none twice', async ({
    system,
    newDevice,
    template,
  }) => {
    const { device, page, texts } = await queuedOffline({ system, newDevice, template }, 'falla a mitad', 6)
    const recordsSent: number[] = []
    page.on('request', (request) => {
      // Each record request is turned into its report's place in `texts`. A record that is not of
      // this test, or a request without `data`, gives -1, which would show up in the comparisons
      // below.
      if (!request.url().includes('/guardar_ris')) return
      const record = JSON.parse(new URL(request.url()).searchParams.get('data') ?? '{}') as Sent
      recordsSent.push(texts.indexOf(String(record.circunstancias)))
    })
    const answered = { records: 0 }
    // `requestfinished` also fires for an answer with status 500, so this counts answers, not
    // successes.
    page.on('requestfinished', (request) => {
      if (request.url().includes('/guardar_ris')) answered.records++
    })
    // Slow photos keep the first three reports under way while the fourth record waits its turn; the fourth fails.
    await system.server.fault('upload', 'slow', { delayMs: 1_500 })
    // Records 0, 1 and 2 pass, record 3 gets the 500, and every later one passes again, including
    // the second try of record 3.
    await system.server.fault('guardar', 'status500', { after: 3, times: 1 })
    await openMenu(page)
    await device.setOffline(false)
    // Three answers must be in before the badge is judged, so that the first reports are known to
    // have reached the server's answer.
    await expect.poll(() => answered.records, { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
    // Six were queued and three left, so 3 remain: the failed one and the two behind it.
    await badgeBecomes(page, '3')
    const queuedNow = (await serverReports(system.server)).filter((report) =>
      texts.includes(String(report.circunstancias)),
    )
    // `recordsSent` is copied here as it will grow once the network is back. The snapshot has to
    // show that nothing after record 3 was tried.
    const atFailure = {
      recordsSent: [...recordsSent],
      onServer: queuedNow.map((report) => texts.indexOf(String(report.circunstancias))),
      badge: await badge(page),
    }

    await system.server.clearFaults()
    // Taking the network away and bringing it back gives the outbox a fresh reason to send, so the
    // test need not sit through the wait that follows a failure.
    await device.setOffline(true)
    await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
    await device.setOffline(false)
    await badgeBecomes(page, '0')
    const order = (await serverReports(system.server))
      .map((report) => texts.indexOf(String(report.circunstancias)))
      .filter((n) => n >= 0)
    const final = await account(
      system.server,
      system.baseUrl,
      texts,
      (await deviceState(device, system.baseUrl)).queued,
    )
    note({
      table: 'outbox',
      flow: 'several under way, the server failing in the middle',
      atFailure,
      recordsSent,
      order,
      ...final,
    })

    expect(atFailure, 'the fourth record failed: it and the two after it wait').toEqual({
      recordsSent: [0, 1, 2, 3],
      onServer: [0, 1, 2],
      badge: '3',
    })
    // Seven requests for six reports: 3 appears twice, once for the 500 and once for the try that
    // succeeded, while 0, 1 and 2 are not sent again.
    expect(recordsSent, 'the failed record again, then the rest').toEqual([0, 1, 2, 3, 3, 4, 5])
    expect(order, 'the server took them in queue order').toEqual([0, 1, 2, 3, 4, 5])
    expect(final).toMatchObject({ onServer: 6, inQueue: 0, lost: 0, twice: 0, photosLost: [] })
  })

  it('"Sinc. Archivos Locales" tapped while the outbox sends shows the overlay in the next frame, then tells what left', async ({
    system,
    newDevice,
    template,
  }) => {
    const { device, page, texts } = await queuedOffline({ system, newDevice, template }, 'sinc en curso', 3)
    // Slow photos keep the outbox's reports under way when the tap comes.
    await system.server.fault('upload', 'slow', { delayMs: 3_000 })
    const before = await system.server.requests()
    await openMenu(page)
    await device.setOffline(false)
    // An upload that has reached the server shows that the outbox is in the middle of its run.
    // Tapping earlier could let the synchronisation go first, which is a different case.
    await expect
      .poll(async () => (await system.server.requests()).upload - before.upload, { timeout: 20_000 })
      .toBeGreaterThan(0)
    // At the tap, the page looks for the overlay in the frame that follows it.
    await page.evaluate(() => {
      // The promise is kept on `window` because the tap comes after this `evaluate` has returned.
      // The listener runs in the capture phase, ahead of handlers further down, and asks for the
      // next frame, so an overlay that appears later than that resolves to false.
      const seen = window as unknown as { __overlayNextFrame?: Promise<boolean> }
      document
        .querySelector('ion-item.side-sync')!
        .addEventListener(
          'click',
          () =>
            (seen.__overlayNextFrame = new Promise((resolve) =>
              requestAnimationFrame(() => resolve(document.querySelector('.ris-loading') !== null)),
            )),
          { capture: true, once: true },
        )
    })
    await page.locator('ion-item.side-sync').click()
    // `evaluate` waits for the promise it returns, so this gives the boolean itself. If the
    // listener had not run, it would be undefined and fail the check for `true`.
    const overlayNextFrame = await page.evaluate(
      () => (window as unknown as { __overlayNextFrame?: Promise<boolean> }).__overlayNextFrame,
    )
    // Read while the slow uploads still hold the run; the faults are cleared only afterwards.
    const whileWaiting = await page.locator('.ris-loading-text').innerText()
    await system.server.clearFaults()
    await loadingGone(page)
    const shown = await alertShown(page)
    const final = await account(
      system.server,
      system.baseUrl,
      texts,
      (await deviceState(device, system.baseUrl)).queued,
    )
    note({
      table: 'outbox',
      flow: 'synchronisation tapped while it sends',
      overlayNextFrame,
      whileWaiting,
      saw: shown.title,
      ...final,
    })

    expect(overlayNextFrame, 'the overlay in the frame after the tap').toBe(true)
    // The outbox may have sent all three by the time the synchronisation gets its turn. It must
    // still report success and not that there was nothing to send.
    expect(shown, 'every report left, during the wait or the run').toEqual(SYNC.success)
    expect(final).toMatchObject({ onServer: 3, inQueue: 0, lost: 0, twice: 0, photosLost: [] })
  })

  it('and "Sinc. Archivos Locales" started together send each report once', async ({ system, newDevice, template }) => {
    const { device, page, texts } = await queuedOffline({ system, newDevice, template }, 'a la vez', 2)
    await openMenu(page)
    await device.setOffline(false)
    // Tapped straight after the network returns, with no wait for an upload as in the test before,
    // so either of the two may get to the queue first.
    await page.locator('ion-item.side-sync').click()
    await loadingGone(page)
    const shown = await alertShown(page)
    const final = await account(
      system.server,
      system.baseUrl,
      texts,
      (await deviceState(device, system.baseUrl)).queued,
    )
    note({ table: 'outbox', flow: 'with the synchronisation', saw: shown.title, ...final })

    // Both answers are right, depending on who was first: success, or nothing to send if the
    // outbox had already emptied the queue. What may not vary is the count checked next: two
    // reports on the server, none twice.
    expect([SYNC.success, NOTHING_TO_SEND], 'what the synchronisation says').toContainEqual(shown)
    expect(final).toMatchObject({ onServer: 2, inQueue: 0, lost: 0, twice: 0, photosLost: [] })
  })
})
