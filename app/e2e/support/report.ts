// Filling a report on the screens, the way a user does it.
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { loadingGone, tapInFront } from './screens'

/** A real JPEG picture, the demo avatar, offered wherever the user picks a photo. */
export const PHOTO = fileURLToPath(new URL('../../../server/src/demo/avatar.jpg', import.meta.url))

/** Taps the control the user sees: hidden tabs keep their own copies of shared controls. */
export const tap = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first().click()

/** Taps a button of the report frame, the copy on the step page in front. */
export const tapFrame = (page: Page, button: 'save' | 'qr') => tapInFront(page, `.frame-${button}`)

export type PhotoSource = 'Cámara' | 'Galería'

/**
 * Adds a photo through the control that opens the source popup. In a browser
 * both sources end in a file chooser: the camera's with `capture` set.
 */
export async function fromSource(page: Page, button: string, source: PhotoSource, file = PHOTO): Promise<void> {
  await tap(page, button)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: source }).click()
  await (await chooser).setFiles(file)
}

export const fromGallery = (page: Page, button: string, file = PHOTO) => fromSource(page, button, 'Galería', file)

/** Step 1's finding photo, picked from the gallery unless told; resolves with the path of its file. */
export async function addFindingPhoto(page: Page, file = PHOTO, source: PhotoSource = 'Galería'): Promise<string> {
  await fromSource(page, '.add-finding', source, file)
  const shown = page.locator('.card-evidence img.evidence-photo').filter({ visible: true }).first()
  await shown.waitFor()
  return (await shown.getAttribute('data-file')) ?? ''
}

/** The demo organisation's first company and its area down to level 2. */
export async function chooseArea(page: Page): Promise<void> {
  await page.locator('select.box-empresa').selectOption('1')
  await page.locator('select.box-area[data-depth="1"]').selectOption('1')
  await page.locator('select.box-area[data-depth="2"]').selectOption('4')
}

/** Step 1: what happened, a finding photo when asked, the fixture area down to level 2, the place and the supervisor. */
export async function fillStepOne(page: Page, options: { photo?: boolean; what?: string } = {}): Promise<void> {
  await page.locator('.box-circunstancias textarea').fill(options.what ?? 'Derrame de aceite en la vía')
  if (options.photo) await addFindingPhoto(page)
  await chooseArea(page)
  await page.locator('.box-lugar textarea').fill('Bodega norte')
  await pickSupervisor(page)
}

export async function pickSupervisor(page: Page): Promise<void> {
  if ((await page.locator('.picker-supervisor .search-picker__chip').count()) > 0) return
  await page.locator('.picker-supervisor input').focus()
  await page.locator('.picker-supervisor .search-picker__item').first().click()
}

export async function openStepTwo(page: Page): Promise<void> {
  await page.locator('#tab-button-pasoDos').click()
  await page.locator('.ion-page.paso-dos .card-type').waitFor()
}

export async function closingPhoto(page: Page): Promise<void> {
  const before = await page.locator('.closing-photo').count()
  await fromGallery(page, '.add-closing')
  await page.locator('.closing-photo').nth(before).waitFor()
}

/** Picks the 7th of this month in the phone's date picker of the action's closing date. */
export async function closingOnTheSeventh(page: Page): Promise<void> {
  const today = new Date()
  await page.locator('.box-fecha').fill(`${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-07`)
}

/** One immediate action dated the 7th of this month, with one closing photo. */
export async function addAction(page: Page, text: string, comment: string, pickResponsible: boolean): Promise<void> {
  const rows = await page.locator('.action-row').count()
  await page.locator('.box-accion textarea').fill(text)
  await closingOnTheSeventh(page)
  if (pickResponsible) {
    await page.locator('.picker-responsable input').focus()
    await page.locator('.picker-responsable .search-picker__item').first().click()
  }
  await closingPhoto(page)
  await page.locator('.box-comentario textarea').fill(comment)
  await tap(page, '.add-action')
  await page.locator('.action-row').nth(rows).waitFor()
}

export async function tickPrecursors(page: Page, names: string[]): Promise<void> {
  for (const name of names) await page.locator('ion-checkbox.precursor', { hasText: name }).click()
}

/** Step 2 with a closing type, an incident type and the actions asked for; the potential stays "Bajo". */
export async function fillStepTwo(
  page: Page,
  options: { closing: 0 | 1; tipo: number; otro?: string; actions: number },
): Promise<void> {
  await openStepTwo(page)
  await tap(page, `.closing-${options.closing}`)
  await tap(page, `.type-${options.tipo}`)
  if (options.otro !== undefined) await page.locator('.box-tipo-otro input').fill(options.otro)
  for (let n = 0; n < options.actions; n++) await addAction(page, `Acción ${n + 1}`, `Comentario ${n + 1}`, n === 0)
}

/** Step 2 with a critical risk chosen and its precursors shown. */
export async function criticalRiskWithPrecursors(page: Page): Promise<void> {
  await openStepTwo(page)
  await tap(page, '.rc-yes')
  await tap(page, '.risk')
  await loadingGone(page)
  await page.locator('ion-checkbox.precursor').first().waitFor()
}

/** The Flash screen, opened by a place, a high potential and one action. */
export async function openFlash(page: Page): Promise<void> {
  await chooseArea(page)
  await openStepTwo(page)
  await tap(page, '.potential-3')
  await addAction(page, 'Se aisló la zona', 'Zona cerrada', true)
  await page.locator('#tab-button-pasoCuatro').click()
  await page.locator('.ion-page.paso-cuatro .card-kind').waitFor()
  await loadingGone(page)
}

/** The Flash screen with injured people to add. */
export async function flashWithInjured(page: Page): Promise<void> {
  await openFlash(page)
  await tap(page, '.kind-1')
  await tap(page, '.answer-yes')
  await page.locator('.injured-form .add-damage').waitFor()
}

/** The Flash screen with one lesson learned. */
export async function addLesson(page: Page, text: string): Promise<void> {
  await page.locator('#tab-button-pasoCuatro').click()
  await page.locator('.ion-page.paso-cuatro .card-kind').waitFor()
  await loadingGone(page)
  await tap(page, '.kind-4')
  await tap(page, '.answer-yes')
  await page.locator('.box-damage textarea').fill(text)
  await tap(page, '.text-form .add-damage')
  await page.locator('.table-4 .damage-row').waitFor()
}

export async function save(page: Page): Promise<void> {
  await tapFrame(page, 'save')
}

/** The validation alert's lines for a report with nothing filled, step 2 never opened. */
export const NOTHING_FILLED = [
  'Paso1: Debe ingresar lo ocurrido',
  'Paso1: Debe seleccionar la Empresa',
  'Paso1: Debe seleccionar el área',
  'Paso1: Debe seleccionar al Supervisor Directo',
  'Paso2: Debe seleccionar el Tipo de Cierrre',
  'Paso2: Debe seleccionar el Tipo de Incidente',
  'Paso2: Existen Riesgos Criticos?',
  'Paso2: Debe seleccionar la Potencialidad',
  'Paso2: Debe agregar al menos 1 Acción Inmediata',
]
