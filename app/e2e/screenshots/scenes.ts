// The screens a reader of the README, or of a design review, is shown: each
// brought up on a fresh phone the way a user gets there.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { System } from '../support/system'
import { alertShown, loadingGone, onStepOne, openMenu, signedInDevice, signInByRut } from '../support/screens'
import {
  addFindingPhoto,
  criticalRiskWithPrecursors,
  fillStepOne,
  fillStepTwo,
  flashWithInjured,
  tap,
  tapFrame,
  tickPrecursors,
} from '../support/report'
import { SAVE, savedReport } from '../support/queue'
import { draftWritten, followDraftWrites } from '../support/draftWrites'

export interface Scene {
  /** The PNG's name, without the folder. */
  file: string
  /** What the README says under it. */
  caption: string
  /** The sign-in screen is shown before anybody signs in. */
  signedOut?: true
  /** Brings the screen up from step 1 on a signed-in phone, or from the sign-in screen. */
  open(page: Page): Promise<void>
  /** Drawn also on a taller phone (`TALL_PHONE`). */
  tall?: true
}

/** A small cheap Android phone, drawn at one device pixel per CSS pixel to keep the files small. */
export const PHONE = { width: 360, height: 640 } as const
/** A common phone of today, taller than the small one. */
export const TALL_PHONE = { width: 390, height: 844 } as const

/** Scrolls the step so the first visible element of the selector sits at that place of the screen. */
export async function scrollTo(
  page: Page,
  selector: string,
  place: 'start' | 'center' | 'end' = 'center',
): Promise<void> {
  await page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate(async (el, block) => {
      el.scrollIntoView({ block })
      // Painted at its new place once two frames have passed.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    }, place)
}

/** A way to a screen, then the step scrolled so the selector's first visible element sits at that place. */
export function thenScrolled(
  flow: (page: Page) => Promise<void>,
  selector: string,
  place: 'start' | 'center' | 'end' = 'center',
): (page: Page) => Promise<void> {
  return async (page) => {
    await flow(page)
    await scrollTo(page, selector, place)
  }
}

/** Scrolls the step in front back to its top, where the user starts reading. */
export async function scrollToTop(page: Page): Promise<void> {
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-content.step-content')
    .filter({ visible: true })
    .last()
    .evaluate(async (el) => {
      await (el as unknown as { scrollToTop(duration: number): Promise<void> }).scrollToTop(0)
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    })
}

async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null)
}

export async function workOffline(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-offline').click()
  await menuClosed(page)
}

export async function validationAlert(page: Page): Promise<void> {
  await tapFrame(page, 'save')
  await page.locator('.ris-dialog .ris-dialog-title').waitFor()
}

/** A report that passes every check, then saved: online it is sent, with the device offline it is kept on the phone. */
function outcomeOfSave(online: boolean): (page: Page) => Promise<void> {
  return async (page) => {
    await fillStepOne(page)
    await fillStepTwo(page, { closing: 1, tipo: 9, actions: 1 })
    if (!online) await page.context().setOffline(true)
    await tapFrame(page, 'save')
    await loadingGone(page)
    await page.locator('.ris-dialog .ris-dialog-mark').waitFor()
  }
}
export const savedAndSent = outcomeOfSave(true)
export const keptOnThePhone = outcomeOfSave(false)

/** The server the page came from answers its next save request with an error, once. */
async function nextSaveFails(page: Page): Promise<void> {
  const response = await fetch(new URL(page.url()).origin + '/__test/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint: 'guardar', fault: 'status500', times: 1 }),
  })
  expect(response.ok, 'fault armed').toBe(true)
}

/** A send that fails: the report is kept on the phone, to be sent by itself. */
export async function keptAfterAFailedSend(page: Page): Promise<void> {
  await nextSaveFails(page)
  await outcomeOfSave(true)(page)
}

/** A report queued by a failed send, the app restarted on an empty report. */
async function oneQueued(page: Page): Promise<void> {
  await keptAfterAFailedSend(page)
  const restarted = page.waitForEvent('load')
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Continuar' }).click()
  await restarted
  await onStepOne(page)
  await loadingGone(page)
}

async function synchronised(page: Page): Promise<void> {
  await openMenu(page)
  await tap(page, '.side-sync')
  await loadingGone(page)
  await page.locator('.ris-dialog .ris-dialog-mark').waitFor()
}

/** "Sinc. Archivos Locales" whose send fails: the report stays on the phone. */
export async function synchronisationFailed(page: Page): Promise<void> {
  await oneQueued(page)
  await nextSaveFails(page)
  await synchronised(page)
}

/** "Sinc. Archivos Locales" that sends the queued report. */
export async function synchronisationSent(page: Page): Promise<void> {
  await oneQueued(page)
  await synchronised(page)
}

/** The save refused, its alert read and closed: what is left on screen to guide the worker. */
async function afterRefusedSave(page: Page): Promise<void> {
  await tapFrame(page, 'save')
  const alert = page.locator('.ris-dialog').last()
  await alert.locator('.ris-dialog-button', { hasText: 'Ok' }).click()
  await alert.waitFor({ state: 'detached' })
  await page.locator('.tab-missing').first().waitFor()
}

/** Step 1 after a save refused with nothing filled: every tab marked, step 1's boxes outlined. */
export async function refusedOnStepOne(page: Page): Promise<void> {
  await afterRefusedSave(page)
}

/** Step 2 after a save refused with a risk chosen, its precursor ticked and "Agregar" not tapped. */
export async function riskLeftToAdd(page: Page): Promise<void> {
  await criticalRiskWithPrecursors(page)
  await tickPrecursors(page, [await page.locator('ion-checkbox.precursor').first().innerText()])
  await afterRefusedSave(page)
  await page.locator('.risk-not-added').waitFor()
  await scrollTo(page, '.add-risk')
}

/** The injured-person form after its "Agregar" was refused with nothing filled. */
export async function injuredRefused(page: Page): Promise<void> {
  await flashWithInjured(page)
  await tap(page, '.injured-form .add-damage')
  const alert = page.locator('.ris-dialog').last()
  await alert.locator('.ris-dialog-button', { hasText: 'Ok' }).click()
  await alert.waitFor({ state: 'detached' })
  await page.locator('.injured-form .is-missing').first().waitFor()
  await scrollTo(page, '.picker-tipologia', 'start')
}

export async function photoSourcePopup(page: Page): Promise<void> {
  await tap(page, '.add-finding')
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Galería' }).waitFor()
}

export async function stepOneFilled(page: Page): Promise<void> {
  await fillStepOne(page, { photo: true })
  await page.locator('.picker-supervisor .search-picker__chip').waitFor()
  await scrollToTop(page)
}

const WHAT_HAPPENED = 'Derrame de aceite en la vía'

/** "Cerrar Sesión" over a report half written, with the phone out of coverage. */
export async function signOutOverDraft(page: Page): Promise<void> {
  await page.locator('.box-circunstancias textarea').fill(WHAT_HAPPENED)
  await page.context().setOffline(true)
  await page.locator('.offline-line', { hasText: 'Sin conexión' }).filter({ visible: true }).first().waitFor()
  await openMenu(page)
  await page.locator('ion-item.side-signout').click()
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Si' }).waitFor()
}

/** "Mis Reportes" from the side menu. */
export async function openMyReports(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-reports').click()
  await menuClosed(page)
  await page.locator('.mis-reportes .reports-pending').waitFor()
}

/**
 * "Mis Reportes" with a report of each kind: one the outbox sent, with the
 * number the server answered; one whose send failed, waiting for the next
 * try (the phone's requests for records fail from then on); one kept while
 * the worker worked offline, which waits behind it once they work online.
 */
export async function myReportsInUse(page: Page): Promise<void> {
  await workOffline(page)
  await savedReport(page, 'Derrame de aceite hidráulico junto a la correa transportadora 3', SAVE.onDevice)
  // Working online again, the outbox sends it.
  await workOffline(page)
  await openMyReports(page)
  await page.locator('.reports-sent .report-number').waitFor()
  await tap(page, '#tab-button-pasoUno')
  await page.route('**/guardar_ris**', (route) => route.abort())
  await savedReport(page, 'Trabajador sin arnés en plataforma elevada del chancador', SAVE.queuedAfterFailure)
  await workOffline(page)
  await savedReport(page, 'Extintor vencido en la bodega de insumos', SAVE.onDevice)
  // Online again, the outbox tries the failed one first, fails, and waits.
  await workOffline(page)
  await openMyReports(page)
  await page.locator('.reports-pending .report-state.is-failed').waitFor()
}

/** The question about a report left unsaved, as the app asks it when it opens again, "Continuar" focused. */
export async function unsavedReportQuestion(page: Page): Promise<void> {
  await followDraftWrites(page.context())
  // Loaded again, the page notes the draft's writes.
  await page.reload()
  await onStepOne(page)
  await loadingGone(page)
  await page.locator('.box-circunstancias textarea').fill(WHAT_HAPPENED)
  await expect.poll(() => draftWritten(page), { timeout: 15_000 }).toContain(WHAT_HAPPENED)
  await page.reload()
  await alertShown(page)
  await page.waitForFunction(() => document.activeElement?.textContent === 'Continuar')
}

/** Step 1's finding photo just deleted: the notice offers "Deshacer". */
export async function photoDeleted(page: Page): Promise<void> {
  await addFindingPhoto(page)
  await tap(page, '.remove-photo')
  await page.locator('ion-toast', { hasText: 'Foto eliminada' }).getByRole('button', { name: 'Deshacer' }).waitFor()
}

/** The supervisor picker opened with no place chosen: it says what to do. */
export async function supervisorHint(page: Page): Promise<void> {
  await page.locator('.picker-supervisor input').focus()
  await page.locator('.picker-supervisor .search-picker__hint').waitFor()
  await scrollTo(page, '.picker-supervisor .search-picker__hint', 'center')
}

/** "Ingreso QR" with a RUT whose check digit is wrong. */
export async function wrongRut(page: Page): Promise<void> {
  await signInByRut(page, '11.111.111-2')
  await page.locator('.ris-dialog .ris-dialog-title').waitFor()
}

/** Takes the scene's screenshot on a new phone of the system, of this size. */
export async function shoot(
  system: System,
  scene: Scene,
  path: string,
  viewport: { width: number; height: number } = PHONE,
): Promise<void> {
  const device = await system.browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'es-CL' })
  device.setDefaultTimeout(15_000)
  try {
    let page: Page
    if (scene.signedOut) {
      page = await device.newPage()
      await page.goto(system.baseUrl + '/')
      await page.locator('.ion-page.sign-in').waitFor()
    } else page = await signedInDevice(device, system.baseUrl)
    await scene.open(page)
    await loadingGone(page)
    await page.screenshot({ path, animations: 'disabled' })
  } finally {
    await device.close()
  }
}
