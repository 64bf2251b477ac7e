// Reports in the device's queue: made on the screens, or many at once through
// the app's own database from a report the app itself queued.
import type { BrowserContext, Page } from 'playwright-core'
import { inspectDevice, openApp, type DeviceContents } from './system'
import { alertShown, closeAlert, loadingGone, onStepOne, openMenu, workOffline } from './screens'
import { fillStepOne, fillStepTwo, save } from './report'
import { photosOf, type Sent } from './ledger'

export const SAVE = {
  sent: { title: 'Guardado Exitoso', text: 'El Registro de Incidente fue guardado con exito.' },
  onDevice: { title: 'Guardado Exitoso', text: 'El Registro de Incidente fue guardado con exito en el dispositivo.' },
  queuedAfterFailure: {
    title: 'Error al Guardar',
    text: 'Hubo un error al subir el Registro de Incidente por lo cual se ha guardado en la memoria del dispositivo para su futura sincronización.',
  },
  notStored: {
    title: 'Error al Guardar',
    text: 'No fue posible guardar el Registro de Incidente en el dispositivo. Intente nuevamente.',
  },
} as const

export const SYNC = {
  success: { title: 'Sincronización Exitoso', text: 'Los registros de incidentes se han subido al sistema.' },
  failure: {
    title: 'Error al Sincronizar',
    text: 'Hubo un error al subir los Registro de Incidente, Favor de intentar mas tarde.',
  },
} as const

/** A complete report in normal entry: what happened, step 1's boxes, one immediate action with its closing photo. */
export async function fillReport(page: Page, what: string, options: { findingPhoto?: boolean } = {}): Promise<void> {
  await fillStepOne(page, { what, photo: options.findingPhoto })
  await fillStepTwo(page, { closing: 0, tipo: 11, actions: 1 })
}

/**
 * Pastes a text into the textarea of the box: the value at once and one input
 * event, as a paste does. (Typing a text of many lines key by key takes
 * Playwright minutes.)
 */
export async function pasteInto(page: Page, box: string, text: string): Promise<void> {
  await page.locator(`${box} textarea`).evaluate((area, pasted) => {
    const textarea = area as HTMLTextAreaElement
    textarea.focus()
    textarea.value = pasted
    textarea.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }))
  }, text)
}

/** "Continuar" of an outcome that restarts the app, which comes back on an empty step 1. */
export async function continueToNewReport(page: Page): Promise<void> {
  const restarted = page.waitForEvent('load')
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Continuar' }).click()
  await restarted
  await onStepOne(page)
  await loadingGone(page)
}

/** Saves a whole report made on the screens, checks the outcome the test means to get, and restarts on a new one. */
export async function savedReport(page: Page, what: string, outcome: { title: string; text: string }): Promise<void> {
  await fillReport(page, what, { findingPhoto: true })
  await save(page)
  await loadingGone(page)
  const shown = await alertShown(page)
  if (shown.title !== outcome.title || shown.text !== outcome.text)
    throw new Error(`"${what}" ended with ${shown.title}: ${shown.text}`)
  await continueToNewReport(page)
}

/** The record and photo bytes of one report the app queued, to be copied into other queues. */
export interface QueuedTemplate {
  json: string
  photos: Map<string, Uint8Array>
}

/**
 * Ends, on the device itself, a choice to work offline that the app keeps
 * across restarts. The worker ends it with "Trabajar con Conexión", which
 * lets the outbox send the queue at once, ahead of a synchronisation: a test
 * that means the synchronisation to send the queue ends the choice here.
 */
export function endWorkingOffline(stored: DeviceContents): Promise<void> {
  return stored.setKeyValue('trabajoSinConexion', '')
}

/** Saves one report while working offline, then reads back what the app queued; the device works online again. */
export async function queuedTemplate(device: BrowserContext, page: Page, baseUrl: string): Promise<QueuedTemplate> {
  await fillReport(page, 'plantilla', { findingPhoto: true })
  await workOffline(page)
  await save(page)
  await loadingGone(page)
  const shown = await alertShown(page)
  if (shown.title !== SAVE.onDevice.title)
    throw new Error(`the template report was not queued: ${shown.title}: ${shown.text}`)
  return inspectDevice(device, baseUrl, async (stored) => {
    const [row] = await stored.sql('SELECT id, json FROM localRis ORDER BY id DESC LIMIT 1')
    if (!row) throw new Error('nothing queued')
    await stored.sql('DELETE FROM localRis WHERE id = ?', [row.id])
    await endWorkingOffline(stored)
    const json = String(row.json)
    const photos = new Map<string, Uint8Array>()
    for (const photo of photosOf(JSON.parse(json) as Sent)) {
      const bytes = await stored.readFile(photo.filePath)
      if (!bytes) throw new Error(`the queued photo ${photo.filePath} is missing`)
      photos.set(photo.filePath, bytes)
    }
    return { json, photos }
  })
}

/**
 * Queues copies of the template, each with its own text and photos under names
 * of its own, through the app's database and file system.
 */
export async function queueCopies(
  device: BrowserContext,
  baseUrl: string,
  template: QueuedTemplate,
  texts: readonly string[],
  tag: string,
): Promise<void> {
  await inspectDevice(device, baseUrl, async (stored) => {
    for (const [n, text] of texts.entries()) {
      const record = JSON.parse(template.json) as Sent
      record.circunstancias = text
      let photoNumber = 0
      for (const photo of photosOf(record)) {
        const bytes = template.photos.get(photo.filePath)
        if (!bytes) throw new Error(`no bytes for ${photo.filePath}`)
        photo.nameFile = `${tag}-${n}-${photoNumber++}.jpeg`
        photo.filePath = '/documents/' + photo.nameFile
        await stored.writeFile(photo.filePath, bytes)
      }
      await stored.sql('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [JSON.stringify(record), 'localRis'])
    }
  })
}

/** Opens the app on step 1, as after a restart; a page still open would hold the app's lock. */
export async function reopen(device: BrowserContext, baseUrl: string): Promise<Page> {
  for (const open of device.pages()) await open.close()
  const page = await openApp(device, baseUrl)
  await onStepOne(page)
  await loadingGone(page)
  return page
}

/** "Sinc. Archivos Locales" from the side menu. */
export async function synchronise(page: Page): Promise<void> {
  await openMenu(page)
  await page.locator('ion-item.side-sync').click()
}

/** Synchronises, working online, until the app says it succeeded; after a success the app restarts. */
export async function synchroniseAll(
  device: BrowserContext,
  baseUrl: string,
): Promise<{ title: string; text: string }> {
  await inspectDevice(device, baseUrl, endWorkingOffline)
  const page = await reopen(device, baseUrl)
  await synchronise(page)
  await loadingGone(page)
  const shown = await alertShown(page)
  if (shown.title === SYNC.success.title) await continueToNewReport(page)
  else await closeAlert(page, 'Continuar')
  return shown
}
