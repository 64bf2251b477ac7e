// The device's storage runs out, and the device has no network at all: the
// user is told in Spanish, nothing stored before is lost, and the app starts
// and saves with no connection.
import { describe, expect } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { DEMO, type System } from './support/system'
import { systemTest } from './support/fixture'
import {
  alertShown,
  answerPasswordQuestion,
  badge,
  closeAlert,
  loadingGone,
  onStepOne,
  openMenu,
  signIn,
  signedInDevice,
  workOffline,
} from './support/screens'
import { save, tap } from './support/report'
import { account, deviceState, serverReports, signedInWithoutData, uniqueText } from './support/ledger'
import { continueToNewReport, fillReport, reopen, SAVE } from './support/queue'
import { noisyJpegs } from './support/photos'

const it = systemTest()
let bigPhoto: string
it.beforeAll(async ({ system }) => {
  ;[bigPhoto] = (await noisyJpegs(system.browser, 1, 3_000_000)) as [string]
})

// The limit holds while the session that set it lives: one session per page, kept open.
const sessions = new WeakMap<Page, CDPSession>()

/** Leaves the origin `headroom` bytes beyond what it uses now; undefined lifts the limit. */
async function limitStorage(device: BrowserContext, page: Page, headroom: number | undefined): Promise<void> {
  // The limit applies to an origin, so the page must already be on the app's address. A page still
  // on about:blank has no usable origin, which is why some tests first load a blank page from the
  // server.
  const origin = new URL(page.url()).origin
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await device.newCDPSession(page)
    sessions.set(page, cdp)
  }
  // Sent without a size, the command removes the override and the browser's own limit applies
  // again.
  if (headroom === undefined) await cdp.send('Storage.overrideQuotaForOrigin', { origin })
  else {
    // The offline shell fills its cache in the background at the app's first
    // start, and its worker is active once every file is in: the headroom is
    // measured after that, or the cache would take it. A page outside the app
    // registers no shell.
    const usage = await page.evaluate(async () => {
      // `ready` never settles on a page that has no worker registered, so it is awaited only after
      // a registration has been found.
      if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready
      return (await navigator.storage.estimate()).usage ?? 0
    })
    // The browser takes a total, not a remainder, so the present usage is added: with 500,000
    // bytes in use and a headroom of 2,000 the limit becomes 502,000.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + headroom })
  }
}

/** A signed-in device with one report already in its queue. */
async function deviceWithQueuedReport(
  system: System,
  newDevice: () => Promise<BrowserContext>,
): Promise<{ device: BrowserContext; page: Page; queuedText: string }> {
  // The storage limit is left alone here so that this first report fits. Callers set it
  // afterwards, when the queued report already counts as used space. The device is also left in
  // offline working mode.
  const device = await newDevice()
  const page = await signedInDevice(device, system.baseUrl)
  const queuedText = uniqueText('guardado antes')
  await fillReport(page, queuedText)
  await workOffline(page)
  await save(page)
  await loadingGone(page)
  // Checking the message here makes sure the report really went to the queue. The tests that use
  // this device compare their final queue with it.
  expect(await alertShown(page)).toEqual(SAVE.onDevice)
  await continueToNewReport(page)
  return { device, page, queuedText }
}

const NOT_STORED_SIGN_IN = {
  title: 'Error de inicio',
  text: 'No fue posible guardar los datos en el dispositivo. Intente nuevamente.',
}

describe('a device whose storage is full', () => {
  it('signing in: says the data could not be stored, stays signed out, and signs in once there is room', async ({
    system,
    device,
  }) => {
    const page = await device.newPage()
    // The blank page shares the app's origin but runs none of its code, so the limit is in place
    // before the app stores anything. The same page then opens the app, which keeps the session
    // that holds the limit alive.
    await page.goto(system.baseUrl + '/__test/blank')
    await limitStorage(device, page, 20_000)
    await page.goto(system.baseUrl + '/')
    await page.locator('.ion-page.sign-in').waitFor()
    await signIn(page, DEMO.user, DEMO.password)
    expect(await alertShown(page), 'signing in with no room').toEqual(NOT_STORED_SIGN_IN)
    await closeAlert(page)
    await loadingGone(page)
    const state = await deviceState(device, system.baseUrl)
    // An empty name is how the stored state shows that nobody is signed in.
    expect(state.nombrePersona, 'signed in with no room').toBe('')

    // This page gets a session of its own from limitStorage. The limit is lifted before the app
    // loads, so the whole start and sign-in run with room.
    const again = await device.newPage()
    await again.goto(system.baseUrl + '/__test/blank')
    await limitStorage(device, again, undefined)
    await again.goto(system.baseUrl + '/')
    await signIn(again, DEMO.user, DEMO.password)
    await onStepOne(again)
    await loadingGone(again)
    expect(signedInWithoutData(await deviceState(device, system.baseUrl)), 'signed in once there is room').toEqual([])
  })

  it('refreshing the reference data: says it could not be stored, and keeps the data and the queue it had', async ({
    system,
    newDevice,
  }) => {
    const { device, page, queuedText } = await deviceWithQueuedReport(system, newDevice)
    // The limit is set after the report is queued and before the refresh begins, so only the new
    // reference data is short of room.
    await limitStorage(device, page, 2_000)
    await openMenu(page)
    await page.locator('ion-item.side-refresh').click()
    await answerPasswordQuestion(page, DEMO.password)
    // The title is the same as for a server that can't be reached; the text is what shows that
    // storing was the step that failed.
    expect(await alertShown(page), 'refreshing with no room').toEqual(NOT_STORED_SIGN_IN)
    await closeAlert(page)
    await loadingGone(page)
    const state = await deviceState(device, system.baseUrl)
    expect(state.nombrePersona, 'still signed in').not.toBe('')
    // The name alone isn't enough: a refresh that cleared the old data before failing to write the
    // new would still leave the user's name in place.
    expect(signedInWithoutData(state), 'reference data').toEqual([])
    expect(
      state.queued.map((report) => report.circunstancias),
      'the queue',
    ).toEqual([queuedText])
  })

  it('taking a photo: says there is no room for it, and the report on screen and the queue stay', async ({
    system,
    newDevice,
  }) => {
    const { device, page, queuedText } = await deviceWithQueuedReport(system, newDevice)
    await page.locator('.box-circunstancias textarea').fill('Derrame junto al estanque')
    // The text is typed before the limit is set, so the photo is the thing that has to fit into
    // the remaining room.
    await limitStorage(device, page, 50_000)
    await tap(page, '.add-finding')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Galería' }).click()
    await (await chooser).setFiles(bigPhoto)
    await page.locator('ion-toast', { hasText: 'No hay espacio en el dispositivo para guardar la foto.' }).waitFor()
    // The count is taken without waiting, so it has to follow the toast. Read earlier, it could be
    // 0 only because the photo was still being handled.
    expect(await page.locator('.card-evidence img.evidence-photo').count(), 'photos listed').toBe(0)
    expect(await page.locator('.box-circunstancias textarea').inputValue(), 'the text typed').toBe(
      'Derrame junto al estanque',
    )
    expect(
      (await deviceState(device, system.baseUrl)).queued.map((report) => report.circunstancias),
      'the queue',
    ).toEqual([queuedText])
  })

  it('saving offline: says the report could not be kept, leaves it on screen, keeps the queue, and saves once there is room', async ({
    system,
    newDevice,
  }) => {
    const { device, page, queuedText } = await deviceWithQueuedReport(system, newDevice)
    // Long enough that storing it needs room the device no longer has.
    const text = uniqueText('sin espacio') + ' ' + 'Derrame de aceite hidráulico. '.repeat(10_000)
    // Still working offline since the first report's save: the choice outlives the restart.
    await fillReport(page, text)
    // The repeated sentence has 30 characters, so the text holds more than 300,000 of them against
    // 2,000 bytes of headroom. The limit comes after filling in the form, so it is the save that
    // runs out of room.
    await limitStorage(device, page, 2_000)
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page), 'saving with no room').toEqual(SAVE.notStored)
    await closeAlert(page)
    // The comparison is made inside expect and gives a boolean, so a failure prints true or false
    // and not two texts of 300,000 characters.
    expect(
      (await page.locator('.box-circunstancias textarea').inputValue()) === text,
      'the report still on screen',
    ).toBe(true)

    // The same page is used, so limitStorage finds its open session and lifts the limit there. The
    // second save starts from the report still on screen, with nothing typed again.
    await limitStorage(device, page, undefined)
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page), 'saving once there is room').toEqual(SAVE.onDevice)
    const state = await deviceState(device, system.baseUrl)
    // Both texts are looked for: the one queued before the limit and the one whose first save
    // failed. Two in the queue and none lost means the failure harmed neither.
    expect(await account(system.server, system.baseUrl, [queuedText, text], state.queued), 'reports').toMatchObject({
      inQueue: 2,
      lost: 0,
    })
  })

  it('saving online: the report reaches the server even though the device could keep no copy', async ({
    system,
    device,
    page,
  }) => {
    const text = uniqueText('en línea sin espacio') + ' ' + 'Caída de material. '.repeat(10_000)
    await fillReport(page, text)
    // The text has about 190,000 characters, far beyond the 2,000 bytes left. A save that insisted
    // on a local copy before sending would fail here.
    await limitStorage(device, page, 2_000)
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page), 'saving online with no room').toEqual(SAVE.sent)
    // Exactly one match is wanted: 0 would mean the report never arrived, and 2 that it was sent
    // twice.
    expect(
      (await serverReports(system.server)).filter((report) => report.circunstancias === text).length,
      'copies on the server',
    ).toBe(1)
  })
})

describe('a device with no network at all', () => {
  /** The app once started online, its offline shell installed and in control of the page. */
  async function shellInstalled(page: Page): Promise<void> {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A page loaded before the worker was active may not be under its control. The reload gives
    // the worker the chance to take the page over, and the controller check below confirms it.
    await page.reload()
    // Either screen will do, because the helper is used both on signed-in devices and on one that
    // is still signed out.
    await page.locator('.ion-page.sign-in, .ion-page.report-frame').first().waitFor()
    expect(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      'the offline shell controls the page',
    ).toBe(true)
  }

  it("the installed shell answers the app's files itself and sends the server's routes straight to the network", async ({
    page,
  }) => {
    await shellInstalled(page)
    const sources = await page.evaluate(async () => {
      const asked = ['/index.html', '/api/v1/kalmo_ws/login_kalmo_ris?id=nadie&pass=nada']
      // The requests are made inside the page so that they pass through its worker, and `no-store`
      // keeps the HTTP cache from answering. Bodies are read to the end so that the timing entries
      // are there to look up.
      await Promise.all(asked.map((path) => fetch(path, { cache: 'no-store' }).then((response) => response.text())))
      return asked.map((path) => {
        // Entries are kept under absolute addresses, hence the URL built from the path. The last
        // one is taken because the page may have asked for the same address earlier. The cast adds
        // a field that the standard type doesn't declare.
        const entry = performance.getEntriesByName(new URL(path, location.href).href).at(-1) as
          (PerformanceResourceTiming & { workerMatchedSourceType?: string }) | undefined
        return entry?.workerMatchedSourceType
      })
    })
    // No route ('') leaves a request to the worker's fetch handler, which keeps the app's files.
    expect(sources).toEqual(['', 'network'])
  })

  // A start with no network gets no offline notice: the app reads the
  // network's state as it starts, so the frame says it is offline at once and
  // a save keeps the report on the device without trying the server first.

  /** What the side menu says about the connection. */
  async function menuShowsOffline(page: Page): Promise<{ disabled: boolean; red: boolean }> {
    await openMenu(page)
    const entry = page.locator('ion-item.side-offline')
    return {
      disabled: ((await entry.getAttribute('class')) ?? '').includes('item-disabled'),
      red: (await entry.locator('ion-icon.is-red').count()) === 1,
    }
  }

  /** The slim line under the header of the step in front. */
  const offlineLine = (page: Page) => page.locator('.offline-line').filter({ visible: true }).first()

  it('started with no network: opens on step 1 from its stored data, and says it is offline', async ({
    system,
    device,
    page,
  }) => {
    await shellInstalled(page)
    // The shell has to be in place before this line: with no network, the start that follows gets
    // its files from nowhere else.
    await device.setOffline(true)
    const started = await reopen(device, system.baseUrl)
    // A single option could be just the prompt, so more than one is needed to show that stored
    // companies are offered.
    expect(
      await started.locator('select.box-empresa option').count(),
      'companies offered with no network',
    ).toBeGreaterThan(1)
    expect(await offlineLine(started).innerText(), 'the line under the header').toBe('Sin conexión')
    expect(await menuShowsOffline(started), 'the work-offline entry').toEqual({ disabled: true, red: true })
  })

  it('an offline save\'s "Continuar" restarts with no network on an empty step 1 that says so; the next report is kept on the device at once, and both leave once the network is back', async ({
    system,
    device,
    page,
  }) => {
    await shellInstalled(page)
    await onStepOne(page)
    await loadingGone(page)
    await device.setOffline(true)
    const texts = [uniqueText('sin red 1'), uniqueText('sin red 2')]
    await fillReport(page, texts[0]!)
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page), 'the first save with no network').toEqual(SAVE.onDevice)
    // The wait is set up before "Continuar" so that the restart's load can't be missed. It looks
    // for the toast only after that load, so one shown by the page before the restart doesn't
    // count.
    const notice = page
      .waitForEvent('load')
      .then(() => page.locator('ion-toast', { hasText: 'Sin conexión' }).waitFor())
    await continueToNewReport(page)
    await notice
    expect(await page.locator('.box-circunstancias textarea').inputValue(), 'the new report').toBe('')
    expect(await offlineLine(page).innerText(), 'the line under the header after the restart').toBe('Sin conexión')

    // Every record the page asks the server for, reached or not.
    let tried = 0
    // The listener is added after the first save, so only the second one can raise the count. The
    // event fires for requests that fail as well, so an attempt made with no network would be
    // seen.
    page.on('request', (request) => {
      if (request.url().includes('/guardar_ris')) tried++
    })
    // The test asks the server directly, not through the browser, so these counts can be read
    // while the device is offline.
    const before = await system.server.requests()
    await fillReport(page, texts[1]!)
    await save(page)
    await loadingGone(page)
    // The findings are gathered now because the next restart wipes the alert. They are checked at
    // the end, together with the final tally.
    const second = {
      shown: await alertShown(page),
      tried,
      reached: (await system.server.requests()).guardar - before.guardar,
    }
    await continueToNewReport(page)
    const menu = await menuShowsOffline(page)
    const queuedBadge = await badge(page)

    // Back online, the queued reports leave by themselves.
    await device.setOffline(false)
    // The reports are sent without any action on the page, so the badge is polled for up to 30
    // seconds. It is text, hence '0' and not a number.
    await expect.poll(() => badge(page), { timeout: 30_000, message: 'back online, the queue empties' }).toBe('0')
    const final = await account(
      system.server,
      system.baseUrl,
      texts,
      (await deviceState(device, system.baseUrl)).queued,
    )
    expect(second, 'the save after the restart with no network: kept at once, not tried on the server').toEqual({
      shown: SAVE.onDevice,
      tried: 0,
      reached: 0,
    })
    expect(menu, 'the work-offline entry after the restart').toEqual({ disabled: true, red: true })
    expect(queuedBadge, 'queued reports').toBe('2')
    // An empty queue alone could also mean dropped reports. Both texts must be on the server, with
    // none lost and none there twice.
    expect(final).toMatchObject({ onServer: 2, inQueue: 0, lost: 0, twice: 0 })
  })

  it('signed out, starts on the sign-in screen, says it is offline, and a sign-in says it needs the network', async ({
    system,
    device,
  }) => {
    const page = await device.newPage()
    await page.goto(system.baseUrl + '/')
    await page.locator('.ion-page.sign-in').waitFor()
    await shellInstalled(page)
    await device.setOffline(true)
    // This reload happens with the network off, so the sign-in screen that follows has to come
    // from the installed shell.
    await page.reload()
    await page.locator('.ion-page.sign-in').waitFor()
    await page.locator('ion-toast', { hasText: 'Sin conexión' }).waitFor()
    await signIn(page, DEMO.user, DEMO.password)
    // The message differs from the one for a server that can't be reached: here the app names the
    // missing connection as the reason.
    expect(await alertShown(page)).toEqual({ title: 'Error de inicio', text: 'Debe estar conectado a internet' })
  })
})
