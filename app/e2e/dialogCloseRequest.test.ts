// A browser's own request to close the dialog on top, as Chrome on Android
// makes one of the back gesture instead of going back in the page's history:
// the dialog asks the request, and only one the back button may close goes.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { alertShown, closeAlert, onStepOne, openMenu, signedInDevice } from './support/screens'
import { tap } from './support/report'
import { smallPhoneTest } from './support/smallPhone'

const it = smallPhoneTest()

/** The browser's request to close the dialog on top, as its back gesture makes it. */
function requestClose(page: Page): Promise<void> {
  return page
    .locator('.ris-dialog')
    .last()
    .evaluate((dialog) => (dialog as HTMLDialogElement & { requestClose(): void }).requestClose())
}

/** Whether the dialog on top is still the page's modal dialog, the page behind it kept from taps. */
function stillModal(page: Page): Promise<boolean> {
  return page
    .locator('.ris-dialog')
    .last()
    .evaluate((dialog) => (dialog as HTMLDialogElement).open && dialog.matches(':modal'))
}

describe('a request of the browser to close a dialog', () => {
  it('closes the photo popup, as the back button does, and takes no photo', async ({ system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await tap(page, '.add-finding')
    await page.locator('.ris-dialog', { hasText: 'Subir Evidencia' }).waitFor()
    await requestClose(page)
    await page.locator('.ris-dialog').waitFor({ state: 'detached' })
    await onStepOne(page)
    expect(await page.locator('.card-evidence').count(), 'no photo was taken').toBe(0)
  })

  it('leaves a question of the report frame open and modal, until one of its buttons answers it', async ({
    system,
    phone,
  }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await openMenu(page)
    await page.locator('ion-item.side-restart').click()
    const asked = await alertShown(page)
    expect(asked.title).toBe('Advertencia')
    await requestClose(page)
    expect(await alertShown(page)).toEqual(asked)
    expect(await stillModal(page), 'the question is still the modal dialog on top').toBe(true)
    await closeAlert(page, 'No')
    expect(await page.locator('.ris-dialog').count()).toBe(0)
  })
})
