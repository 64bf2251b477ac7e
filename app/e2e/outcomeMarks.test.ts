// The save's and the synchronisation's outcome dialogs on a 360×640 phone
// against the reference server: their titles and texts as they always were,
// a mark that says whether the report reached the server or stays on the
// phone, and, for a report kept on the phone that the app will send by
// itself, the line that says so.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { closeAlert, loadingGone, onStepOne, openMenu, signedInDevice } from './support/screens'
import { fillStepOne, fillStepTwo, save } from './support/report'
import { smallPhoneTest } from './support/smallPhone'

const it = smallPhoneTest()

const SENDS_BY_ITSELF = 'Se enviará automáticamente cuando haya señal.'

/** The outcome dialog as a worker reads it, and as a screen reader says it: its name, then its description. */
async function outcomeRead(page: Page) {
  await loadingGone(page)
  const dialog = page.getByRole('alertdialog')
  await dialog.waitFor()
  const marks = await dialog
    .getByRole('img')
    .evaluateAll((found) => found.map((mark) => mark.getAttribute('aria-label')))
  const note = dialog.locator('.ris-dialog-note')
  const said = await dialog.evaluate((root) =>
    (root.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => {
        const part = document.getElementById(id)
        return part?.getAttribute('aria-label') ?? part?.textContent ?? ''
      })
      .join(' | '),
  )
  return {
    title: (await dialog.locator('.ris-dialog-title').innerText()).trim(),
    text: (await dialog.locator('.ris-dialog-text').innerText()).trim(),
    marks,
    note: (await note.count()) > 0 ? (await note.innerText()).trim() : undefined,
    said,
  }
}

/** "Sinc. Archivos Locales", then its outcome as read. */
async function synchronised(page: Page) {
  await openMenu(page)
  await page.locator('ion-item.side-sync').click()
  return outcomeRead(page)
}

async function readyReport(page: Page): Promise<void> {
  await fillStepOne(page)
  await fillStepTwo(page, { closing: 1, tipo: 9, actions: 1 })
}

describe('the outcome of a save says where the report is', () => {
  it.for([
    {
      name: 'sent to the server',
      before: async () => undefined,
      title: 'Guardado Exitoso',
      text: 'El Registro de Incidente fue guardado con exito.',
      mark: 'Enviado',
      note: undefined,
    },
    {
      name: 'kept on the phone with the device offline, to be sent by itself',
      before: async (page: Page) => page.context().setOffline(true),
      title: 'Guardado Exitoso',
      text: 'El Registro de Incidente fue guardado con exito en el dispositivo.',
      mark: 'Guardado en el teléfono',
      note: SENDS_BY_ITSELF,
    },
    {
      name: 'kept on the phone while the worker works offline, which nothing sends until they work online',
      before: async (page: Page) => {
        await openMenu(page)
        await page.locator('ion-item.side-offline').click()
        await page.waitForFunction(() => document.querySelector('ion-menu.show-menu') === null)
      },
      title: 'Guardado Exitoso',
      text: 'El Registro de Incidente fue guardado con exito en el dispositivo.',
      mark: 'Guardado en el teléfono',
      note: undefined,
    },
  ])('$name', async ({ before, title, text, mark, note }, { system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await readyReport(page)
    await before(page)
    await save(page)
    const read = await outcomeRead(page)
    expect(read).toEqual({ title, text, marks: [mark], note, said: [mark, text, note].filter(Boolean).join(' | ') })
  })

  it('a failed send keeps the report on the phone, marked so, with the line that it will go by itself', async ({
    system,
    phone,
  }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await readyReport(page)
    await system.server.fault('guardar', 'status500')
    await save(page)
    const read = await outcomeRead(page)
    expect(read).toMatchObject({
      title: 'Error al Guardar',
      text: 'Hubo un error al subir el Registro de Incidente por lo cual se ha guardado en la memoria del dispositivo para su futura sincronización.',
      marks: ['Guardado en el teléfono'],
      note: SENDS_BY_ITSELF,
    })
  })
})

describe('the outcome of a synchronisation says where the reports are', () => {
  it('a failed run keeps them on the phone, a whole one marks them sent', async ({ system, phone }) => {
    const page = await signedInDevice(phone, system.baseUrl)
    await readyReport(page)
    // Queued by a failed send; the outbox then waits before it tries again, so the run below sends it.
    await system.server.fault('guardar', 'status500')
    await save(page)
    await outcomeRead(page)
    const restarted = page.waitForEvent('load')
    await closeAlert(page, 'Continuar')
    await restarted
    await onStepOne(page)
    await loadingGone(page)

    expect(await synchronised(page)).toMatchObject({
      title: 'Error al Sincronizar',
      text: 'Hubo un error al subir los Registro de Incidente, Favor de intentar mas tarde.',
      marks: ['Guardado en el teléfono'],
      note: SENDS_BY_ITSELF,
    })
    await closeAlert(page, 'Continuar')

    await system.server.clearFaults()
    expect(await synchronised(page)).toMatchObject({
      title: 'Sincronización Exitoso',
      text: 'Los registros de incidentes se han subido al sistema.',
      marks: ['Enviado'],
      note: undefined,
    })
  })
})
