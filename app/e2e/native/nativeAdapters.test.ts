// The native shell's adapters, run in Chromium on the plugins' own web
// implementations, and on fakes of the native sides of the two plugins that
// have none (the ML Kit scanner and the keyboard).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, startSystem, type System } from '../support/system'
import { alertShown, loadingGone, onStepOne, openMenu, signIn, signInByRut } from '../support/screens'
import { addFindingPhoto, PHOTO, save } from '../support/report'
import { noisyJpegs } from '../support/photos'
import { fillReport, SAVE, SYNC, continueToNewReport, synchronise } from '../support/queue'
import { photosOf, SIGNED_IN_TABLES, serverPhotos, serverReports, type Sent } from '../support/ledger'
import { asShell, bridgeCalls, cameraReads, cameraRunning, pressBack, type ShellPlatform } from './shellBridge'
import { pluginFile, pluginSql, pluginTables, preference, secret } from './pluginStores'

/**
 * Resolved from this module's own address, so the working directory of the test run doesn't
 * matter: two folders up from app/e2e/native gives app/dist-native-web.
 */
const NATIVE_WEB_DIST = fileURLToPath(new URL('../../dist-native-web', import.meta.url))
/** A file's contents by their hash: comparing megabytes byte by byte takes the matcher a long time. */
const digest = (bytes: Uint8Array | undefined) => (bytes ? createHash('sha256').update(bytes).digest('hex') : undefined)
const fileDigest = (path: string) => digest(readFileSync(path))
/**
 * Read and hashed once as the module loads, so a missing photo fails the whole file before any
 * test starts.
 */
const PHOTO_DIGEST = fileDigest(PHOTO)
/** Where the files plugin's web store keeps each shell's photo folder. */
const PHOTO_FOLDER: Record<ShellPlatform, string> = { android: '/EXTERNAL_CACHE/', ios: '/DOCUMENTS/' }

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
async function shellDevice(platform: ShellPlatform): Promise<{ device: BrowserContext; page: Page }> {
  const device = await system.newDevice()
  // This has to come before the page is opened: the bridge is an init script, which runs ahead of
  // a page's own scripts on loads that start after it was added.
  await asShell(device, platform)
  const page = await device.newPage()
  await page.goto(system.baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  return { device, page }
}

async function signedInShell(platform: ShellPlatform): Promise<{ device: BrowserContext; page: Page }> {
  const shell = await shellDevice(platform)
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
  // A row's json column holds a whole report as text. Ordering by id makes the result independent
  // of how the store happens to return its rows.
  return (await pluginSql(page, 'SELECT json FROM localRis ORDER BY id')).map((row) => JSON.parse(String(row.json)) as Sent)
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
    // Sorted because pluginTables returns the names in order; both sorts put capitals before small
    // letters, so plain names line up.
    expect(await pluginTables(page)).toEqual([...SIGNED_IN_TABLES, 'localRisProgress', 'borrador'].sort())
    const answer = await system.server.signInAnswer()
    // The whole organisation is one row of JSON text. It is compared as a string, so the order of
    // the keys counts as well as their values.
    expect(await pluginSql(page, 'SELECT contenido FROM niveles')).toEqual([{ contenido: JSON.stringify(answer.organizacion) }])
    const levels = answer.nombreNiveles as { idNivelArea: number; nombreNivelArea: string; ordenNivel: number }[]
    // The rows come back by id and are compared by position, so this also relies on the answer
    // listing its levels in ascending id.
    expect(await pluginSql(page, 'SELECT * FROM nombreNiveles ORDER BY id')).toEqual(levels.map((level) => ({ id: level.idNivelArea, nombre: level.nombreNivelArea, orden: level.ordenNivel })))
    const [person] = answer.personas as { nombrePersona: string; apellidoPersona: string }[]
    // The first word of the given names with the full surname: "Ana María" and "Soto Díaz" would
    // give "Ana Soto Díaz".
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
    // In the order the report carries them, the finding's photo and then the closing photo,
    // because the digests at the end are compared position by position.
    const files = [large as string, PHOTO]
    const photoPath = await addFindingPhoto(page, large)
    expect(photoPath.startsWith(PHOTO_FOLDER.android), photoPath).toBe(true)
    // A file the plugin doesn't find comes back undefined and digest passes that on, so a missing
    // photo fails this comparison instead of throwing.
    expect(digest(await pluginFile(page, photoPath))).toBe(fileDigest(large as string))
    const shown = page.locator(`.card-evidence img.evidence-photo[data-file="${photoPath}"]`)
    // An image that failed to load also counts as complete; a natural width above zero shows that
    // the picture was really decoded.
    await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await shown.elementHandle())
    // Step 1's boxes, and step 2 with one action and its closing photo.
    await fillReport(page, 'Fuga de aceite en la prensa')

    // With 3 reports on the server beforehand, slice(3) leaves just what this save added.
    const before = (await system.server.reports()).length
    await save(page)
    expect(await outcome(page)).toEqual(SAVE.sent)
    const [sent] = (await serverReports(system.server)).slice(before)
    expect(sent?.circunstancias).toBe('Fuga de aceite en la prensa')
    const photos = photosOf(sent as Sent)
    expect(photos.map((photo) => photo.filePath)[0]).toBe(photoPath)
    // The leading slash is dropped, so "/a/b/" becomes "a/b/". The file name is appended with no
    // separator, so the folder must end in a slash.
    const folder = String(sent?.rutaEvidenciaRis).replace(/^\//, '')
    const uploaded = await Promise.all(photos.map(async (photo) => digest(await serverPhoto(folder + photo.nameFile))))
    // Promise.all keeps the order of the photos, and comparing whole arrays also fails on a photo
    // too many or too few.
    expect(uploaded).toEqual(files.map(fileDigest))
    await device.close()
  })

  it('follows the connection through the network plugin, queues a report saved while working offline, and a synchronisation sends it', async () => {
    const { device, page } = await signedInShell('android')
    await device.setOffline(true)
    await page.locator('ion-toast', { hasText: 'Sin conexión' }).waitFor()
    await device.setOffline(false)
    await page.locator('ion-toast', { hasText: 'Conectado' }).waitFor()

    await fillReport(page, 'Baranda suelta en la pasarela', { findingPhoto: true })
    await openMenu(page)
    // The network is back by now, so it is the app's own offline mode, chosen in the menu, that
    // must keep the report on the device.
    await page.locator('ion-item.side-offline').click()
    const uploadsBefore = (await serverPhotos(system.baseUrl)).length
    await save(page)
    expect(await outcome(page)).toEqual(SAVE.onDevice)
    const [queued, ...more] = await queuedReports(page)
    expect(more).toEqual([])
    expect(queued?.circunstancias).toBe('Baranda suelta en la pasarela')
    const queuedPhotos = photosOf(queued as Sent)
    // Without this check an empty list would let the loop below pass having compared nothing.
    expect(queuedPhotos.length).toBeGreaterThan(0)
    for (const photo of queuedPhotos) expect(digest(await pluginFile(page, photo.filePath)), photo.filePath).toBe(PHOTO_DIGEST)
    // An unchanged count shows that saving offline sent no photo ahead of its report.
    expect((await serverPhotos(system.baseUrl)).length).toBe(uploadsBefore)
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
    // Compared as a whole list, so a further keyboard call, or these two in the other order, would
    // fail too.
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
    // While the list isn't there, or has no value chosen yet, this yields undefined or an empty
    // string, and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('select.box-empresa-qr') as HTMLSelectElement | null)?.value)
    await loadingGone(page)
    expect(await page.locator('select.box-empresa-qr option:checked').innerText()).toBe('Minera Velmora S.A.')
    expect(await page.locator('.picker-supervisor .search-picker__chip').allInnerTexts()).toEqual(['Macarena Valentina Gómez Hernández'])

    const scanner = await bridgeCalls(page, 'BarcodeScanner')
    const methods = scanner.map((call) => call.method)
    // Both listeners are in place before startScan, so a code read at once still reaches the app.
    // This fixed order also makes index 4 below the startScan call.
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
