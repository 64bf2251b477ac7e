// Before and after of a design review: the same screens, in the same state and
// at the same size, on an earlier build of the app (BEFORE_DIST, a built app
// folder) and on this one, written to docs/review/ as before-<n>-<what>.png and
// after-<n>-<what>.png. Without BEFORE_DIST there is nothing to compare with.
import { mkdirSync, mkdtempSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { startSystem, type System } from '../support/system'
import { chooseArea, criticalRiskWithPrecursors, flashWithInjured, openStepTwo, tap } from '../support/report'
import { scrollTo, shoot, stepOneFilled, thenScrolled, validationAlert, workOffline, type Scene } from './scenes'

const FOLDER = fileURLToPath(new URL('../../../docs/review', import.meta.url))
/**
 * Undefined when the variable is not set, which is what turns the whole group below off.
 */
const BEFORE_DIST = process.env.BEFORE_DIST
const MOST_BYTES = 100_000

/** A landscape JPEG the size of a phone camera's smaller setting: a sky over a grey yard. */
async function landscapePhoto(browser: Browser): Promise<string> {
  // The browser's own canvas draws and encodes the picture, so no image library or stored photo is
  // needed. Only this page is closed afterwards; the browser belongs to the caller.
  const page = await browser.newPage()
  try {
    const base64 = await page.evaluate(async () => {
      // The two bands fill the canvas exactly: sky from 0 to 700, yard from 700 to 1200. The
      // orange block runs from 450 to 800, so it crosses the horizon and gives the picture a
      // recognisable middle.
      const canvas = new OffscreenCanvas(1600, 1200)
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
      const sky = context.createLinearGradient(0, 0, 0, 700)
      sky.addColorStop(0, '#7fb2e5')
      sky.addColorStop(1, '#dbe9f5')
      context.fillStyle = sky
      context.fillRect(0, 0, 1600, 700)
      context.fillStyle = '#8a8f94'
      context.fillRect(0, 700, 1600, 500)
      context.fillStyle = '#f5a300'
      context.fillRect(600, 450, 400, 350)
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      )
      // The result of evaluate has to be serialised to leave the browser, so the bytes travel as
      // base64 text. btoa wants a string with one character per byte, hence the conversion first;
      // Node decodes it again below.
      return btoa(String.fromCharCode(...bytes))
    })
    // mkdtempSync adds a random suffix, so every run writes to a folder of its own. The path is
    // returned because the file chooser takes a file on disk.
    const path = join(mkdtempSync(join(tmpdir(), 'ris-review-')), 'patio.jpg')
    writeFileSync(path, Buffer.from(base64, 'base64'))
    return path
  } finally {
    await page.close()
  }
}

/** `file` is `<n>-<what>.png`, n the point of the review it shows. */
const POINTS: Scene[] = [
  {
    file: '1-tab-bar.png',
    caption: 'the "Incidentes" tab once step 1 is complete',
    // The tab counts as complete only after the last wait sees its class. The area and the place
    // are filled on step 1 before moving on, because the picture is taken from step 2.
    open: async (page) => {
      await chooseArea(page)
      await page.locator('.box-lugar textarea').fill('Bodega norte')
      await openStepTwo(page)
      await tap(page, '.closing-0')
      await page.locator('#tab-button-pasoUno.is-complete').waitFor()
    },
  },
  {
    file: '2-finding-photo.png',
    caption: 'a landscape finding photo, as a phone takes it, and its delete button',
    open: async (page) => {
      await tap(page, '.add-finding')
      // The wait starts before the click and is awaited after it. Started afterwards, it could
      // miss a chooser that opened during the click and hang until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Galería' }).click()
      // `landscape` is read when this callback runs, by which time beforeAll has set it, and not
      // when the list is built.
      await (await chooser).setFiles(landscape)
      await page.locator('.card-evidence img.evidence-photo').filter({ visible: true }).first().waitFor()
      // Scrolling comes after the photo is visible, so the space it takes already counts in the
      // position.
      await scrollTo(page, '.card-evidence')
    },
  },
  {
    file: '3-potential-table.png',
    caption: "the potential's reference table",
    open: thenScrolled(openStepTwo, '.card-potential table', 'start'),
  },
  {
    file: '4-precursors.png',
    caption: 'the precursors of a critical risk',
    open: thenScrolled(criticalRiskWithPrecursors, '.card-precursors', 'start'),
  },
  { file: '5-validation-alert.png', caption: 'the validation alert of an empty report', open: validationAlert },
  { file: '6-sign-in.png', caption: 'the sign-in buttons', signedOut: true, open: async () => undefined },
  { file: '6-photo-button.png', caption: 'the "+" photo button', open: async () => undefined },
  {
    file: '7-add-precursors.png',
    caption: 'the precursors\' "Agregar" at the height of the floating save button',
    open: thenScrolled(criticalRiskWithPrecursors, '.add-risk', 'end'),
  },
  {
    file: '7-add-damage.png',
    caption: 'the Flash screen\'s "Agregar" at the height of the floating save button',
    open: thenScrolled(flashWithInjured, '.injured-form .add-damage', 'end'),
  },
  {
    file: '8-fields.png',
    caption: "step 1's fields, filled",
    open: thenScrolled(stepOneFilled, 'select.box-empresa', 'start'),
  },
  {
    file: '8-risk-tiles.png',
    caption: 'the critical-risk tiles',
    open: thenScrolled(criticalRiskWithPrecursors, '.card-risks'),
  },
  { file: '9-offline.png', caption: 'the report after "Trabajar sin Conexión"', open: workOffline },
]

/**
 * Set once by beforeAll and read by the finding-photo scene, which has no parameter to receive it
 * through.
 */
let landscape = ''

// When the variable is unset the tests are skipped and the hooks with them, so no system starts
// and no folder is made.
describe.runIf(BEFORE_DIST)('before and after', () => {
  // Both start undefined so that afterAll can tell what was started: if the second system fails to
  // start, the first is still closed.
  const systems: Record<'before' | 'after', System | undefined> = { before: undefined, after: undefined }
  beforeAll(async () => {
    systems.before = await startSystem({ appDist: BEFORE_DIST })
    systems.after = await startSystem()
    // Made once, in one browser, and uploaded to both builds, so a difference between the two
    // pictures cannot come from the photo.
    landscape = await landscapePhoto(systems.after.browser)
    mkdirSync(FOLDER, { recursive: true })
  })
  afterAll(async () => {
    await systems.before?.close()
    await systems.after?.close()
  })

  it.each(POINTS)('$file: $caption', async (scene) => {
    // Both builds are drawn within one test, the earlier one first: 1-tab-bar.png gives
    // before-1-tab-bar.png and then after-1-tab-bar.png. A failure on the first ends the test
    // before the second is drawn.
    for (const when of ['before', 'after'] as const) {
      const path = join(FOLDER, `${when}-${scene.file}`)
      // The assertion holds because a beforeAll that fails to start either system keeps these
      // tests from running.
      await shoot(systems[when]!, scene, path)
      expect(statSync(path).size, `${when}-${scene.file} in bytes`).toBeLessThan(MOST_BYTES)
    }
  })
})
