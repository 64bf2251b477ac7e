// Taps that would lose the worker's work ask first or offer a way back, on a
// 360×640 phone against the reference server: "Cerrar Sesión" over a report
// half written, the question about a report left unsaved, the finding photo's
// delete, the supervisor's ✕, and the back button over what is open.
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inspectDevice, openApp } from './support/system'
import {
  alertShown,
  closeAlert,
  loadingGone,
  menuCloses,
  menuOpen,
  onStepOne,
  openMenu,
  signedInDevice,
} from './support/screens'
import { addFindingPhoto, chooseArea, pickSupervisor, tap } from './support/report'
import { draftWritten, followDraftWrites } from './support/draftWrites'
import { smallPhoneTest } from './support/smallPhone'

const it = smallPhoneTest()

/**
 * The tests compare these texts whole with what the dialog shows, so a change in the app's wording
 * has to be made here as well. Without coverage the sign-out question is this one, a line break,
 * and then NO_COVERAGE.
 */
const DRAFT_QUESTION = 'Hay un reporte sin guardar. Si cierra la sesión se perderá. ¿Desea cerrar la sesión?'
const NO_COVERAGE = 'Sin conexión no podrá volver a ingresar hasta tener señal.'
const QUEUED_QUESTION = 'Al cerrar sesión los documentos ingresados se eliminaran. Desea Continuar?'
const WHAT = 'Derrame de aceite en la vía'

/**
 * Takes the page as an argument because some tests close the app and go on in a new page; a
 * locator built once would stay tied to the closed one.
 */
const whatHappened = (page: Page) => page.locator('.box-circunstancias textarea')

/**
 * Opens the side menu and waits until it is open and at rest, as the worker
 * sees it before pressing anything (the shared helper's check of `isOpen()`
 * passes on the promise it returns, before the menu has begun to open).
 */
async function menuShown(page: Page): Promise<void> {
  await openMenu(page)
  // Both conditions are needed: the class tells that the menu is shown, the flag that its movement
  // has ended. With no ion-menu in the page the comparison gives false, so the wait goes on
  // instead of passing.
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu') as (HTMLElement & { isAnimating?: boolean }) | null
    return menu?.classList.contains('show-menu') === true && menu.isAnimating !== true
  })
}

async function tapSignOut(page: Page): Promise<void> {
  // The menu stays open under a question answered with "No", so a second sign-out in the same test
  // finds it open and goes straight to the item.
  if (!(await menuOpen(page))) await menuShown(page)
  await page.locator('ion-item.side-signout').click()
}

/** The buttons of the dialog on top, as the worker reads them. */
const dialogButtons = (page: Page) => page.locator('.ris-dialog').last().locator('.ris-dialog-button').allInnerTexts()

/** The text of the focused element when it is a button of the dialog on top. */
function focusedButton(page: Page): Promise<string | undefined> {
  // Gives undefined while the focus is anywhere but on a dialog button. Callers poll it, because
  // the focus may arrive only after the dialog can already be read.
  return page.evaluate(() =>
    document.activeElement?.matches('.ris-dialog .ris-dialog-button')
      ? (document.activeElement.textContent ?? '')
      : undefined,
  )
}

/** Puts one report into the phone's queue through the app's own database, then opens the app again on step 1. */
async function withOneQueued(phone: BrowserContext, baseUrl: string): Promise<Page> {
  // The row has to be stored before openApp loads the app, so that the app starts with a report
  // already waiting.
  await inspectDevice(phone, baseUrl, (stored) =>
    stored.sql('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [JSON.stringify({ idRis: 0 }), 'localRis']),
  )
  const page = await openApp(phone, baseUrl)
  await onStepOne(page)
  await loadingGone(page)
  return page
}

describe('"Cerrar Sesión" over a report half written', () => {
  it.for([
    { coverage: true, text: DRAFT_QUESTION },
    { coverage: false, text: `${DRAFT_QUESTION}\n${NO_COVERAGE}` },
  ])(
    'coverage $coverage: asks first; "No" keeps the report, "Si" signs out',
    async ({ coverage, text }, { system, phone }) => {
      const page = await signedInDevice(phone, system.baseUrl)
      await whatHappened(page).fill(WHAT)
      if (!coverage) {
        await phone.setOffline(true)
        // Waits until the app itself shows that it is offline. Cutting the network does not mean
        // the app has noticed, and a question asked too early could lack the sentence on coverage.
        // Hidden matches are passed over, and the first visible one is enough.
        await page.locator('.offline-line', { hasText: 'Sin conexión' }).filter({ visible: true }).first().waitFor()
      }
      await tapSignOut(page)
      expect(await alertShown(page)).toEqual({ title: 'Advertencia', text })
      expect(await dialogButtons(page)).toEqual(['No', 'Si'])
      // "No" takes the focus: an Enter pressed without reading keeps the report.
      await expect.poll(() => focusedButton(page)).toBe('No')
      await closeAlert(page, 'No')
      // The dialog has closed by way of "No", so the text still in the box shows that asking alone
      // discards nothing.
      expect(await whatHappened(page).inputValue()).toBe(WHAT)
      await onStepOne(page)

      // The network comes back before the second attempt, so in both cases the "Si" is pressed
      // with coverage.
      if (!coverage) await phone.setOffline(false)
      await tapSignOut(page)
      await closeAlert(page, 'Si')
      await page.locator('.ion-page.sign-in').waitFor()
    },
  )

  it('with a report queued too: the report on screen first, then the queue as before; "No" to either keeps everything', async ({
    system,
    phone,
  }) => {
    await signedInDevice(phone, system.baseUrl)
    // The text below must be typed into this page, the one opened after the row was queued, and
    // not into the page that signed in.
    const page = await withOneQueued(phone, system.baseUrl)
    await whatHappened(page).fill(WHAT)
    await tapSignOut(page)
    expect(await alertShown(page)).toEqual({ title: 'Advertencia', text: DRAFT_QUESTION })
    await closeAlert(page, 'Si')
    // The "Si" to the first question only leads on to the second. The draft must not be dropped
    // between the two, since a "No" here still has to find the text in the box.
    expect(await alertShown(page)).toEqual({ title: 'Advertencia', text: QUEUED_QUESTION })
    await closeAlert(page, 'No')
    expect(await whatHappened(page).inputValue()).toBe(WHAT)
    await onStepOne(page)

    await tapSignOut(page)
    // Two questions come one after the other: the first "Si" gives up the draft, the second the
    // queue. The sign-in page may appear only after both.
    await closeAlert(page, 'Si')
    await closeAlert(page, 'Si')
    await page.locator('.ion-page.sign-in').waitFor()
  })

  it('with nothing entered signs out at once, as before', async ({ system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await tapSignOut(page)
    await page.locator('.ion-page.sign-in').waitFor()
    // count() does not wait, so it is read once the sign-in page is there and the sign-out has run
    // its course.
    expect(await page.locator('.ris-dialog').count()).toBe(0)
  })
})

describe('the question about a report left unsaved', () => {
  it('"Continuar" takes the focus, and an Enter keeps the report', async ({ system, phone }) => {
    await followDraftWrites(phone)
    let page = await signedInDevice(phone, system.baseUrl)
    await whatHappened(page).fill(WHAT)
    // Closing the page before the draft is written would leave nothing to ask about at the next
    // start, so the test waits for the text to reach storage first.
    await expect.poll(() => draftWritten(page)).toContain(WHAT)
    await page.close({ runBeforeUnload: false })
    page = await openApp(phone, system.baseUrl)
    expect((await alertShown(page)).title).toBe('Reporte sin guardar')
    expect(await dialogButtons(page)).toEqual(['Descartar', 'Continuar'])
    await expect.poll(() => focusedButton(page)).toBe('Continuar')
    // The key goes to whatever holds the focus, which is why the poll above must have seen
    // "Continuar" before it is pressed.
    await page.keyboard.press('Enter')
    await page.locator('.ris-dialog').waitFor({ state: 'detached' })
    await expect.poll(() => whatHappened(page).inputValue()).toBe(WHAT)
  })
})

const undoNotice = (page: Page) => page.locator('ion-toast', { hasText: 'Foto eliminada' })
const findingPhotos = (page: Page) => page.locator('.card-evidence img.evidence-photo')

describe('deleting the finding photo', () => {
  it('"Foto eliminada" offers "Deshacer", which brings the same photo back; once the notice has gone the delete stays', async ({
    system,
    phone,
  }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    // The returned value is later compared with the image's data-file, which proves that the same
    // photo came back and not just some photo.
    const file = await addFindingPhoto(page)
    await tap(page, '.remove-photo')
    await undoNotice(page).waitFor()
    await expect.poll(() => findingPhotos(page).count()).toBe(0)
    // As the worker reads it, not in the capitals of the toolkit's look.
    expect(await undoNotice(page).getByRole('button').innerText()).toBe('Deshacer')
    await undoNotice(page).getByRole('button', { name: 'Deshacer' }).click()
    // The first notice has to be gone before the second delete, or the wait for the second notice
    // could be met by the first.
    await undoNotice(page).waitFor({ state: 'detached' })
    await findingPhotos(page).first().waitFor()
    expect(await findingPhotos(page).getAttribute('data-file')).toBe(file)

    await tap(page, '.remove-photo')
    await undoNotice(page).waitFor()
    // Left alone, the notice goes by itself a few seconds later, and the photo stays deleted.
    await undoNotice(page).waitFor({ state: 'detached', timeout: 20_000 })
    expect(await findingPhotos(page).count()).toBe(0)
    // The whole evidence card must go too, not just the image inside it.
    expect(await page.locator('.card-evidence').count()).toBe(0)
  })

  it('an app that closes before the notice has gone comes back with the photo', async ({ system, phone }) => {
    await followDraftWrites(phone)
    let page = await signedInDevice(phone, system.baseUrl)
    const file = await addFindingPhoto(page)
    // Makes sure the photo had reached the stored draft before it is deleted.
    await expect.poll(() => draftWritten(page)).toContain(file)
    await tap(page, '.remove-photo')
    await undoNotice(page).waitFor()
    // The worker goes on typing, and the app is sent away at once (as the camera does to it): the draft it writes still holds the photo.
    const more = 'Se borró la foto por error'
    // The new text also marks the draft: one that contains it was written after the delete, so the
    // check for the file cannot be met by the earlier draft.
    await whatHappened(page).fill(more)
    // The event is sent by hand, so the app reacts as if it were leaving while the page stays
    // alive for the checks that follow.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')))
    await expect.poll(() => draftWritten(page)).toContain(more)
    expect(await draftWritten(page)).toContain(file)
    // Shows that the draft was read while the delete could still be undone; once the notice has
    // gone, the photo is meant to stay deleted.
    expect(await undoNotice(page).count(), 'the notice is still offering "Deshacer"').toBe(1)
    await page.close({ runBeforeUnload: false })
    page = await openApp(phone, system.baseUrl)
    expect((await alertShown(page)).title).toBe('Reporte sin guardar')
    await closeAlert(page, 'Continuar')
    await findingPhotos(page).first().waitFor()
    expect(await findingPhotos(page).getAttribute('data-file')).toBe(file)
    await expect.poll(() => whatHappened(page).inputValue()).toBe(more)
    // A matching data-file does not prove that the picture can be read. naturalWidth is 0 until
    // the image has loaded, so this waits for its content, on the image already found above.
    await page.waitForFunction(
      () =>
        (document.querySelector('.card-evidence img.evidence-photo') as HTMLImageElement | null)?.naturalWidth !== 0,
    )
  })
})

describe('the chosen supervisor', () => {
  it('stays when its name is tapped, and goes with its ✕', async ({ system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await chooseArea(page)
    await pickSupervisor(page)
    const chip = page.locator('.picker-supervisor .search-picker__chip')
    // Read from the chip because the helper's choice is not fixed here; the same name then finds
    // the ✕ through its label, "Quitar" and the name.
    const name = (await chip.innerText()).trim()
    await chip.locator('.search-picker__chip-label').click()
    // Comparing the whole list covers both failures: a removed chip gives an empty list, a second
    // one gives two entries.
    expect(await chip.allInnerTexts()).toEqual([name])
    await page
      .locator('.picker-supervisor')
      .getByRole('button', { name: `Quitar ${name}` })
      .click()
    await chip.waitFor({ state: 'detached' })
    // With the chip gone the search box must return, so that another supervisor can be chosen.
    await page.locator('.picker-supervisor input').waitFor()
  })
})

describe('the back button', () => {
  // Each row pairs a way to open one thing with a wait for it to be gone, so the same two presses
  // of the back button are tried on each.
  it.for([
    {
      what: 'the side menu',
      open: menuShown,
      closed: (page: Page) => menuCloses(page),
    },
    {
      what: 'the supervisor list',
      open: async (page: Page) => {
        await chooseArea(page)
        await page.locator('.picker-supervisor input').focus()
        // Focus alone does not prove that the list is open; the first item must be there before
        // the back button has something to close.
        await page.locator('.picker-supervisor .search-picker__item').first().waitFor()
      },
      closed: (page: Page) => page.locator('.picker-supervisor .search-picker__items').waitFor({ state: 'detached' }),
    },
    {
      what: 'the photo popup',
      open: async (page: Page) => {
        await tap(page, '.add-finding')
        await page.locator('.ris-dialog', { hasText: 'Subir Evidencia' }).waitFor()
      },
      closed: (page: Page) => page.locator('.ris-dialog').waitFor({ state: 'detached' }),
    },
  ])('closes $what, and then leaves step 1 as it is', async ({ open, closed }, { system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await open(page)
    await page.goBack()
    await closed(page)
    // Nothing is open any more at this second press, and it must not leave step 1.
    await page.goBack()
    await onStepOne(page)
    // Collects the start of each leftover element's HTML instead of a count, so a failure shows
    // what stayed open.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('.ris-dialog, ion-menu.show-menu')].map((el) => el.outerHTML.slice(0, 200)),
      ),
    ).toEqual([])
    expect(await page.locator('.card-evidence').count(), 'no photo was taken').toBe(0)
  })

  it('does nothing while a question is open over the side menu', async ({ system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await whatHappened(page).fill(WHAT)
    await tapSignOut(page)
    // The question must be up before the back button is pressed, or the press could reach the menu
    // instead.
    await alertShown(page)
    await page.goBack()
    expect(await alertShown(page)).toEqual({ title: 'Advertencia', text: DRAFT_QUESTION })
    await closeAlert(page, 'No')
    expect(await menuOpen(page), 'the menu stays open under the question').toBe(true)
    // Once the question is answered, the next press closes the menu, so the press ignored earlier
    // did not use up the menu's own way of closing.
    await page.goBack()
    await menuCloses(page)
  })
})
