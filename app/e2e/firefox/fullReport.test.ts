// The gate in Firefox ESR: a field worker signs in, captures a full report
// with its photos and saves it online, and the server holds it whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'puppeteer-core'
import { comparePhotos } from '../support/photos'
import { serverReports, uniqueText, type Sent } from '../support/ledger'
import { SAVE } from '../support/queue'
import { startFirefoxSystem, type FirefoxSystem } from './firefoxSystem'
import { fillStepOne, fillStepTwo, keptPhotos, onStepOne, openApp, save, signIn } from './firefoxScreens'

let system: FirefoxSystem
beforeAll(async () => {
  system = await startFirefoxSystem()
})
// The optional call covers a start that failed: system is then still undefined, and the teardown
// adds no second error to the start's own.
afterAll(() => system?.close())

const THREE_LINES = 'Derrame de aceite en la vía\nbajo la correa transportadora\ncerca del acceso norte'

describe('Firefox ESR', () => {
  let device: BrowserContext
  beforeAll(async () => {
    device = await system.newDevice()
  })
  afterAll(() => device?.close())

  it('signs in, captures a full report with a finding and a closing photo, and saves it online byte for byte', async () => {
    const page = await openApp(device, system.baseUrl)
    await signIn(page, 'demo', 'demo1234')
    await onStepOne(page)

    const what = uniqueText(THREE_LINES)
    await page.locator('.box-circunstancias textarea').fill(what)
    // Both heights come as whole pixels, rounded by the browser, so a difference of one is let
    // pass: content 61 high in a box 60 high still fits, 62 does not.
    const box = await page.$eval('.box-circunstancias textarea', (area) => ({
      fits: area.scrollHeight <= area.clientHeight + 1,
      height: area.clientHeight,
    }))
    expect(box.fits, 'three lines fit in their box').toBe(true)
    await fillStepOne(page, what, { photo: true })
    await fillStepTwo(page)

    // Read before the save, so that the comparison at the end has the device's own copies to hold
    // against the server's.
    const kept = await keptPhotos(page)
    expect(kept.size, 'photo files on the device').toBe(2)
    expect(await save(page)).toEqual(SAVE.sent)
    // The text typed into the report is the key that finds it among the server's reports. With no
    // match sent is undefined, and the check below fails before the cast is relied on.
    const [sent] = (await serverReports(system.server)).filter((report) => report.circunstancias === what)
    expect(sent, 'the report on the server').toBeDefined()
    const rows = await comparePhotos(system.baseUrl, kept, sent as Sent)
    expect(rows.map((row) => row.same)).toEqual([true, true])
  })
})
