import type { Page } from 'playwright-core'

/** What the user sees in the open alert: its title and text. */
export async function alertShown(page: Page): Promise<{ title: string; text: string }> {
  const alert = page.locator('.ris-dialog').last()
  await alert.locator('.ris-dialog-title').waitFor()
  return {
    title: (await alert.locator('.ris-dialog-title').innerText()).trim(),
    text: (await alert.locator('.ris-dialog-text').innerText()).trim(),
  }
}

export async function closeAlert(page: Page, button = 'Ok'): Promise<void> {
  // The button may open the next dialog at once: wait for this one to go, not for the last one.
  const id = await page.locator('.ris-dialog').last().getAttribute('id')
  const alert = page.locator(`.ris-dialog[id="${id}"]`)
  await alert.locator('.ris-dialog-button', { hasText: button }).click()
  await alert.waitFor({ state: 'detached' })
}

/** Types into the box that shows this placeholder, as the user finds it. */
export async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  await page.getByPlaceholder(placeholder, { exact: true }).fill(text)
}

export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await typeInto(page, 'Usuario', user)
  await typeInto(page, 'Contraseña', password)
  await page.getByText('INGRESAR', { exact: true }).click()
}

export async function signInByRut(page: Page, rut: string): Promise<void> {
  await typeInto(page, 'RUT sin DV', rut)
  await page.getByText('Ingreso QR', { exact: true }).click()
}

/** Waits until the report frame shows step 1 in its first tab. */
export async function onStepOne(page: Page): Promise<void> {
  await page.locator('#tab-button-pasoUno.tab-selected').waitFor()
  await page.locator('.ion-page.paso-uno').waitFor()
}

/** Waits until no loading overlay covers the screen (one may still be fading out as another comes). */
export async function loadingGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.ris-loading') === null)
}

/**
 * Taps a control of the header or the frame, which every page has its own copy
 * of. While a tab switch settles, the page leaving is still shown beside the
 * page arriving, and a tap then would wait on the copy about to hide: so it
 * waits until one copy is shown, the one of the page in front.
 */
export async function tapInFront(page: Page, selector: string): Promise<void> {
  // Shown as the locator's own visibility reads it: a box on the screen, not hidden by style.
  await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll(wanted)].filter(
        (element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden',
      ).length === 1,
    selector,
  )
  await page.locator(selector).filter({ visible: true }).click()
}

/** Opens the side menu with the header's menu button. */
export async function openMenu(page: Page): Promise<void> {
  await tapInFront(page, 'ion-menu-button')
  // Open once its animation has ended, when it takes taps and can be closed again. Ionic marks
  // the menu as moving before it shows it, so a shown menu that is not moving has come to rest.
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu') as (HTMLElement & { isAnimating?: boolean }) | null
    return menu?.classList.contains('show-menu') === true && menu.isAnimating !== true
  })
}

/** Waits until the side menu has closed and is gone from the screen. */
export async function menuCloses(page: Page): Promise<void> {
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' })
}

/** Whether the side menu is still on the screen once it has come to rest (the toolkit marks a menu that is moving). */
export async function menuOpen(page: Page): Promise<boolean> {
  await page.waitForFunction(
    () => (document.querySelector('ion-menu') as unknown as { isAnimating?: boolean } | null)?.isAnimating !== true,
  )
  return (await page.locator('ion-menu.show-menu').count()) === 1
}

/** Turns on working offline from the side menu, and waits for the line under the header that says so. */
export async function workOffline(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-offline').click()
  await page
    .locator('.offline-line', { hasText: 'Trabajando sin conexión' })
    .filter({ visible: true })
    .first()
    .waitFor()
}

/** Waits until the page has drawn what the last input changed: the frame after the next one. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  )
}

/** The text of the side menu's badge of queued reports. */
export async function badge(page: Page): Promise<string> {
  return (await page.locator('ion-badge.docLocales').innerText()).trim()
}

/** Signs the demo user in on a fresh device and waits for step 1. */
export async function signedInDevice(
  device: import('playwright-core').BrowserContext,
  baseUrl: string,
  user = 'demo',
  password = 'demo1234',
): Promise<Page> {
  const page = await device.newPage()
  await page.goto(baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  await signIn(page, user, password)
  await onStepOne(page)
  await loadingGone(page)
  return page
}

/** What "Actualizar Datos" asks in a browser, which keeps no secret: the password, or the RUT of a sign-in by RUT. */
export const REFRESH_QUESTIONS = {
  password: { title: 'Actualizar Datos', text: 'Ingrese su contraseña para actualizar los datos' },
  rut: { title: 'Actualizar Datos', text: 'Ingrese su RUT para actualizar los datos' },
} as const

/**
 * Answers the refresh's question for the secret of this way in: types it into
 * the box and taps "Actualizar", or taps "Cancelar" when none is given.
 */
export async function answerRefreshQuestion(
  page: Page,
  way: keyof typeof REFRESH_QUESTIONS,
  typed?: string,
): Promise<void> {
  const shown = await alertShown(page)
  const asked = REFRESH_QUESTIONS[way]
  if (shown.title !== asked.title || shown.text !== asked.text)
    throw new Error(`not the question for the ${way}: ${shown.title}: ${shown.text}`)
  if (typed !== undefined) await page.locator('.ris-dialog').last().locator('input.ris-dialog-input').fill(typed)
  await closeAlert(page, typed === undefined ? 'Cancelar' : 'Actualizar')
}

/** The question for the password, answered with it, or cancelled when none is given. */
export function answerPasswordQuestion(page: Page, password?: string): Promise<void> {
  return answerRefreshQuestion(page, 'password', password)
}
