// The gate in Firefox ESR: a field worker signs in, captures a full report
// with its photos and saves it online, and the server holds it whole.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'puppeteer-core'
import { PHOTO } from '../support/report'
import { comparePhotos } from '../support/photos'
import { serverReports, uniqueText, type Sent } from '../support/ledger'
import { SAVE } from '../support/queue'
import { startFirefoxSystem, type FirefoxSystem } from './firefoxSystem'

let system: FirefoxSystem
beforeAll(async () => {
  system = await startFirefoxSystem()
})
afterAll(() => system?.close())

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
    picked.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], 'foto.jpg', { type: 'image/jpeg' }))
    setTimeout(() => {
      this.files = picked.files
      this.dispatchEvent(new Event('change', { bubbles: true }))
    })
  }
}

const PHONE = { width: 390, height: 844 }
const THREE_LINES = 'Derrame de aceite en la vía\nbajo la correa transportadora\ncerca del acceso norte'

async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.ris-loading') === null)
}

async function photoFrom(page: Page, button: string): Promise<void> {
  await page.locator(button).click()
  await page.locator('.ris-dialog .ris-dialog-button ::-p-text(Galería)').click()
}

async function dialogTitleAndText(page: Page): Promise<{ title: string; text: string }> {
  await page.locator('.ris-dialog .ris-dialog-title').wait()
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('.ris-dialog')
    const last = dialogs[dialogs.length - 1]
    return { title: last?.querySelector('.ris-dialog-title')?.textContent?.trim() ?? '', text: last?.querySelector('.ris-dialog-text')?.textContent?.trim() ?? '' }
  })
}

/** The photo files the device keeps, by name, as their bytes. */
async function keptPhotos(page: Page): Promise<Map<string, Buffer>> {
  const files = await page.evaluate(async () => {
    let folder = await navigator.storage.getDirectory()
    folder = await folder.getDirectoryHandle('documents')
    const found: [string, string][] = []
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }).entries()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      found.push([name, btoa(binary)])
    }
    return found
  })
  return new Map(files.map(([name, base64]) => [name, Buffer.from(base64, 'base64')]))
}

describe('Firefox ESR', () => {
  let device: BrowserContext
  beforeAll(async () => {
    device = await system.newDevice()
  })
  afterAll(() => device?.close())

  it('signs in, captures a full report with a finding and a closing photo, and saves it online byte for byte', async () => {
    const page = await device.newPage()
    await page.setViewport(PHONE)
    await page.evaluateOnNewDocument(pickerPicks, readFileSync(PHOTO).toString('base64'))
    await page.goto(system.baseUrl + '/')
    await page.locator('input[placeholder="Usuario"]').fill('demo')
    await page.locator('input[placeholder="Contraseña"]').fill('demo1234')
    await page.locator('.sign-in__enter').click()
    await page.locator('#tab-button-pasoUno.tab-selected').wait()
    await loadingGone(page)

    const what = uniqueText(THREE_LINES)
    await page.locator('.box-circunstancias textarea').fill(what)
    const box = await page.$eval('.box-circunstancias textarea', (area) => ({ fits: area.scrollHeight <= area.clientHeight + 1, height: area.clientHeight }))
    expect(box.fits, 'three lines fit in their box').toBe(true)
    await photoFrom(page, '.add-finding')
    await page.waitForFunction(() => ((document.querySelector('.card-evidence img.evidence-photo') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0)
    await page.select('select.box-empresa', '1')
    await page.locator('select.box-area[data-depth="1"]').wait()
    await page.select('select.box-area[data-depth="1"]', '1')
    await page.locator('select.box-area[data-depth="2"]').wait()
    await page.select('select.box-area[data-depth="2"]', '4')
    await page.locator('.box-lugar textarea').fill('Bodega norte')
    await page.focus('.picker-supervisor input')
    await page.locator('.picker-supervisor .search-picker__item').click()

    await page.locator('#tab-button-pasoDos').click()
    const stepTwo = '.ion-page.paso-dos'
    await page.locator(`${stepTwo} .card-type`).wait()
    await page.locator(`${stepTwo} .closing-1`).click()
    await page.locator(`${stepTwo} .type-9`).click()
    await page.locator(`${stepTwo} .box-accion textarea`).fill('Se aisló la zona')
    const today = new Date()
    await page.$eval(
      `${stepTwo} .box-fecha`,
      (input, date) => {
        ;(input as HTMLInputElement).value = date
        input.dispatchEvent(new Event('input', { bubbles: true }))
      },
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-07`,
    )
    await page.focus(`${stepTwo} .picker-responsable input`)
    await page.locator(`${stepTwo} .picker-responsable .search-picker__item`).click()
    await photoFrom(page, `${stepTwo} .add-closing`)
    await page.locator(`${stepTwo} .closing-photo`).wait()
    await page.locator(`${stepTwo} .box-comentario textarea`).fill('Zona cerrada')
    await page.locator(`${stepTwo} .add-action`).click()
    await page.locator(`${stepTwo} .action-row`).wait()

    const kept = await keptPhotos(page)
    expect(kept.size, 'photo files on the device').toBe(2)
    await page.locator(`${stepTwo} .frame-save`).click()
    await loadingGone(page)
    expect(await dialogTitleAndText(page)).toEqual(SAVE.sent)
    const [sent] = (await serverReports(system.server)).filter((report) => report.circunstancias === what)
    expect(sent, 'the report on the server').toBeDefined()
    const rows = await comparePhotos(system.baseUrl, kept, sent as Sent)
    expect(rows.map((row) => row.same)).toEqual([true, true])
  })
})
