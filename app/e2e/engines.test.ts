// The web build on engines that lack what Chromium has: each case removes a
// feature before the page's first script, as an older Safari or Firefox
// ships without it, and then uses the app the way a field worker does.
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openApp } from './support/system'
import { systemTest } from './support/fixture'
import { alertShown, closeAlert, drawn, loadingGone, onStepOne, signedInDevice, signIn } from './support/screens'
import { fillStepOne, fillStepTwo, openStepTwo, save } from './support/report'
import { serverReports, uniqueText, type Sent } from './support/ledger'
import { SAVE } from './support/queue'
import { comparePhotos, keptPhotos } from './support/photos'
import { draftWritten, followDraftWrites } from './support/draftWrites'
import { withoutFieldSizing } from './support/fieldSizing'

/**
 * Each case's callback gets its table row first and then the fixtures: `system` carries the server
 * and its base URL, `device` the browser context the pages open in. An init script acts only on
 * documents created after it was added, so every case adds its removals to `device` before it
 * opens a page.
 */
const it = systemTest()

/** Safari before 26: file handles without `createWritable`. */
function withoutCreateWritable(): void {
  // `delete` wants an optional property under strict type checks, hence the `Partial` cast. The
  // function is sent to the page as source text, so it may use browser globals but nothing from
  // this module.
  delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable
}

/** A private window: the browser refuses the page its file system, as Firefox does. */
function privatePage(): void {
  // It rejects rather than throws because the real method reports a refusal through its promise. A
  // worker has a `navigator` of its own, which this assignment does not touch.
  navigator.storage.getDirectory = () =>
    Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'))
}

/**
 * The same refusal inside the SQL worker, whose script the test's init
 * scripts never reach: the script is served with the refusal before its own code.
 */
async function privateDatabaseWorker(device: BrowserContext): Promise<void> {
  // The route belongs to the whole context, so it has to be in place before the first page asks
  // for the worker. The pattern leaves the part of the file name after `sqlWorker-` open.
  await device.route(/\/assets\/sqlWorker-[^/]*\.js$/, async (route) => {
    const response = await route.fetch()
    const refusal = `navigator.storage.getDirectory = () => Promise.reject(new DOMException('The operation failed for an unknown transient reason', 'UnknownError'));\n`
    // `response` passes on the status and headers of the real answer while `body` replaces its
    // text. The refusal ends with a line break, so the worker's first line stays a statement of
    // its own.
    await route.fulfill({ response, body: refusal + (await response.text()) })
  })
}

const PRIVATE_WINDOW =
  'Este navegador no permite guardar datos en una ventana privada. Abra la aplicación en una ventana normal.'

/** Safari before 17: links of rel "modulepreload" mean nothing to it. */
function withoutModulePreload(): void {
  // The native method is kept before it is replaced and called with the original `this`, so every
  // token other than `modulepreload` still gets the browser's own answer.
  const supports = DOMTokenList.prototype.supports
  DOMTokenList.prototype.supports = function (token: string) {
    return token === 'modulepreload' ? false : supports.call(this, token)
  }
}

/** The app's files the page fetched so far, each as often as it was fetched. */
function assetsFetched(page: Page): Promise<string[]> {
  // The sort puts repeated paths next to each other, which the duplicate check of the first-load
  // case relies on. Taking only the pathname makes two fetches that differ just in their query
  // count as the same file.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/'))
      .sort(),
  )
}

/** The phone the screens are drawn for. */
const PHONE = { width: 390, height: 844 }
const THREE_LINES = 'Derrame de aceite en la vía\nbajo la correa transportadora\ncerca del acceso norte'

/** The height of "Circunstancia del Hecho", and whether its whole text fits in it. */
function circunstancias(page: Page): Promise<{ height: number; fits: boolean; sizing: string }> {
  // Both heights are rounded to whole pixels, so one pixel of overflow is tolerated: a box of 60
  // with a scroll height of 61 fits, with 62 it does not.
  return page.locator('.box-circunstancias textarea').evaluate((box) => ({
    height: box.clientHeight,
    fits: box.scrollHeight <= box.clientHeight + 1,
    sizing: getComputedStyle(box).getPropertyValue('field-sizing'),
  }))
}

/** Notes every image that fails to load, as the console would show it. */
function noteImageErrors(): void {
  // The local name and the window property hold the same array, so what the listener pushes is
  // what `imagesFailed` reads later. Every new document starts with an empty one.
  const failed: string[] = ((window as unknown as { imagesFailed: string[] }).imagesFailed = [])
  // The error event of an image does not bubble, so the listener only hears it in the capture
  // phase, which the final `true` asks for.
  window.addEventListener(
    'error',
    (event) => event.target instanceof HTMLImageElement && failed.push(event.target.outerHTML),
    true,
  )
}

const imagesFailed = (page: Page) => page.evaluate(() => (window as unknown as { imagesFailed: string[] }).imagesFailed)

async function photosDrawn(page: Page, selector: string, count: number): Promise<void> {
  // The count comes first because `every` is true for an empty list: without it, a page with no
  // photos would pass. An image that failed to load keeps a `naturalWidth` of 0, so the wait then
  // times out.
  await expect.poll(() => page.locator(selector).count()).toBe(count)
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll(wanted)].every((image) => (image as HTMLImageElement).naturalWidth > 0),
    selector,
  )
}

describe('a browser whose files have no createWritable', () => {
  it.for([
    { name: 'saved as captured', restart: false },
    { name: 'saved after the page closed and the draft came back', restart: true },
  ])(
    '$name: a full report with its finding and closing photos reaches the server byte for byte, every photo drawn, and then leaves the device',
    async ({ restart }, { system, device }) => {
      await device.addInitScript(withoutCreateWritable)
      await device.addInitScript(noteImageErrors)
      await followDraftWrites(device)
      let page = await signedInDevice(device, system.baseUrl)
      // Proves the removal took effect; otherwise the case could pass on the ordinary path.
      expect(await page.evaluate(() => 'createWritable' in FileSystemFileHandle.prototype)).toBe(false)
      const what = uniqueText('sin createWritable')
      await fillStepOne(page, { what, photo: true })
      await photosDrawn(page, '.card-evidence img.evidence-photo', 1)
      await fillStepTwo(page, { closing: 1, tipo: 9, actions: 1 })
      if (restart) {
        // The page may close only once the stored draft holds the immediate action, or the restart
        // would bring back an earlier state.
        await expect.poll(() => draftWritten(page)).toContain('"listaAccionesInmediatas":[{')
        await page.close({ runBeforeUnload: false })
        page = await openApp(device, system.baseUrl)
        await onStepOne(page)
        expect((await alertShown(page)).title).toBe('Reporte sin guardar')
        await closeAlert(page, 'Continuar')
        await loadingGone(page)
        await photosDrawn(page, '.card-evidence img.evidence-photo', 1)
        await openStepTwo(page)
        await expect.poll(() => page.locator('.action-row').count()).toBe(1)
      }
      expect(await imagesFailed(page), 'images that failed to load').toEqual([])
      // Read before saving, because the files leave the device after a successful send and these
      // bytes are what the server's copies are compared with. Two are expected: one finding photo
      // and one closing photo.
      const kept = await keptPhotos(page)
      expect(kept.size, 'photo files on the device').toBe(2)
      await save(page)
      await loadingGone(page)
      expect(await alertShown(page)).toEqual(SAVE.sent)
      const [sent] = (await serverReports(system.server)).filter((report) => report.circunstancias === what)
      expect(sent, 'the report on the server').toBeDefined()
      const rows = await comparePhotos(system.baseUrl, kept, sent as Sent)
      expect(rows.map((row) => row.same)).toEqual([true, true])
      // The server holds the report whole: its files leave the device, removed behind the dialog.
      await expect.poll(async () => (await keptPhotos(page)).size).toBe(0)
    },
  )
})

describe('a text box of many lines', () => {
  it.for([
    { name: 'a browser that sizes it', withFieldSizing: true },
    { name: 'a browser without field-sizing', withFieldSizing: false },
  ])(
    '$name: "Circunstancia del Hecho" is as tall as its text, typed or brought back with the draft',
    async ({ withFieldSizing }, { system, device }) => {
      if (!withFieldSizing) await device.addInitScript(withoutFieldSizing)
      await followDraftWrites(device)
      let page = await signedInDevice(device, system.baseUrl)
      await page.setViewportSize(PHONE)
      const empty = await circunstancias(page)
      // Shows which of the two ways of sizing this run really exercises.
      expect(empty.sizing).toBe(withFieldSizing ? 'content' : 'fixed')
      const box = page.locator('.box-circunstancias textarea')
      await box.fill(THREE_LINES)
      const three = await circunstancias(page)
      expect(three.fits, 'three lines fit').toBe(true)
      expect(three.height).toBeGreaterThan(empty.height * 2)

      await box.press('Control+End')
      // Typed key by key, unlike the `fill` above, so growth is also checked while the user writes
      // at the end of existing text.
      await page.keyboard.type('\ny una cuarta línea')
      const four = await circunstancias(page)
      expect(four.fits, 'four lines fit').toBe(true)
      expect(four.height).toBeGreaterThan(three.height)

      await expect.poll(() => draftWritten(page)).toContain('y una cuarta línea')
      await page.close({ runBeforeUnload: false })
      page = await openApp(device, system.baseUrl)
      // The new page needs the phone's size again: the width decides where lines wrap, and the
      // height is compared with `four` exactly.
      await page.setViewportSize(PHONE)
      await onStepOne(page)
      await closeAlert(page, 'Continuar')
      await loadingGone(page)
      await expect.poll(() => page.locator('.box-circunstancias textarea').inputValue()).toContain('y una cuarta línea')
      expect(await circunstancias(page)).toEqual(four)
    },
  )
})

describe('a private window', () => {
  it.for([
    { name: 'the page and its database worker refused their file system', page: true },
    { name: 'only the database worker refused it', page: false },
  ])(
    '$name: the sign-in screen says so at once, and a sign-in asks the server nothing',
    async ({ page: onPage }, { system, device }) => {
      if (onPage) await device.addInitScript(privatePage)
      // Both rows refuse the worker; the row's `page` flag only decides whether the page is
      // refused as well.
      await privateDatabaseWorker(device)
      // Taken before the page opens and compared at the end, so neither sign-in attempt, by
      // password or by RUT, may add a request.
      const before = await system.server.requests()
      const page = await device.newPage()
      await page.goto(system.baseUrl + '/')
      await page.locator('.ion-page.sign-in .sign-in__refused', { hasText: PRIVATE_WINDOW }).waitFor()
      await signIn(page, 'demo', 'demo1234')
      expect(await alertShown(page)).toEqual({ title: 'Error de inicio', text: PRIVATE_WINDOW })
      await closeAlert(page)
      await page.getByPlaceholder('RUT sin DV', { exact: true }).fill('11111111')
      await page.getByText('Ingreso QR', { exact: true }).click()
      expect(await alertShown(page)).toEqual({ title: 'Error de inicio', text: PRIVATE_WINDOW })
      expect(await system.server.requests()).toEqual(before)
    },
  )
})

describe('the first load', () => {
  it.for([
    { name: 'a browser that preloads modules', preloads: true },
    { name: 'a browser without modulepreload', preloads: false },
  ])(
    '$name: the sign-in screen comes with each of its files fetched once',
    async ({ preloads }, { system, device }) => {
      if (!preloads) await device.addInitScript(withoutModulePreload)
      const page = await device.newPage()
      await page.goto(system.baseUrl + '/')
      await page.locator('.ion-page.sign-in').waitFor()
      await drawn(page)
      const fetched = await assetsFetched(page)
      // Guards the next check, which an empty list would pass.
      expect(
        fetched.some((path) => /^\/assets\/index-.*\.js$/.test(path)),
        'the entry',
      ).toBe(true)
      // Compares each path with its neighbour in the sorted list: a.js, a.js, b.js yields a.js
      // once. The first path is compared with undefined and so never counts.
      expect(
        fetched.filter((path, n) => fetched[n - 1] === path),
        'files fetched twice',
      ).toEqual([])
    },
  )
})
