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

/** Opens the side menu with the header's menu button. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu-button').filter({ visible: true }).first().click()
  // Open once its animation has ended, when it takes taps and can be closed again.
  await page.waitForFunction(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> } | null)?.isOpen())
}

export async function menuClosed(page: Page): Promise<boolean> {
  await page.waitForTimeout(400)
  return (await page.locator('ion-menu.show-menu').count()) === 0
}

/** The text of the side menu's badge of queued reports. */
export async function badge(page: Page): Promise<string> {
  return (await page.locator('ion-badge.docLocales').innerText()).trim()
}

/** Signs the demo user in on a fresh device and waits for step 1. */
export async function signedInDevice(device: import('playwright-core').BrowserContext, baseUrl: string, user = 'demo', password = 'demo1234'): Promise<Page> {
  const page = await device.newPage()
  await page.goto(baseUrl + '/')
  await page.locator('.ion-page.sign-in').waitFor()
  await signIn(page, user, password)
  await onStepOne(page)
  await loadingGone(page)
  return page
}
