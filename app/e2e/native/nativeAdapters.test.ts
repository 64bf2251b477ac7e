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
import { DEMO, startSystem, type System } from '../support/system'
import { alertShown, loadingGone, onStepOne, openMenu, signIn, signInByRut, workOffline } from '../support/screens'
import { addFindingPhoto, PHOTO, save } from '../support/report'
import { noisyJpegs } from '../support/photos'
import { fillReport, SAVE, SYNC, continueToNewReport, synchronise } from '../support/queue'
import { photosOf, SIGNED_IN_TABLES, serverPhotos, serverReports, type Sent } from '../support/ledger'
import { asShell, backgroundState, bridgeCalls, cameraReads, cameraRunning, pressBack, webSideLoaded, type BackgroundState, type BridgeCall, type ShellOptions, type ShellPlatform } from './shellBridge'
import { pluginFile, pluginSql, pluginTables, preference, secret, setPreference } from './pluginStores'

const NATIVE_WEB_DIST = fileURLToPath(new URL('../../dist-native-web', import.meta.url))
/** A file's contents by their hash: comparing megabytes byte by byte takes the matcher a long time. */
const digest = (bytes: Uint8Array | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : undefined)
const fileDigest = (path: string) => digest(readFileSync(path))
const PHOTO_DIGEST = fileDigest(PHOTO)
/** Where the files plugin's web store keeps each shell's photo folder. */
const PHOTO_FOLDER: Record<ShellPlatform, string> = { android: '/EXTERNAL_CACHE/', ios: '/DOCUMENTS/' }

let system: System
beforeAll(async () => {
  system = await startSystem({ appDist: NATIVE_WEB_DIST })
})
afterAll(async () => {
  await system?.close()
})

/** A fresh phone running the shell of this platform, on the sign-in screen. */
async function shellDevice(platform: ShellPlatform, options: ShellOptions = {}): Promise<{ device: BrowserContext; page: Page }> {
  const device = await system.newDevice()
  await asShell(device, platform, options)
  const page = await device.newPage()
  await page.goto(system.baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  return { device, page }
}

async function signedInShell(platform: ShellPlatform, options: ShellOptions = {}): Promise<{ device: BrowserContext; page: Page }> {
  const shell = await shellDevice(platform, options)
  await signIn(shell.page, DEMO.user, DEMO.password)
  await onStepOne(shell.page)
  await loadingGone(shell.page)
  return shell
}

/** "Cerrar Sesión" from the side menu, which restarts the app on the sign-in screen. */
async function signOut(page: Page): Promise<void> {
  await openMenu(page)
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
  return (await pluginSql(page, 'SELECT json FROM localRis ORDER BY id')).map((row) => JSON.parse(String(row.json)) as Sent)
}

async function serverPhoto(folderAndName: string): Promise<Uint8Array> {
  const response = await fetch(`${system.baseUrl}/__test/photo?${new URLSearchParams({ path: folderAndName })}`)
  expect(response.status, folderAndName).toBe(200)
  return new Uint8Array(await response.arrayBuffer())
}

describe('the Android shell on the plugins’ web implementations', () => {
  it('signs in with user name and password: the reference data in the SQLite plugin, the session in Preferences, the password in secure storage', async () => {
    const { device, page } = await signedInShell('android')
    expect(await pluginTables(page)).toEqual([...SIGNED_IN_TABLES, 'localRisProgress', 'borrador'].sort())
    const answer = await system.server.signInAnswer()
    expect(await pluginSql(page, 'SELECT contenido FROM niveles')).toEqual([{ contenido: JSON.stringify(answer.organizacion) }])
    const levels = answer.nombreNiveles as { idNivelArea: number; nombreNivelArea: string; ordenNivel: number }[]
    expect(await pluginSql(page, 'SELECT * FROM nombreNiveles ORDER BY id')).toEqual(levels.map((level) => ({ id: level.idNivelArea, nombre: level.nombreNivelArea, orden: level.ordenNivel })))
    const [person] = answer.personas as { nombrePersona: string; apellidoPersona: string }[]
    const shownName = `${String(person?.nombrePersona).split(' ')[0]} ${String(person?.apellidoPersona)}`
    expect([await preference(page, 'user'), await preference(page, 'nombrePersona'), await preference(page, 'ingresoQR')]).toEqual([DEMO.user, shownName, 'false'])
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
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await shown.elementHandle())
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
    for (const photo of queuedPhotos) expect(digest(await pluginFile(page, photo.filePath)), photo.filePath).toBe(PHOTO_DIGEST)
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
    for (const photo of photosOf(sent as Sent)) expect(digest(await serverPhoto(folder + photo.nameFile))).toBe(PHOTO_DIGEST)
    await continueToNewReport(page)
    expect(await queuedReports(page)).toEqual([])
    await device.close()
  })

  it('signs out: back on the sign-in screen, the reference tables dropped and the name cleared from Preferences', async () => {
    const { device, page } = await signedInShell('android')
    await signOut(page)
    const tables = await pluginTables(page)
    for (const table of ['niveles', 'nombreNiveles', 'responsables']) expect(tables).not.toContain(table)
    expect(await preference(page, 'nombrePersona')).toBe('')
    await device.close()
  })

  it('follows the back button, sent by a fake of the App plugin’s native side: it closes the scanner, leaves step 1 alone, and closes the app on the sign-in screen', async () => {
    const { device, page } = await signedInShell('android')
    await page.locator('.ion-page.paso-uno .frame-qr').click()
    await page.locator('[data-testid="scanner"]').waitFor()
    await cameraRunning(page)
    await pressBack(page)
    await page.locator('[data-testid="scanner"]').waitFor({ state: 'detached' })
    // The scan was cancelled: the report stays in normal entry.
    expect(await page.locator('ion-tab-button').allInnerTexts()).toEqual(['Incidentes', 'Análisis Preliminar'])
    expect((await bridgeCalls(page, 'BarcodeScanner')).map((call) => call.method)).toContain('stopScan')

    const exits = async () => (await bridgeCalls(page, 'App')).filter((call) => call.method === 'exitApp').length
    await pressBack(page)
    await onStepOne(page)
    expect(await exits()).toBe(0)
    await signOut(page)
    await pressBack(page)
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
    await page.waitForFunction(() => (document.querySelector('select.box-empresa-qr') as HTMLSelectElement | null)?.value)
    await loadingGone(page)
    expect(await page.locator('select.box-empresa-qr option:checked').innerText()).toBe('Minera Velmora S.A.')
    expect(await page.locator('.picker-supervisor .search-picker__chip').allInnerTexts()).toEqual(['Macarena Valentina Gómez Hernández'])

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
async function holdFirstRecord(device: BrowserContext, page: Page, plugin: string): Promise<{ atArrival: Promise<string[]>; release: () => void }> {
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
    expect(channel?.options).toEqual({ id: 'envio-reportes', name: 'Envío de reportes', description: 'Aviso mientras la app envía reportes al servidor.', importance: 2 })
    for (const started of calls.filter((call) => call.method === 'startForegroundService')) {
      // dataSync (1), the type the manifest declares; the status-bar icon `npm run shells` writes.
      expect(started.options).toEqual({ id: 2401, title: 'VELMORA', body: 'Enviando reportes', smallIcon: 'ic_stat_envio', serviceType: 1, silent: true, notificationChannelId: 'envio-reportes' })
    }
    const icon = fileURLToPath(new URL('../../android/app/src/main/res/drawable/ic_stat_envio.xml', import.meta.url))
    expect(existsSync(icon), icon).toBe(true)
    return
  }
  // Each task is finished by the id the bridge gave its start.
  const finished = calls.filter((call) => call.method === 'finish').map((call) => call.options)
  expect(finished).toEqual(state.tasksBegun.slice(0, finished.length).map((taskId) => ({ taskId })))
}

describe.each(BACKGROUND)('background time in the $platform shell, on a fake of $plugin', ({ platform, plugin, startUp, start, end, held, refused }) => {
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
    expect(await serverPhotos(system.baseUrl), 'the server holds both photos of the report').toEqual(expect.arrayContaining(photosOf(sentNow as Sent).map((photo) => folder + photo.nameFile)))
    expect(new Set(photosOf(sentNow as Sent).map((photo) => photo.nameFile)).size, 'two photos of their own names').toBe(2)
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
    const adapter: JSHandle<DevicePort> = await page.evaluateHandle(() => (window as unknown as { nativeDevice: () => Promise<DevicePort> }).nativeDevice())
    const keepRunning = (...holds: boolean[]) => adapter.evaluate((device, list) => list.forEach((on) => device.keepRunning(on)), holds)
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
})
