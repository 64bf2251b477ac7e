// WebKitGTK smoke run, where the machine has it (Debian's WebKit 6.0 for GTK 4
// and Xvfb): the web build's sign-in and step 1 as WebKit draws them, with the
// test's stand-in for the sync access handles WebKitGTK lacks.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, startServer, type ReferenceServer } from '../support/system'
import { standInProxy, webkitOnMachine, WebKitPage } from './webkitSystem'

/**
 * Drives a real WebKitGTK view through one user journey per phone size: sign-in, filling step 1,
 * opening the side menu. Both sizes share one reference server and one proxy, while each has a
 * browser process and profile of its own. Actions and checks are functions sent into the page, and
 * a wait for the resulting screen state stands between an action and whatever depends on it.
 * Without a usable WebKitGTK the reason is logged and the suite is skipped.
 */
const onMachine = webkitOnMachine()
/** A folder for the screenshots of the sign-in and step 1, when given (the README's come from docs/screens/engines). */
const SHOTS = process.env.WEBKIT_SHOTS
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const
const THREE_LINES = 'Derrame de aceite en la vía\nbajo la correa transportadora\ncerca del acceso norte'

if ('missing' in onMachine) console.log(`WebKitGTK smoke run skipped: ${onMachine.missing}`)

/** Types into a box the way an input event reaches the app: its value, then the event. */
function typeInto([selector, text]: [string, string]): void {
  // `WebKitPage.call` sends this function as source text and its argument as JSON, so the body can
  // use that argument and the page's globals but nothing from this module.
  const box = document.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement
  box.focus()
  box.value = text
  box.dispatchEvent(new InputEvent('input', { bubbles: true }))
}

/**
 * Sets a select box from inside the page. Assigning `value` fires no event by itself, so the
 * bubbling `change` is what tells the app of the choice.
 */
function choose([selector, value]: [string, string]): void {
  const box = document.querySelector(selector) as HTMLSelectElement
  box.value = value
  box.dispatchEvent(new Event('change', { bubbles: true }))
}

/**
 * An element not yet in the page gives undefined, which the comparison turns into false, so
 * `waitFor` goes on asking.
 */
const shown = (selector: string) => document.querySelector(selector)?.checkVisibility() === true
const noOverlay = () => document.querySelector('.ris-loading') === null

describe.skipIf('missing' in onMachine)(`WebKitGTK ${'version' in onMachine ? onMachine.version : ''}`, () => {
  let reference: ReferenceServer
  let proxy: Awaited<ReturnType<typeof standInProxy>>
  beforeAll(async () => {
    reference = await startServer()
    // The proxy needs the reference server's address, hence this order; closing goes the other way
    // round.
    proxy = await standInProxy(reference.baseUrl)
    if (SHOTS) mkdirSync(SHOTS, { recursive: true })
  })
  afterAll(async () => {
    await proxy?.close()
    await reference?.close()
  })

  it.for(SIZES)(
    'at $width×$height: signs in, step 1 takes what happened, the area down to level 2 and the supervisor, and the side menu opens',
    async (size) => {
      // A new profile for each size means no session carries over, so the sign-in screen is met
      // again.
      const page = WebKitPage.start(size)
      try {
        await signInAndFillStepOne(page, `${size.width}x${size.height}`)
      } finally {
        // Also runs after a failed step: it ends the browser's process and removes its profile
        // folder.
        await page.close()
      }
    },
  )

  async function signInAndFillStepOne(page: WebKitPage, sizeName: string): Promise<void> {
    // The server's count runs on across both sizes, so the check at the end compares with this
    // starting value.
    const signInsBefore = (await reference.server.requests()).login
    await page.load(proxy.baseUrl + '/')
    await page.waitFor('the sign-in screen', shown, '.ion-page.sign-in .sign-in__enter')
    expect(await page.call(() => document.querySelector('.sign-in__title')?.textContent)).toBe('VELMORA')
    // An absent element reads as empty text, so it passes as well as an empty one.
    expect(
      await page.call(() => document.querySelector('.sign-in__refused')?.textContent ?? ''),
      'the private-window line',
    ).toBe('')
    if (SHOTS) await page.screenshot(join(SHOTS, `webkit-inicio-de-sesion-${sizeName}.png`))

    await page.call(typeInto, ['input[placeholder="Usuario"]', DEMO.user])
    await page.call(typeInto, ['input[placeholder="Contraseña"]', DEMO.password])
    await page.call(() => (document.querySelector('.sign-in__enter') as HTMLElement).click())
    await page.waitFor(
      'step 1',
      () =>
        document.querySelector('#tab-button-pasoUno.tab-selected') !== null &&
        document.querySelector('.ion-page.paso-uno') !== null,
    )
    await page.waitFor('no overlay', noOverlay)
    expect(
      await page.call(() => [...document.querySelectorAll('ion-tab-button')].map((tab) => tab.textContent?.trim())),
    ).toEqual(['Incidentes', 'Análisis Preliminar'])

    await page.call(typeInto, ['.box-circunstancias textarea', THREE_LINES])
    await page.waitFor('"Circunstancia del Hecho" grown to its three lines', () => {
      const box = document.querySelector('.box-circunstancias textarea') as HTMLTextAreaElement
      // The text fits once nothing is left to scroll, with one pixel allowed for rounding: 72
      // against 71 passes, 72 against 48 keeps waiting.
      return box.scrollHeight <= box.clientHeight + 1
    })
    await page.call(choose, ['select.box-empresa', '1'])
    // Each area box is waited for before it is set, since `choose` would fail on a select that is
    // not there yet.
    await page.waitFor('the first area box', shown, 'select.box-area[data-depth="1"]')
    await page.call(choose, ['select.box-area[data-depth="1"]', '1'])
    await page.waitFor('the second area box', shown, 'select.box-area[data-depth="2"]')
    await page.call(choose, ['select.box-area[data-depth="2"]', '4'])
    await page.call(typeInto, ['.box-lugar textarea', 'Bodega norte'])
    // Focusing the input is enough to bring up the list of people; nothing is typed.
    await page.call(() => (document.querySelector('.picker-supervisor input') as HTMLElement).focus())
    await page.waitFor('the people offered', shown, '.picker-supervisor .search-picker__item')
    await page.call(() => (document.querySelector('.picker-supervisor .search-picker__item') as HTMLElement).click())
    await page.waitFor('the supervisor picked', shown, '.picker-supervisor .search-picker__chip')
    expect(
      await page.call(() => document.querySelector('#tab-button-pasoUno')?.classList.contains('is-complete')),
      'step 1 alone does not complete the tab',
    ).toBe(false)
    // The scroll's promise is returned, so `call` settles after it and the screenshot shows the
    // top of the step.
    await page.call(() =>
      (
        document.querySelector('.ion-page.paso-uno ion-content') as unknown as { scrollToTop(): Promise<void> }
      ).scrollToTop(),
    )
    if (SHOTS) await page.screenshot(join(SHOTS, `webkit-incidentes-${sizeName}.png`))

    await page.call(() => (document.querySelector('ion-menu-button') as HTMLElement).click())
    await page.waitFor('the side menu', shown, 'ion-item.side-sync')
    expect(
      await page.call(() => document.querySelector('ion-badge.docLocales')?.textContent?.trim()),
      'queued reports',
    ).toBe('0')
    expect((await reference.server.requests()).login - signInsBefore, 'sign-ins the server answered').toBe(1)
  }
})
