// The native shell's adapters, run in Chromium on the plugins' own web
// implementations, and on fakes of the native sides of the plugins that have
// none (the ML Kit scanner, the keyboard, and the two that give the app
// background time).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, JSHandle, Page } from 'playwright-core'
import type { DevicePort } from '../../src/platform/ports'
import type { NativeFiles } from '../../src/platform/native/nativeFiles'
import type { NativeSecureStorage } from '../../src/platform/native/nativeSecureStorage'
import type { NativeSql } from '../../src/platform/native/nativeSql'
import { DEMO, startSystem, type System } from '../support/system'
import { alertShown, loadingGone, onStepOne, openMenu, signIn, signInByRut, workOffline } from '../support/screens'
import { addFindingPhoto, PHOTO, save } from '../support/report'
import { noisyJpegs } from '../support/photos'
import { fillReport, SAVE, SYNC, continueToNewReport, synchronise } from '../support/queue'
import { photosOf, SIGNED_IN_TABLES, serverPhotos, serverReports, type Sent } from '../support/ledger'
import {
  asShell,
  backgroundState,
  bridgeCalls,
  cameraReads,
  cameraRunning,
  pressBack,
  sqliteDevice,
  webSideLoaded,
  type BackgroundState,
  type BridgeCall,
  type ShellOptions,
  type ShellPlatform,
} from './shellBridge'
import { pluginFile, pluginSql, pluginTables, preference, secret, setPreference } from './pluginStores'

const NATIVE_WEB_DIST = fileURLToPath(new URL('../../dist-native-web', import.meta.url))
/** A file's contents by their hash: comparing megabytes byte by byte takes the matcher a long time. */
const digest = (bytes: Uint8Array | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : undefined)
const fileDigest = (path: string) => digest(readFileSync(path))
const PHOTO_DIGEST = fileDigest(PHOTO)
/**
 * Where the files plugin's web store keeps each shell's photo folder: the
 * "evidencias" folder of the app's data folder (Android's private files, iOS's Documents).
 */
const PHOTO_FOLDER: Record<ShellPlatform, string> = { android: '/DATA/evidencias/', ios: '/DATA/evidencias/' }

let system: System
// One system serves all the tests here, so reports and photos pile up on its server from test to
// test. That is why the tests note a count first and look at what came after it, while each test
// takes a new device for its own storage.
beforeAll(async () => {
  system = await startSystem({ appDist: NATIVE_WEB_DIST })
})
afterAll(async () => {
  // When startSystem throws, system is still undefined here; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await system?.close()
})

/** A fresh phone running the shell of this platform, on the sign-in screen. */
async function shellDevice(
  platform: ShellPlatform,
  options: ShellOptions = {},
): Promise<{ device: BrowserContext; page: Page }> {
  const device = await system.newDevice()
  await asShell(device, platform, options)
  return { device, page: await startApp(device) }
}

/** The app started on the device in a page of its own, as the shell starts it again after it was closed; on the sign-in screen unless asked for another. */
async function startApp(
  device: BrowserContext,
  screen = '.ion-page.sign-in',
  beforeStart?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await device.newPage()
  await beforeStart?.(page)
  await page.goto(system.baseUrl + '/')
  await page.locator(screen).waitFor()
  return page
}

async function signedInShell(
  platform: ShellPlatform,
  options: ShellOptions = {},
): Promise<{ device: BrowserContext; page: Page }> {
  const shell = await shellDevice(platform, options)
  await signIn(shell.page, DEMO.user, DEMO.password)
  await onStepOne(shell.page)
  await loadingGone(shell.page)
  return shell
}

/** "Cerrar Sesión" from the side menu, which restarts the app on the sign-in screen. */
async function signOut(page: Page): Promise<void> {
  await openMenu(page)
  // The wait is set up before the click and awaited after it. Set up after the click, it could
  // miss a quick restart and then hang until it times out.
  const restarted = page.waitForEvent('load')
  await page.locator('ion-item.side-signout').click()
  await restarted
  await page.locator('.ion-page.sign-in').waitFor()
}

async function outcome(page: Page): Promise<{ title: string; text: string }> {
  await loadingGone(page)
  return alertShown(page)
}

async function queuedReports(page: Page): Promise<Sent[]> {
  return (await pluginSql(page, 'SELECT json FROM localRis ORDER BY id')).map(
    (row) => JSON.parse(String(row.json)) as Sent,
  )
}

async function serverPhoto(folderAndName: string): Promise<Uint8Array> {
  // Asked from the test process, not from the page, so a device's offline state has no effect on
  // it. The status is checked before the body is returned, so an error page is never hashed as if
  // it were a photo.
  const response = await fetch(`${system.baseUrl}/__test/photo?${new URLSearchParams({ path: folderAndName })}`)
  expect(response.status, folderAndName).toBe(200)
  return new Uint8Array(await response.arrayBuffer())
}

describe('the Android shell on the plugins’ web implementations', () => {
  it('signs in with user name and password: the reference data in the SQLite plugin, the session in Preferences, the password in secure storage', async () => {
    const { device, page } = await signedInShell('android')
    expect(await pluginTables(page)).toEqual([...SIGNED_IN_TABLES, 'localRisProgress', 'borrador'].sort())
    const answer = await system.server.signInAnswer()
    expect(await pluginSql(page, 'SELECT contenido FROM niveles')).toEqual([
      { contenido: JSON.stringify(answer.organizacion) },
    ])
    const levels = answer.nombreNiveles as { idNivelArea: number; nombreNivelArea: string; ordenNivel: number }[]
    expect(await pluginSql(page, 'SELECT * FROM nombreNiveles ORDER BY id')).toEqual(
      levels.map((level) => ({ id: level.idNivelArea, nombre: level.nombreNivelArea, orden: level.ordenNivel })),
    )
    const [person] = answer.personas as { nombrePersona: string; apellidoPersona: string }[]
    const shownName = `${String(person?.nombrePersona).split(' ')[0]} ${String(person?.apellidoPersona)}`
    expect([
      await preference(page, 'user'),
      await preference(page, 'nombrePersona'),
      await preference(page, 'ingresoQR'),
    ]).toEqual([DEMO.user, shownName, 'false'])
    expect(await secret(page, 'pass')).toBe(DEMO.password)
    // The session's name and password are not among the preferences.
    expect(await preference(page, 'pass')).toBeNull()
    await device.close()
  })

  it('saves online: each photo is written to the photo folder through the files plugin, shown from it, and uploaded from it byte for byte', async () => {
    const { device, page } = await signedInShell('android')
    // Large enough to cross the bridge in several pieces, written and read back.
    const [large] = await noisyJpegs(system.browser, 1, 4_000_000)
    const files = [large as string, PHOTO]
    const photoPath = await addFindingPhoto(page, large)
    expect(photoPath.startsWith(PHOTO_FOLDER.android), photoPath).toBe(true)
    expect(digest(await pluginFile(page, photoPath))).toBe(fileDigest(large as string))
    const shown = page.locator(`.card-evidence img.evidence-photo[data-file="${photoPath}"]`)
    await page.waitForFunction(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      await shown.elementHandle(),
    )
    // Step 1's boxes, and step 2 with one action and its closing photo.
    await fillReport(page, 'Fuga de aceite en la prensa')

    const before = (await system.server.reports()).length
    await save(page)
    expect(await outcome(page)).toEqual(SAVE.sent)
    const [sent] = (await serverReports(system.server)).slice(before)
    expect(sent?.circunstancias).toBe('Fuga de aceite en la prensa')
    const photos = photosOf(sent as Sent)
    expect(photos.map((photo) => photo.filePath)[0]).toBe(photoPath)
    const folder = String(sent?.rutaEvidenciaRis).replace(/^\//, '')
    const uploaded = await Promise.all(photos.map(async (photo) => digest(await serverPhoto(folder + photo.nameFile))))
    expect(uploaded).toEqual(files.map(fileDigest))
    // Once the server holds the report, the app removes its photos from its own folder.
    const left = async () =>
      (await Promise.all(photos.map((photo) => pluginFile(page, photo.filePath)))).filter(
        (bytes) => bytes !== undefined,
      ).length
    await expect.poll(left).toBe(0)
    await device.close()
  })

  it('follows the connection through the network plugin, queues a report saved while offline, and a synchronisation sends it', async () => {
    const { device, page } = await signedInShell('android')
    await fillReport(page, 'Baranda suelta en la pasarela', { findingPhoto: true })
    await device.setOffline(true)
    await page.locator('ion-toast', { hasText: 'Sin conexión' }).waitFor()
    const uploadsBefore = (await serverPhotos(system.baseUrl)).length
    await save(page)
    expect(await outcome(page)).toEqual(SAVE.onDevice)
    const [queued, ...more] = await queuedReports(page)
    expect(more).toEqual([])
    expect(queued?.circunstancias).toBe('Baranda suelta en la pasarela')
    const queuedPhotos = photosOf(queued as Sent)
    expect(queuedPhotos.length).toBeGreaterThan(0)
    for (const photo of queuedPhotos)
      expect(digest(await pluginFile(page, photo.filePath)), photo.filePath).toBe(PHOTO_DIGEST)
    expect((await serverPhotos(system.baseUrl)).length).toBe(uploadsBefore)
    // The shell's restart loads the app from the server.
    await device.setOffline(false)
    await page.locator('ion-toast', { hasText: 'Conectado' }).waitFor()
    await continueToNewReport(page)

    // After the restart the queue is read back from the plugin's store.
    const before = (await system.server.reports()).length
    await synchronise(page)
    expect(await outcome(page)).toEqual(SYNC.success)
    const [sent] = (await serverReports(system.server)).slice(before)
    expect(sent?.circunstancias).toBe('Baranda suelta en la pasarela')
    const folder = String(sent?.rutaEvidenciaRis).replace(/^\//, '')
    for (const photo of photosOf(sent as Sent))
      expect(digest(await serverPhoto(folder + photo.nameFile))).toBe(PHOTO_DIGEST)
    await continueToNewReport(page)
    expect(await queuedReports(page)).toEqual([])
    await device.close()
  })

  it('signs out: back on the sign-in screen, the reference tables dropped and the name cleared from Preferences', async () => {
    const { device, page } = await signedInShell('android')
    await signOut(page)
    const tables = await pluginTables(page)
    for (const table of ['niveles', 'nombreNiveles', 'responsables']) expect(tables).not.toContain(table)
    // Empty text, not null: signing out leaves the key in place with its value blanked.
    expect(await preference(page, 'nombrePersona')).toBe('')
    await device.close()
  })

  it('follows the back button, sent by a fake of the App plugin’s native side: it closes the scanner, leaves step 1 alone, and closes the app on the sign-in screen', async () => {
    const { device, page } = await signedInShell('android')
    await page.locator('.ion-page.paso-uno .frame-qr').click()
    await page.locator('[data-testid="scanner"]').waitFor()
    // The scanner's element can be on screen before startScan is called. Waiting for that call
    // means the back button interrupts a running scan, which the stopScan check below depends on.
    await cameraRunning(page)
    await pressBack(page)
    await page.locator('[data-testid="scanner"]').waitFor({ state: 'detached' })
    // The scan was cancelled: the report stays in normal entry.
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes', 'Análisis Preliminar'])
    expect((await bridgeCalls(page, 'BarcodeScanner')).map((call) => call.method)).toContain('stopScan')

    // The list of calls lives in the page and starts empty again on each load. After the sign-out
    // restart the count is therefore back at 0, and the 1 expected at the end comes from the last
    // press alone.
    const exits = async () => (await bridgeCalls(page, 'App')).filter((call) => call.method === 'exitApp').length
    await pressBack(page)
    await onStepOne(page)
    expect(await exits()).toBe(0)
    await signOut(page)
    await pressBack(page)
    // Polled because pressBack returns once the event is delivered, which may be before the app
    // has got as far as calling exitApp.
    await expect.poll(exits).toBe(1)
    await device.close()
  })
})

describe('the iOS shell, with the scanner and the keyboard on fakes of their plugins', () => {
  it('signs in by RUT ("Ingreso QR"): the keyboard is set up, the scanner reads the area code, step 1 shows its place and takes a photo from the camera', async () => {
    const { device, page } = await shellDevice('ios')
    expect(await bridgeCalls(page, 'Keyboard')).toEqual([
      { plugin: 'Keyboard', method: 'setAccessoryBarVisible', options: { isVisible: false } },
      { plugin: 'Keyboard', method: 'setScroll', options: { isDisabled: true } },
    ])
    await signInByRut(page, DEMO.rut)
    // The QR entry opens the scanner over step 1 at once, and the native scanner hides
    // the rest of the page while it runs: step 1 is visible again only once it closes.
    await page.locator('[data-testid="scanner"]').waitFor()
    await cameraReads(page, 'KALMO-5')
    await page.locator('[data-testid="scanner"]').waitFor({ state: 'detached' })
    await onStepOne(page)
    await page.waitForFunction(
      () => (document.querySelector('select.box-empresa-qr') as HTMLSelectElement | null)?.value,
    )
    await loadingGone(page)
    expect(await page.locator('select.box-empresa-qr option:checked').innerText()).toBe('Minera Velmora S.A.')
    expect(await page.locator('.picker-supervisor .search-picker__chip').allInnerTexts()).toEqual([
      'Macarena Valentina Gómez Hernández',
    ])

    const scanner = await bridgeCalls(page, 'BarcodeScanner')
    const methods = scanner.map((call) => call.method)
    expect(methods.slice(0, 5)).toEqual(['isSupported', 'checkPermissions', 'addListener', 'addListener', 'startScan'])
    expect(scanner[4]?.options).toEqual({ formats: ['QR_CODE', 'PDF_417'], lensFacing: 'BACK' })
    // Closed with the camera stopped and both listeners gone.
    expect(methods.slice(5).sort()).toEqual(['isTorchAvailable', 'removeListener', 'removeListener', 'stopScan'])
    expect(await secret(page, 'rut')).toBe(DEMO.rut)
    expect(await preference(page, 'ingresoQR')).toBe('true')

    // A photo from the camera source; iOS keeps the photos in the app's documents.
    const photoPath = await addFindingPhoto(page, PHOTO, 'Cámara')
    expect(photoPath.startsWith(PHOTO_FOLDER.ios), photoPath).toBe(true)
    expect(digest(await pluginFile(page, photoPath))).toBe(PHOTO_DIGEST)
    await device.close()
  })
})

/** What each shell asks of its background-time plugin. */
interface BackgroundPlugin {
  platform: ShellPlatform
  plugin: string
  /** Asked as the app starts: Android makes the notification's channel and stops a service an earlier page left running. */
  startUp: string[]
  start: string
  end: string
  /** Whether the phone is giving the app background time. */
  held: (state: BackgroundState) => boolean
  /** The calls the adapter made of its plugin when every one of them failed, from the start. */
  refused: string[]
}

const BACKGROUND: BackgroundPlugin[] = [
  {
    platform: 'android',
    plugin: 'ForegroundService',
    startUp: ['createNotificationChannel', 'stopForegroundService'],
    start: 'startForegroundService',
    end: 'stopForegroundService',
    held: (state) => state.serviceRunning,
    // The stop comes after a refused start too: the plugin may hold a wake lock until stopped.
    refused: ['createNotificationChannel', 'stopForegroundService', 'startForegroundService', 'stopForegroundService'],
  },
  {
    platform: 'ios',
    plugin: 'BackgroundTask',
    startUp: [],
    start: 'beforeExit',
    end: 'finish',
    held: (state) => state.tasksOpen.length > 0,
    // No task begun, none to finish.
    refused: ['beforeExit'],
  },
]

/** The methods the page asked of a faked plugin's native side, in order. */
async function methods(page: Page, plugin: string): Promise<string[]> {
  return (await bridgeCalls(page, plugin)).map((call) => call.method)
}

// Where the app sends a report's record, the first request of a save and of each queued report.
const RECORD_PATH = '/api/v1/kalmo_ws/guardar_ris'

/**
 * Holds the device's first record request until released, and tells what the
 * page had asked of the plugin by the time the request reached the network:
 * the page's calls are read after the task that sent the request has run.
 */
async function holdFirstRecord(
  device: BrowserContext,
  page: Page,
  plugin: string,
): Promise<{ atArrival: Promise<string[]>; release: () => void }> {
  await webSideLoaded(page, plugin)
  let release = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  let arrived: (calls: string[]) => void = () => {}
  const atArrival = new Promise<string[]>((resolve) => (arrived = resolve))
  let first = true
  await device.route(
    (url) => url.pathname === RECORD_PATH,
    async (route) => {
      if (!first) return route.continue()
      first = false
      arrived(await methods(page, plugin))
      await released
      await route.continue()
    },
  )
  return { atArrival, release }
}

/** Waits until the server holds this many more photos: the send goes on with only its record held. */
async function photosArrived(before: number, count: number): Promise<void> {
  await expect.poll(async () => (await serverPhotos(system.baseUrl)).length - before).toBe(count)
}

/** Lets the page run what it has queued: the fakes answer at once, so the adapter's calls are all made by then. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)))
}

/** Errors the page did not handle, a rejection left unhandled among them. */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (error) => errors.push(error))
  return errors
}

/** What each shell starts its background time with: Android's service notification, iOS's task. */
function expectStarted(platform: ShellPlatform, calls: BridgeCall[], state: BackgroundState): void {
  if (platform === 'android') {
    const [channel] = calls.filter((call) => call.method === 'createNotificationChannel')
    expect(channel?.options).toEqual({
      id: 'envio-reportes',
      name: 'Envío de reportes',
      description: 'Aviso mientras la app envía reportes al servidor.',
      importance: 2,
    })
    for (const started of calls.filter((call) => call.method === 'startForegroundService')) {
      // dataSync (1), the type the manifest declares; the status-bar icon `npm run shells` writes.
      expect(started.options).toEqual({
        id: 2401,
        title: 'VELMORA',
        body: 'Enviando reportes',
        smallIcon: 'ic_stat_envio',
        serviceType: 1,
        silent: true,
        notificationChannelId: 'envio-reportes',
      })
    }
    const icon = fileURLToPath(new URL('../../android/app/src/main/res/drawable/ic_stat_envio.xml', import.meta.url))
    expect(existsSync(icon), icon).toBe(true)
    return
  }
  // Each task is finished by the id the bridge gave its start.
  const finished = calls.filter((call) => call.method === 'finish').map((call) => call.options)
  expect(finished).toEqual(state.tasksBegun.slice(0, finished.length).map((taskId) => ({ taskId })))
}

describe.each(BACKGROUND)(
  'background time in the $platform shell, on a fake of $plugin',
  ({ platform, plugin, startUp, start, end, held, refused }) => {
    it('a save online holds it from before its record leaves until its outcome', async () => {
      const { device, page } = await signedInShell(platform)
      const errors = pageErrors(page)
      expect(await methods(page, plugin)).toEqual(startUp)
      const what = `Cable pelado en el tablero (${platform})`
      await fillReport(page, what, { findingPhoto: true })
      const record = await holdFirstRecord(device, page, plugin)
      const before = (await system.server.reports()).length
      const photosBefore = (await serverPhotos(system.baseUrl)).length

      await save(page)
      expect(await record.atArrival).toEqual([...startUp, start])
      // Both photos are in and only the record's answer is awaited: still held.
      await photosArrived(photosBefore, 2)
      expect(held(await backgroundState(page))).toBe(true)
      expect(await methods(page, plugin)).toEqual([...startUp, start])
      record.release()

      expect(await outcome(page)).toEqual(SAVE.sent)
      await expect.poll(() => methods(page, plugin)).toEqual([...startUp, start, end])
      const state = await backgroundState(page)
      expect(held(state)).toBe(false)
      expectStarted(platform, await bridgeCalls(page, plugin), state)
      // Android's shell has the background-task plugin too, and the adapter leaves it alone there.
      if (platform === 'android') expect(await bridgeCalls(page, 'BackgroundTask')).toEqual([])
      const [sent, ...more] = (await serverReports(system.server)).slice(before)
      expect(more).toEqual([])
      expect(sent?.circunstancias).toBe(what)
      expect(errors).toEqual([])
      await device.close()
    })

    it('a synchronisation holds it from before its first record leaves until its outcome, as the save that queued the report did', async () => {
      const { device, page } = await signedInShell(platform)
      const what = `Escalera sin traba (${platform})`
      await fillReport(page, what, { findingPhoto: true })
      await workOffline(page)
      await save(page)
      expect(await outcome(page)).toEqual(SAVE.onDevice)
      await expect.poll(() => methods(page, plugin)).toEqual([...startUp, start, end])
      // The worker's choice outlives the restart; the synchronisation needs it ended.
      await setPreference(page, 'trabajoSinConexion', '')
      await continueToNewReport(page)

      // The restart is a new page, whose adapter starts as the app does.
      const errors = pageErrors(page)
      expect(await methods(page, plugin)).toEqual(startUp)
      const record = await holdFirstRecord(device, page, plugin)
      const before = (await system.server.reports()).length
      const photosBefore = (await serverPhotos(system.baseUrl)).length
      await synchronise(page)
      expect(await record.atArrival).toEqual([...startUp, start])
      // Its photos go once the record is taken: none has left yet, and the time is held.
      await settled(page)
      expect((await serverPhotos(system.baseUrl)).length).toBe(photosBefore)
      expect(held(await backgroundState(page))).toBe(true)
      expect(await methods(page, plugin)).toEqual([...startUp, start])
      record.release()

      expect(await outcome(page)).toEqual(SYNC.success)
      await expect.poll(() => methods(page, plugin)).toEqual([...startUp, start, end])
      const [sentNow] = (await serverReports(system.server)).slice(before)
      const folder = String(sentNow?.rutaEvidenciaRis ?? '').replace(/^\//, '')
      expect(await serverPhotos(system.baseUrl), 'the server holds both photos of the report').toEqual(
        expect.arrayContaining(photosOf(sentNow as Sent).map((photo) => folder + photo.nameFile)),
      )
      expect(
        new Set(photosOf(sentNow as Sent).map((photo) => photo.nameFile)).size,
        'two photos of their own names',
      ).toBe(2)
      const state = await backgroundState(page)
      expect(held(state)).toBe(false)
      expectStarted(platform, await bridgeCalls(page, plugin), state)
      const [sent, ...more] = (await serverReports(system.server)).slice(before)
      expect(more).toEqual([])
      expect(sent?.circunstancias).toBe(what)
      expect(errors).toEqual([])
      await device.close()
    })

    it('overlapping holds start it once and end it at the last release; a release with none open is ignored', async () => {
      const { device, page } = await shellDevice(platform)
      const errors = pageErrors(page)
      // The page's own adapter is idle on the sign-in screen; this one holds as overlapping sends would.
      const adapter: JSHandle<DevicePort> = await page.evaluateHandle(() =>
        (window as unknown as { nativeDevice: () => Promise<DevicePort> }).nativeDevice(),
      )
      const keepRunning = (...holds: boolean[]) =>
        adapter.evaluate((device, list) => list.forEach((on) => device.keepRunning(on)), holds)
      await expect.poll(() => methods(page, plugin)).toEqual([...startUp, ...startUp])
      const since = startUp.length * 2
      const asked = async () => (await methods(page, plugin)).slice(since)
      const holding = async () => held(await backgroundState(page))

      // A save and a synchronisation; the save ends; an outbox turn starts while the synchronisation goes on.
      await keepRunning(true, true)
      await expect.poll(asked).toEqual([start])
      await keepRunning(false)
      await settled(page)
      expect(await asked()).toEqual([start])
      expect(await holding()).toBe(true)
      await keepRunning(true)
      await settled(page)
      expect(await asked()).toEqual([start])
      // The synchronisation ends, then the turn: only the last release ends it.
      await keepRunning(false)
      await settled(page)
      expect(await asked()).toEqual([start])
      expect(await holding()).toBe(true)
      await keepRunning(false)
      await expect.poll(asked).toEqual([start, end])
      expect(await holding()).toBe(false)
      await keepRunning(false)
      await settled(page)
      expect(await asked()).toEqual([start, end])

      // An end is never overtaken by the next start, however quickly it follows.
      await keepRunning(true, false, true)
      await expect.poll(asked).toEqual([start, end, start, end, start])
      expect(await holding()).toBe(true)
      await keepRunning(false)
      await expect.poll(asked).toEqual([start, end, start, end, start, end])
      expect(await holding()).toBe(false)
      const state = await backgroundState(page)
      expectStarted(platform, await bridgeCalls(page, plugin), state)
      expect(errors).toEqual([])
      await device.close()
    })

    it('a plugin whose every call fails never breaks a save: the report is sent and the outcome shown', async () => {
      const { device, page } = await signedInShell(platform, { refusing: [plugin] })
      const errors = pageErrors(page)
      const what = `Extintor vencido (${platform})`
      await fillReport(page, what)
      const before = (await system.server.reports()).length
      await save(page)
      expect(await outcome(page)).toEqual(SAVE.sent)
      const [sent] = (await serverReports(system.server)).slice(before)
      expect(sent?.circunstancias).toBe(what)
      await expect.poll(() => methods(page, plugin)).toEqual(refused)
      if (platform === 'android') {
        // Without its channel, the service goes to the plugin's own default one.
        const [started] = (await bridgeCalls(page, plugin)).filter((call) => call.method === start)
        expect(started?.options).not.toHaveProperty('notificationChannelId')
      }
      expect(held(await backgroundState(page))).toBe(false)
      expect(errors).toEqual([])
      await device.close()
    })
  },
)

/** The options of the SQLite plugin's calls of this method, in the order the page made them. */
async function sqliteCalls(page: Page, method: string): Promise<unknown[]> {
  return (await bridgeCalls(page, 'CapacitorSQLite'))
    .filter((call) => call.method === method)
    .map((call) => call.options)
}

/** Every text the page's local storage holds: the preferences and the secure storage plugin's web store. */
function localTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).flatMap((key) => [key, localStorage.getItem(key) ?? '']))
}

/** What the device's pages write to the console from now on. */
function consoleOf(device: BrowserContext): string[] {
  const lines: string[] = []
  device.on('console', (message) => lines.push(message.text()))
  return lines
}

/** The app's database connection, opened encrypted, as the plugin was asked for it. */
const encryptedConnection = (mode: 'secret' | 'encryption') => ({
  database: 'risDb',
  encrypted: true,
  mode,
  version: 1,
  readonly: false,
})

/** A report the queue of an earlier version of the app held. */
const EARLIER_QUEUED = JSON.stringify({ circunstancias: 'Derrame de ácido en la bodega' })

describe.each(['android', 'ios'] as const)(
  'the %s shell’s database, encrypted with a passphrase the SQLite plugin keeps',
  (platform) => {
    it('a new phone: the first start makes the passphrase and hands it to the plugin, the database is made encrypted with it, and the next start opens it with the same one', async () => {
      const device = await system.newDevice()
      const logs = consoleOf(device)
      await asShell(device, platform)
      const page = await startApp(device)
      await signIn(page, DEMO.user, DEMO.password)
      await onStepOne(page)
      await loadingGone(page)

      const [made, ...more] = (await sqliteCalls(page, 'setEncryptionSecret')) as { passphrase: string }[]
      expect(more).toEqual([])
      const passphrase = made?.passphrase ?? ''
      // 256 random bits; a quote would break the iOS side's PRAGMA key.
      expect(passphrase).toMatch(/^[0-9a-f]{64}$/)
      expect(await sqliteCalls(page, 'createConnection')).toEqual([encryptedConnection('secret')])
      expect(sqliteDevice(device)).toEqual({ secret: passphrase, files: { risDb: passphrase } })
      // The sign-in's data went into the encrypted database.
      expect(await pluginTables(page)).toEqual(expect.arrayContaining(SIGNED_IN_TABLES))

      // The next start opens it with the passphrase the plugin kept, and the worker is still signed in.
      await page.close()
      const next = await startApp(device, '.ion-page.paso-uno')
      await loadingGone(next)
      expect(await sqliteCalls(next, 'setEncryptionSecret')).toEqual([])
      expect(await sqliteCalls(next, 'createConnection')).toEqual([encryptedConnection('secret')])
      expect(await pluginSql(next, 'SELECT count(*) AS n FROM niveles')).toEqual([{ n: 1 }])
      expect(sqliteDevice(device)).toEqual({ secret: passphrase, files: { risDb: passphrase } })

      // Never kept by the app itself, nor written to a log.
      expect((await localTexts(next)).filter((text) => text.includes(passphrase))).toEqual([])
      expect(logs.filter((line) => line.includes(passphrase))).toEqual([])
      await device.close()

      // Another phone makes its own.
      const other = await shellDevice(platform)
      await expect.poll(() => sqliteDevice(other.device).secret).toMatch(/^[0-9a-f]{64}$/)
      expect(sqliteDevice(other.device).secret).not.toBe(passphrase)
      await other.device.close()
    })

    it('a phone whose database an earlier version kept in the clear: the first start encrypts it in place, its queued report kept, and the next start opens it as any encrypted one', async () => {
      const device = await system.newDevice()
      await asShell(device, platform)
      const page = await startApp(device, '.ion-page.sign-in', async (first) => {
        await first.addInitScript(
          (queued) => ((window as unknown as { shellEarlierInstall: string }).shellEarlierInstall = queued),
          EARLIER_QUEUED,
        )
      })
      // Read once the app's open is over, as every read through the plugin is.
      expect(await pluginSql(page, 'SELECT json FROM localRis')).toEqual([{ json: EARLIER_QUEUED }])
      // The earlier version's open, then this one's.
      expect(await sqliteCalls(page, 'createConnection')).toEqual([
        { database: 'risDb', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
        encryptedConnection('encryption'),
      ])
      const { secret } = sqliteDevice(device)
      expect(secret).toMatch(/^[0-9a-f]{64}$/)
      expect(sqliteDevice(device).files).toEqual({ risDb: secret })

      await page.close()
      const next = await startApp(device)
      expect(await pluginSql(next, 'SELECT json FROM localRis')).toEqual([{ json: EARLIER_QUEUED }])
      expect(await sqliteCalls(next, 'createConnection')).toEqual([encryptedConnection('secret')])
      expect(sqliteDevice(device)).toEqual({ secret, files: { risDb: secret } })
      await device.close()
    })
  },
)

describe('what the sign-out wipes, through the Android shell’s adapters', () => {
  it('runs PRAGMA secure_delete and VACUUM, which SQLite refuses inside a transaction, through the SQL port on an encrypted database, and keeps its rows', async () => {
    const { device, page } = await shellDevice('android')
    const port: JSHandle<NativeSql<Record<never, never>>> = await page.evaluateHandle(() =>
      (window as unknown as { nativeSql: (name: string) => Promise<NativeSql<Record<never, never>>> }).nativeSql(
        'borradorPrueba',
      ),
    )
    const run = (sql: string, params: unknown[] = []) =>
      port.evaluate((sqlPort, [statement, values]) => sqlPort.execute(statement as string, values as unknown[]), [
        sql,
        params,
      ] as const)
    await run('CREATE TABLE borrador (texto TEXT)')
    await run('INSERT INTO borrador (texto) VALUES (?), (?)', ['Cable pelado', 'Fuga de aceite'])
    await run('DELETE FROM borrador WHERE texto = ?', ['Fuga de aceite'])
    expect(await run('PRAGMA secure_delete = ON')).toEqual([{ secure_delete: 1 }])
    expect(await run('VACUUM')).toEqual([])
    // The refusal a VACUUM would meet, had the port wrapped it in one.
    await run('BEGIN')
    await expect(run('VACUUM')).rejects.toThrow(/within a transaction/)
    await run('ROLLBACK')
    expect(await run('SELECT texto FROM borrador')).toEqual([{ texto: 'Cable pelado' }])
    // Opened with the passphrase the app's own database was made with.
    const { secret } = sqliteDevice(device)
    expect(sqliteDevice(device).files).toEqual({ risDb: secret, borradorPrueba: secret })
    await device.close()
  })

  interface SecretWipe {
    what: string
    signIn: 'password' | 'rut'
    name: string
    refusingCalls?: ShellOptions['refusingCalls']
    outcome: 'removed' | 'refused'
    /** What secure storage holds under the name afterwards. */
    left: string | undefined
  }
  const SECRET_WIPES: SecretWipe[] = [
    {
      what: 'pass after a sign-in by user name',
      signIn: 'password',
      name: 'pass',
      outcome: 'removed',
      left: undefined,
    },
    { what: 'rut after a sign-in by RUT', signIn: 'rut', name: 'rut', outcome: 'removed', left: undefined },
    // A name with no secret counts as removed.
    { what: 'rut after a sign-in by user name', signIn: 'password', name: 'rut', outcome: 'removed', left: undefined },
    {
      what: 'pass, the Keystore refusing',
      signIn: 'password',
      name: 'pass',
      refusingCalls: { SecureStoragePlugin: ['remove'] },
      outcome: 'refused',
      left: DEMO.password,
    },
  ]

  it.each(SECRET_WIPES)(
    'secure storage removes $what ($outcome)',
    async ({ signIn: way, name, refusingCalls, outcome, left }) => {
      const { device, page } = await shellDevice('android', { refusingCalls })
      if (way === 'rut') {
        await signInByRut(page, DEMO.rut)
        await page.locator('[data-testid="scanner"]').waitFor()
      } else {
        await signIn(page, DEMO.user, DEMO.password)
        await onStepOne(page)
      }
      const storage: JSHandle<NativeSecureStorage> = await page.evaluateHandle(() =>
        (window as unknown as { nativeSecureStorage: () => Promise<NativeSecureStorage> }).nativeSecureStorage(),
      )
      const result = await storage.evaluate(
        (adapter, key) =>
          adapter.remove(key).then(
            () => 'removed',
            () => 'refused',
          ),
        name,
      )
      expect(result).toBe(outcome)
      expect(await secret(page, name)).toBe(left)
      await device.close()
    },
  )

  interface FileWipe {
    what: string
    method: 'discard' | 'discardFolder'
    /** The path asked for, under the photo folder ('' for the folder itself). */
    target: string
    refusingCalls?: ShellOptions['refusingCalls']
    outcome: 'removed' | 'refused'
    /** The photos still there afterwards, of the two written. */
    left: string[]
  }
  const PHOTOS = ['0102-0304.jpeg', 'previas/0102-0305.jpeg']
  const FILE_WIPES: FileWipe[] = [
    { what: 'a photo', method: 'discard', target: PHOTOS[0] as string, outcome: 'removed', left: PHOTOS.slice(1) },
    // What is not there counts as removed.
    { what: 'a photo not there', method: 'discard', target: 'ninguna.jpeg', outcome: 'removed', left: PHOTOS },
    { what: 'the photo folder with all it holds', method: 'discardFolder', target: '', outcome: 'removed', left: [] },
    { what: 'a folder not there', method: 'discardFolder', target: 'ninguna/', outcome: 'removed', left: PHOTOS },
    {
      what: 'a photo, the plugin refusing',
      method: 'discard',
      target: PHOTOS[0] as string,
      refusingCalls: { Filesystem: ['deleteFile'] },
      outcome: 'refused',
      left: PHOTOS,
    },
    {
      what: 'the photo folder, the plugin refusing',
      method: 'discardFolder',
      target: '',
      refusingCalls: { Filesystem: ['rmdir'] },
      outcome: 'refused',
      left: PHOTOS,
    },
  ]

  it.each(FILE_WIPES)(
    'the files port’s $method removes $what ($outcome)',
    async ({ method, target, refusingCalls, outcome, left }) => {
      const { device, page } = await shellDevice('android', { refusingCalls })
      const files: JSHandle<NativeFiles> = await page.evaluateHandle(() =>
        (window as unknown as { nativeFiles: () => Promise<NativeFiles> }).nativeFiles(),
      )
      const folder = await files.evaluate((adapter) => adapter.photoFolder() ?? '')
      expect(folder).toBe(PHOTO_FOLDER.android)
      expect(await files.evaluate((adapter) => adapter.dataFolder())).toBe('/DATA/')
      const bytes = [...readFileSync(PHOTO)]
      // The folders as the sign-in makes the photo folder, one level at a time.
      await files.evaluate(
        async (adapter, [where, names, photo]) => {
          for (const name of names as string[]) {
            await adapter.makeFolder((where as string) + name.slice(0, name.lastIndexOf('/') + 1))
            await adapter.writeFile((where as string) + name, [new Uint8Array(photo as number[])])
          }
        },
        [folder, PHOTOS, bytes] as const,
      )
      const result = await files.evaluate(
        (adapter, [call, path]) =>
          adapter[call as 'discard' | 'discardFolder'](path as string).then(
            () => 'removed',
            () => 'refused',
          ),
        [method, folder + target] as const,
      )
      expect(result).toBe(outcome)
      const still = []
      for (const name of PHOTOS) if (digest(await pluginFile(page, folder + name)) === PHOTO_DIGEST) still.push(name)
      expect(still).toEqual(left)
      await device.close()
    },
  )
})
