// The app's dialogs and loading overlay as a keyboard or screen reader user
// meets them: modal, named by their title, holding the focus, and closed only
// by their own buttons.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { loadingGone, openMenu, signedInDevice } from './support/screens'
import { save } from './support/report'

/**
 * One system serves the whole file, while each test makes a device of its own, so storage and
 * sign-ins do not carry over from one test to the next.
 */
let system: System
beforeAll(async () => {
  system = await startSystem()
})
afterAll(async () => {
  // When startSystem fails, system is still undefined here; the optional call keeps that failure
  // the only one reported.
  await system?.close()
})
// The server is shared, so a fault set by one test would also slow the next. Clearing it here
// rather than in the test covers a test that fails halfway.
afterEach(async () => {
  await system.server.clearFaults()
})

/** The focused element's text when it is one of the open dialog's buttons; undefined otherwise. */
function focusedButton(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const active = document.activeElement
    // A button without text gives an empty string, so undefined can only mean that the focus is
    // not on a dialog button.
    return active?.matches('.ris-dialog .ris-dialog-button') ? (active.textContent ?? '') : undefined
  })
}

describe('dialogs', () => {
  it.each([
    { name: 'the alert of a save with missing fields', open: (page: Page) => save(page), role: 'alertdialog', title: '¡Atención!', buttons: ['Ok'], closeWith: 'Ok' },
    {
      name: 'the question before a restart',
      open: async (page: Page) => {
        await openMenu(page)
        await page.locator('ion-item.side-restart').click()
      },
      role: 'alertdialog',
      title: 'Advertencia',
      buttons: ['No', 'Si'],
      closeWith: 'No',
    },
    { name: 'the photo source popup', open: (page: Page) => page.locator('.add-finding').click(), role: 'dialog', title: 'Subir Evidencia', buttons: ['Cámara', 'Galería', 'Cancelar'], closeWith: 'Cancelar' },
  ])('$name: a modal dialog named by its title, whose buttons take the keyboard, and only they close it', async ({ open, role, title, buttons, closeWith }) => {
    const device = await system.newDevice()
    const page = await signedInDevice(device, system.baseUrl)
    await open(page)
    const dialog = page.locator('.ris-dialog')
    await dialog.waitFor()
    expect(await dialog.getAttribute('role')).toBe(role)
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    // Looked up by role and accessible name, as a screen reader finds it, so a title that is only
    // drawn and not tied to the dialog gives 0. The cast is needed because the table's role is
    // typed as a plain string.
    expect(await page.getByRole(role as 'dialog' | 'alertdialog', { name: title }).count()).toBe(1)
    expect(await dialog.locator('.ris-dialog-button').allInnerTexts()).toEqual(buttons)

    // The first button takes the focus; Tab and Shift+Tab go round the buttons and never leave the dialog.
    await expect.poll(() => focusedButton(page)).toBe(buttons[0])
    const forwards: (string | undefined)[] = []
    for (let n = 0; n < buttons.length; n++) {
      await page.keyboard.press('Tab')
      forwards.push(await focusedButton(page))
    }
    // One Tab per button makes a full round: from Cámara the list is Galería, Cancelar, Cámara,
    // and a lone Ok comes back to itself. The round ends on the first button, which is why
    // Shift+Tab must then land on the last.
    expect(forwards).toEqual([...buttons.slice(1), buttons[0]])
    await page.keyboard.press('Shift+Tab')
    expect(await focusedButton(page)).toBe(buttons.at(-1))

    // Neither a tap beside the card nor Escape closes it.
    await dialog.click({ position: { x: 5, y: 5 } })
    await page.keyboard.press('Escape')
    expect(await dialog.count()).toBe(1)

    // Starts from wherever the focus is now. From the last button, Ok and Cancelar need no Tab,
    // while the restart question goes from Si round to No. Enter then closes the dialog without
    // the mouse.
    while ((await focusedButton(page)) !== closeWith) await page.keyboard.press('Tab')
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'detached' })
    expect(await page.locator('.ris-dialog').count()).toBe(0)
    await device.close()
  })

  it('texts are shown as written, one message per line, never read as markup', async () => {
    const device = await system.newDevice()
    const page = await signedInDevice(device, system.baseUrl)
    await save(page)
    const text = page.locator('.ris-dialog .ris-dialog-text')
    await text.waitFor()
    const lines = (await text.innerText()).split('\n')
    // With a single message the test could not tell whether messages are put on lines of their
    // own, so the untouched report has to give at least two.
    expect(lines.length).toBeGreaterThan(1)
    expect(lines.every((line) => line.startsWith('Paso1: ') || line.startsWith('Paso2: '))).toBe(true)
    // innerText gives the lines as drawn, so with no child element the breaks come from the text
    // itself and not from tags.
    expect(await text.evaluate((element) => element.children.length)).toBe(0)
    await device.close()
  })
})

describe('the loading overlay', () => {
  it('covers the screen as a busy modal dialog, keeps the keyboard from the screen below, and leaves once the work is done', async () => {
    const device = await system.newDevice()
    const page = await signedInDevice(device, system.baseUrl)
    // Set only after the sign-in, which would otherwise be held up as well. The 3 seconds keep the
    // overlay up while the checks below run.
    await system.server.fault('login', 'slow', { delayMs: 3000 })
    await openMenu(page)
    await page.locator('ion-item.side-refresh').click()
    const overlay = page.locator('.ris-loading')
    await overlay.waitFor()
    expect(await page.locator('.ris-loading').count()).toBe(1)
    expect(await overlay.getAttribute('role')).toBe('dialog')
    expect(await overlay.getAttribute('aria-modal')).toBe('true')
    expect(await overlay.getAttribute('aria-busy')).toBe('true')
    expect(await overlay.locator('.ris-loading-spinner').count()).toBe(1)

    // The focus may arrive a moment after the overlay is drawn; a Tab pressed before that would
    // start from the screen below.
    await page.waitForFunction(() => document.activeElement?.matches('.ris-loading .ris-loading-card') === true)
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => document.activeElement?.matches('.ris-loading .ris-loading-card'))).toBe(true)
    // Even a box of the screen below that has the focus gets no key.
    const box = page.locator('.box-circunstancias textarea')
    // Focused by script because a real click would be stopped by the overlay. The box starts
    // empty, so a single letter getting through would show.
    await box.evaluate((element) => (element as HTMLTextAreaElement).focus())
    await page.keyboard.type('abc')
    expect(await box.inputValue()).toBe('')
    // A tap on the overlay reaches nothing below it.
    await overlay.click({ position: { x: 5, y: 5 } })
    expect(await overlay.count()).toBe(1)

    await loadingGone(page)
    // A slow answer is still a good one: the work must end without an alert.
    expect(await page.locator('.ris-dialog').count()).toBe(0)
    await device.close()
  })
})
