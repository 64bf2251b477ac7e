// The app's screens as a Firefox user meets them, through puppeteer's page:
// what the Chromium suite's screen helpers do, for the other engine.
import { readFileSync } from 'node:fs'
import type { ElementHandle, Page } from 'puppeteer-core'
import { PHOTO } from '../support/report'
import { storeKeyValue } from '../support/system'

/** The phone the screens are drawn for. */
export const PHONE = { width: 390, height: 844 }

/** Whatever opens pages: a user context, or the default one of a browser on its own profile. */
export interface Opener {
  newPage(): Promise<Page>
}

/**
 * Headless Firefox answers a file input's picker with "cancel" at once, so the
 * picker is played by the page: the input gets the photo as the user would
 * pick it, and tells its change.
 */
function pickerPicks(base64: string): void {
  const click = HTMLInputElement.prototype.click
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return click.call(this)
    const picked = new DataTransfer()
    picked.items.add(
      new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'foto.jpg', { type: 'image/jpeg' }),
    )
    setTimeout(() => {
      this.files = picked.files
      this.dispatchEvent(new Event('change', { bubbles: true }))
    })
  }
}

/** A page of the phone's size whose photo picker hands over the demo photo; nothing is loaded yet. */
export async function phonePage(opener: Opener): Promise<Page> {
  const page = await opener.newPage()
  await page.setViewport(PHONE)
  await page.evaluateOnNewDocument(pickerPicks, readFileSync(PHOTO).toString('base64'))
  return page
}

/** Opens the app and waits until start-up has chosen its first screen. */
export async function openApp(opener: Opener, baseUrl: string, options: { offline?: boolean } = {}): Promise<Page> {
  const page = await phonePage(opener)
  if (options.offline) await page.setOfflineMode(true)
  await page.goto(baseUrl + '/')
  await page.locator('.ion-page.sign-in, .ion-page.report-frame').wait()
  return page
}

export async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.ris-loading') === null)
}

/** What the user sees in the last alert: its title and text. */
export async function alertShown(page: Page): Promise<{ title: string; text: string }> {
  await page.locator('.ris-dialog .ris-dialog-title').wait()
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('.ris-dialog')
    const last = dialogs[dialogs.length - 1]
    return {
      title: last?.querySelector('.ris-dialog-title')?.textContent?.trim() ?? '',
      text: last?.querySelector('.ris-dialog-text')?.textContent?.trim() ?? '',
    }
  })
}

/** Taps a button of the last alert and waits for that alert to go. */
export async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  const id = await page.$$eval('.ris-dialog', (dialogs) => dialogs[dialogs.length - 1]?.id ?? '')
  await page.locator(`.ris-dialog[id="${id}"] .ris-dialog-button ::-p-text(${button})`).click()
  await page.waitForFunction((gone) => document.getElementById(gone) === null, {}, id)
}

export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.locator('input[placeholder="Usuario"]').fill(user)
  await page.locator('input[placeholder="Contraseña"]').fill(password)
  await page.locator('.sign-in__enter').click()
}

export async function signInByRut(page: Page, rut: string): Promise<void> {
  await page.locator('input[placeholder="RUT sin DV"]').fill(rut)
  await page.locator('.sign-in__qr').click()
}

/** Waits until the report frame shows step 1 in its first tab, with no overlay over it. */
export async function onStepOne(page: Page): Promise<void> {
  await page.locator('#tab-button-pasoUno.tab-selected').wait()
  await page.locator('.ion-page.paso-uno').wait()
  await loadingGone(page)
}

/**
 * The control the user sees: the hidden step pages keep copies of the
 * frame's controls. Waits for one that shows, holding the text when given.
 */
async function shown(page: Page, selector: string, text?: string): Promise<ElementHandle<Element>> {
  const found = await page.waitForFunction(
    (wanted, holding) =>
      [...document.querySelectorAll(wanted)].find(
        (element) => element.checkVisibility() && (holding === undefined || element.textContent?.includes(holding)),
      ),
    {},
    selector,
    text,
  )
  return found as ElementHandle<Element>
}

export async function openMenu(page: Page): Promise<void> {
  await (await shown(page, 'ion-menu-button')).click()
  // Open once its animation has ended, when it takes taps.
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null)?.isOpen(),
  )
}

/** The text of the side menu's badge of queued reports. */
export async function badge(page: Page): Promise<string> {
  return page.$eval('ion-badge.docLocales', (shownBadge) => shownBadge.textContent?.trim() ?? '')
}

/** The slim line under the header of the step in front. */
export async function offlineLine(page: Page): Promise<string> {
  const line = await shown(page, '.offline-line')
  return line.evaluate((element) => element.textContent?.trim() ?? '')
}

/** "Trabajar sin Conexión" from the side menu, until the line under the header says so. */
export async function workOffline(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-offline').click()
  await shown(page, '.offline-line', 'Trabajando sin conexión')
}

/** "Sinc. Archivos Locales" from the side menu. */
export async function synchronise(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-sync').click()
}

/** The offline shell took the page: it installed while the page loaded and controls the next load. */
export async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await page.locator('.ion-page.sign-in, .ion-page.report-frame').wait()
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error('the offline shell does not control the page')
}

/** A photo from the source popup's "Galería". */
export async function photoFrom(page: Page, button: string): Promise<void> {
  await (await shown(page, button)).click()
  await page.locator('.ris-dialog .ris-dialog-button ::-p-text(Galería)').click()
}

/** Step 1: what happened, its finding photo when asked, the area down to level 2, the place and the supervisor. */
export async function fillStepOne(page: Page, what: string, options: { photo?: boolean } = {}): Promise<void> {
  await page.locator('.box-circunstancias textarea').fill(what)
  if (options.photo) {
    await photoFrom(page, '.add-finding')
    await page.waitForFunction(
      () =>
        ((document.querySelector('.card-evidence img.evidence-photo') as HTMLImageElement | null)?.naturalWidth ?? 0) >
        0,
    )
  }
  await page.select('select.box-empresa', '1')
  await page.locator('select.box-area[data-depth="1"]').wait()
  await page.select('select.box-area[data-depth="1"]', '1')
  await page.locator('select.box-area[data-depth="2"]').wait()
  await page.select('select.box-area[data-depth="2"]', '4')
  await page.locator('.box-lugar textarea').fill('Bodega norte')
  await pick(page, '.picker-supervisor')
}

/**
 * Taps the element once nothing lies over it, as a person waits for a notice
 * to go: puppeteer, unlike Playwright, would tap whatever covers it (the
 * "Sin conexión" notice sits right above the tab bar).
 */
async function tapUncovered(page: Page, selector: string): Promise<void> {
  const element = await page.locator(selector).waitHandle()
  await element.scrollIntoView()
  await page.waitForFunction(
    (target) => {
      const box = target.getBoundingClientRect()
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      return top !== null && target.contains(top)
    },
    {},
    element,
  )
  await element.click()
}

/** The first person a search picker offers, until its chip shows the pick. */
async function pick(page: Page, picker: string): Promise<void> {
  await page.focus(`${picker} input`)
  await tapUncovered(page, `${picker} .search-picker__item`)
  await page.locator(`${picker} .search-picker__chip`).wait()
}

const STEP_TWO = '.ion-page.paso-dos'

/** Step 2: "Correctivo", an incident type, and one immediate action dated the 7th with its closing photo. */
export async function fillStepTwo(page: Page): Promise<void> {
  await page.locator('#tab-button-pasoDos').click()
  await page.locator(`${STEP_TWO} .card-type`).wait()
  await page.locator(`${STEP_TWO} .closing-1`).click()
  await page.locator(`${STEP_TWO} .type-9`).click()
  await page.locator(`${STEP_TWO} .box-accion textarea`).fill('Se aisló la zona')
  const today = new Date()
  await page.$eval(
    `${STEP_TWO} .box-fecha`,
    (input, date) => {
      ;(input as HTMLInputElement).value = date
      input.dispatchEvent(new Event('input', { bubbles: true }))
    },
    `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-07`,
  )
  await pick(page, `${STEP_TWO} .picker-responsable`)
  await photoFrom(page, `${STEP_TWO} .add-closing`)
  await page.locator(`${STEP_TWO} .closing-photo`).wait()
  await page.locator(`${STEP_TWO} .box-comentario textarea`).fill('Zona cerrada')
  await page.locator(`${STEP_TWO} .add-action`).click()
  await page.locator(`${STEP_TWO} .action-row`).wait()
}

/** The frame's save button, and what the dialog at its end says. */
export async function save(page: Page): Promise<{ title: string; text: string }> {
  await (await shown(page, '.frame-save')).click()
  await loadingGone(page)
  return alertShown(page)
}

/** "Continuar" of an outcome that restarts the app, which comes back on an empty step 1. */
export async function continueToNewReport(page: Page): Promise<void> {
  await Promise.all([
    page.waitForNavigation(),
    page.locator('.ris-dialog .ris-dialog-button ::-p-text(Continuar)').click(),
  ])
  await onStepOne(page)
}

/** The photo files the device keeps, by name, as their bytes. */
export async function keptPhotos(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory()
    folder = await folder.getDirectoryHandle('documents')
    const found: [string, string][] = []
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      found.push([name, btoa(binary)])
    }
    return found
  })
  return new Map(files.map(([name, base64]) => [name, Buffer.from(base64, 'base64')]))
}

/**
 * Ends, on the device itself, a choice to work offline that the app keeps
 * across restarts, with every page of the app closed. The worker ends it with
 * "Trabajar con Conexión", which lets the outbox send the queue at once: a
 * test that means the synchronisation to send the queue ends it here.
 */
export async function endWorkingOffline(opener: Opener & { pages(): Promise<Page[]> }, baseUrl: string): Promise<void> {
  for (const open of await opener.pages()) await open.close()
  const page = await opener.newPage()
  await page.goto(baseUrl + '/__test/blank')
  await page.evaluate(storeKeyValue, ['trabajoSinConexion', ''] as const)
  await page.close()
}
