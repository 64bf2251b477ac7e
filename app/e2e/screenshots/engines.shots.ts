// `npm run screenshots`: the screens as other engines draw them, written to
// docs/screens/engines/ for the section on engines of docs/screens/README.md:
// Firefox ESR's sign-in and step 1, step 1 in a Chromium that knows no
// `field-sizing` (as Safari before 26.2), and the side menu's line on keeping
// the data as Safari on iOS in a tab gets it (Chromium standing in, at both
// phone sizes).
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMenu, signedInDevice } from '../support/screens'
import { browsing, SAFARI } from '../support/safari'
import { startFirefoxSystem } from '../firefox/firefoxSystem'
import { fillStepOne, onStepOne, openApp, signIn } from '../firefox/firefoxScreens'
import { DEMO, startSystem } from '../support/system'
import { withoutFieldSizing } from '../support/fieldSizing'

/**
 * Resolved from this module's own URL, not from the working directory, so the pictures land in the
 * same folder wherever the command is started. Three levels up from app/e2e/screenshots is the
 * folder that holds app.
 */
const FOLDER = fileURLToPath(new URL('../../../docs/screens/engines', import.meta.url))
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const
/**
 * The two line breaks are explicit, so the text takes at least three lines at either width,
 * whatever the wrapping adds.
 */
const THREE_LINES = 'Derrame de aceite en la vía\nbajo la correa transportadora\ncerca del acceso norte'

beforeAll(() => {
  mkdirSync(FOLDER, { recursive: true })
})

describe('Safari on iOS in a tab, Chromium standing in', () => {
  it.for(SIZES)('the side menu with its line on keeping the data at $width×$height', async (size) => {
    const system = await startSystem()
    try {
      const device = await system.browser.newContext({
        viewport: size,
        deviceScaleFactor: 1,
        locale: 'es-CL',
        userAgent: SAFARI,
      })
      device.setDefaultTimeout(15_000)
      // An init script reaches only documents loaded after it is added, so it has to be registered
      // before signedInDevice loads the app.
      await device.addInitScript(browsing, { standalone: false, persisted: false })
      const page = await signedInDevice(device, system.baseUrl)
      await openMenu(page)
      // Without this wait the picture could be taken with the line still absent. If it never
      // shows, the 15-second default timeout set above fails the test and nothing is written.
      await page.locator('ion-menu .side-menu__keep').waitFor()
      await page.screenshot({
        path: join(FOLDER, `safari-menu-${size.width}x${size.height}.png`),
        animations: 'disabled',
      })
      await device.close()
    } finally {
      // In a finally, so a failed wait or screenshot does not leave this system running while the
      // next size starts its own.
      await system.close()
    }
  })
})

// Chromium as it is, and as Safari before 26.2 (no `field-sizing`: the box is grown by script).
const CHROMIUM_CASES = SIZES.flatMap((size) => [
  { ...size, file: 'chromium', sizing: 'content', init: undefined },
  { ...size, file: 'chromium-sin-field-sizing', sizing: 'fixed', init: withoutFieldSizing },
])

describe('Chromium, with field-sizing and without', () => {
  it.for(CHROMIUM_CASES)(
    '$file: step 1 with three lines of "Circunstancia del Hecho", the box grown to its text, at $width×$height',
    async ({ width, height, file, sizing, init }) => {
      const system = await startSystem()
      try {
        const device = await system.browser.newContext({
          viewport: { width, height },
          deviceScaleFactor: 1,
          locale: 'es-CL',
        })
        device.setDefaultTimeout(15_000)
        // The plain case carries undefined here and gets no script; the other must have its script
        // before the first page loads, as above.
        if (init) await device.addInitScript(init)
        const page = await signedInDevice(device, system.baseUrl)
        const box = page.locator('.box-circunstancias textarea')
        await box.fill(THREE_LINES)
        // Polled, because the box may reach its height a moment after the text goes in. The spare
        // pixel allows for both heights being rounded to whole numbers: a scrollHeight of 73 in a
        // clientHeight of 72 passes, 74 is tried again.
        await expect
          .poll(() => box.evaluate((area) => area.scrollHeight <= area.clientHeight + 1), {
            message: 'three lines fit in their box',
          })
          .toBe(true)
        // Proves that the picture shows the case its file name claims: 'content' for chromium,
        // 'fixed' for chromium-sin-field-sizing. Without it, an init script that had no effect
        // would give two pictures of the same behaviour.
        expect(await box.evaluate((area) => getComputedStyle(area).getPropertyValue('field-sizing'))).toBe(sizing)
        await page.screenshot({
          path: join(FOLDER, `${file}-incidentes-${width}x${height}.png`),
          animations: 'disabled',
        })
        await device.close()
      } finally {
        await system.close()
      }
    },
  )
})

describe('Firefox ESR', () => {
  // One system serves both sizes here, unlike the Chromium cases, which start one each; what is
  // separate per size is the device.
  let system: Awaited<ReturnType<typeof startFirefoxSystem>>
  beforeAll(async () => {
    system = await startFirefoxSystem()
  })
  // The optional chaining matters when startFirefoxSystem fails: system is then still undefined,
  // and closing it would add a second error that hides the first.
  afterAll(() => system?.close())

  it.for(SIZES)(
    'the sign-in and step 1 with three lines of "Circunstancia del Hecho" at $width×$height',
    async (size) => {
      const device = await system.newDevice()
      try {
        const page = await openApp(device, system.baseUrl)
        // The viewport belongs to the page, so it can only be set once openApp has returned one.
        // The first picture must come before signIn, which leaves that screen.
        await page.setViewport(size)
        await page.screenshot({ path: join(FOLDER, `firefox-inicio-de-sesion-${size.width}x${size.height}.png`) })
        await signIn(page, DEMO.user, DEMO.password)
        await onStepOne(page)
        await fillStepOne(page, THREE_LINES)
        // Ionic scrolls inside ion-content, not the window, so its own method is called to bring
        // the top of the step back into view. The returned promise is awaited, so the scrolling is
        // over before the picture. The cast is there because the DOM's element type does not know
        // the method.
        await page.$eval('.ion-page.paso-uno ion-content', (content) =>
          (content as unknown as { scrollToTop(): Promise<void> }).scrollToTop(),
        )
        // Read once, not polled as in Chromium, so the box must have its final height by the time
        // the calls above have finished.
        const box = await page.$eval(
          '.box-circunstancias textarea',
          (area) => area.scrollHeight <= area.clientHeight + 1,
        )
        expect(box, 'three lines fit in their box').toBe(true)
        await page.screenshot({ path: join(FOLDER, `firefox-incidentes-${size.width}x${size.height}.png`) })
      } finally {
        await device.close()
      }
    },
  )
})
