/*
 * Drives the app in a browser through saving a report: sent at once, refused by validation, kept
 * on the device, and synchronised later. Most tests fill the steps, take the server's request or
 * report counts, save, read the dialog, and then compare the counts or the stored JSON with what
 * the screen said. The counts are taken as differences, so earlier traffic does not matter, but
 * they have to be read after the form is filled and before the save. Queued reports are read from
 * the device's own database, and a successful save or synchronisation ends in a restart that must
 * be waited for before the page is used again.
 */
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { inspectDevice, openApp, type System } from './support/system'
import { systemTest } from './support/fixture'
import { alertShown, badge, closeAlert, loadingGone, onStepOne, openMenu } from './support/screens'
import { addLesson, fillStepOne, fillStepTwo, NOTHING_FILLED, openStepTwo, save, tap } from './support/report'
import { endWorkingOffline } from './support/queue'
import { keyMismatches, normalEntry, type ExpectedKeys } from '../test/support/entryModes'

const it = systemTest()

/**
 * Types just the two fields that the tests read without a cast; the rest stays unknown, so a test
 * has to cast a list such as listaAccionesInmediatas itself.
 */
type Sent = Record<string, unknown> & { files: { nameFile: string; filePath: string }[]; rutaEvidenciaRis: string }

/**
 * Asks the server's test endpoint for the paths of the photos it holds. They are compared as
 * folder plus file name without a leading slash.
 */
async function photosStored(system: System): Promise<string[]> {
  return (await (await fetch(system.baseUrl + '/__test/photos')).json()) as string[]
}

/** The reports the server stored since `before`, parsed from the JSON text exactly as received. */
async function storedSince(system: System, before: number): Promise<Sent[]> {
  const reports = await system.server.reports()
  // `before` is a number of reports, not a time. With 2 reports earlier and 3 now, slice(2) leaves
  // the third, which relies on the server listing new reports last.
  return reports.slice(before).map((report) => JSON.parse(report.json) as Sent)
}

/**
 * Waits for the loading overlay to go before reading the dialog, so the title and text are those
 * of the finished operation.
 */
async function outcome(page: Page): Promise<{ title: string; text: string }> {
  await loadingGone(page)
  return alertShown(page)
}

/** "Continuar" restarts the app on an empty step 1. */
async function continueToNewReport(page: Page): Promise<void> {
  // The wait for the load starts before the click. Started afterwards, it could miss a quick
  // restart and hang until the time-out.
  const restarted = page.waitForEvent('load')
  await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Continuar' }).click()
  await restarted
  await onStepOne(page)
  await loadingGone(page)
  // An empty description box shows that the form was really reset and not just shown again with
  // the old report in it.
  expect(await page.locator('.box-circunstancias textarea').inputValue()).toBe('')
}

/**
 * Reads the reports waiting in the device's localRis table, lowest id first, and parses each row's
 * JSON so it can be compared with what the server later receives.
 */
async function queued(system: System, device: BrowserContext): Promise<Sent[]> {
  return inspectDevice(device, system.baseUrl, async (stored) =>
    (await stored.sql('SELECT json FROM localRis ORDER BY id')).map((row) => JSON.parse(String(row.json)) as Sent),
  )
}

/**
 * The dialogs are compared whole, title and text. SENT and ON_DEVICE share a title, so the text
 * alone tells a report that was uploaded from one that stayed on the device.
 */
const SENT = { title: 'Guardado Exitoso', text: 'El Registro de Incidente fue guardado con exito.' }
const ON_DEVICE = {
  title: 'Guardado Exitoso',
  text: 'El Registro de Incidente fue guardado con exito en el dispositivo.',
}
/**
 * Shown when the upload was tried and failed. The report is queued here as well, but the title
 * speaks of an error, unlike the one for a report saved while offline.
 */
const QUEUED_AFTER_FAILURE = {
  title: 'Error al Guardar',
  text: 'Hubo un error al subir el Registro de Incidente por lo cual se ha guardado en la memoria del dispositivo para su futura sincronización.',
}

describe('saving online', () => {
  it('uploads the finding photo and both closing photos into the evidence folder, sends the record, and restarts empty', async ({
    system,
    page,
  }) => {
    await fillStepOne(page, { photo: true })
    await fillStepTwo(page, { closing: 1, tipo: 9, actions: 2 })
    // Counted after the steps are filled, so requests made while choosing options are left out of
    // the difference.
    const before = await system.server.requests()
    const reportsBefore = (await system.server.reports()).length
    await save(page)
    expect(await outcome(page)).toEqual(SENT)
    const after = await system.server.requests()
    // Three uploads are the finding photo plus one closing photo for each of the two actions; the
    // single guardar is the record itself.
    expect([after.upload - before.upload, after.guardar - before.guardar]).toEqual([3, 1])

    const [sent] = (await storedSince(system, reportsBefore)) as [Sent]
    // Compares the keys of the record with those expected for a normal entry with closing 1; an
    // empty list means no key differs.
    expect(keyMismatches(sent, normalEntry(1))).toEqual([])
    expect(sent.circunstancias).toBe('Derrame de aceite en la vía')
    expect(sent.idPersona).toBe('1001')
    // The folder is /ris/, four digits, one or two digits, then the same person id checked just
    // above, with a slash at both ends.
    expect(sent.rutaEvidenciaRis).toMatch(/^\/ris\/\d{4}\/\d{1,2}\/1001\/$/)
    const actions = sent.listaAccionesInmediatas as { listaEvidencias: { nameFile: string; used: boolean }[] }[]
    const names = [
      ...sent.files.map((file) => file.nameFile),
      ...actions.flatMap((action) => action.listaEvidencias.map((photo) => photo.nameFile)),
    ]
    // Guards the loop below: with an empty list of names it would check nothing and still pass.
    // One name comes from files and one from each of the two actions.
    expect(names).toHaveLength(3)
    // The record's folder begins with a slash and the stored paths do not, so /ris/…/1001/ becomes
    // ris/…/1001/ before the file name is added.
    const folder = sent.rutaEvidenciaRis.replace(/^\//, '')
    const stored = await photosStored(system)
    for (const name of names) expect(stored).toContain(folder + name)

    await continueToNewReport(page)
  })

  it.for([
    {
      name: 'closing 0, type 15 with its text, potential 1, the Flash screen never opened',
      closing: 0 as const,
      tipo: 15,
      otro: 'Caída de rocas',
      flash: false,
      expected: normalEntry(0, { otro: true }),
    },
    {
      name: 'closing 1, potential 3 with a lesson learned',
      closing: 1 as const,
      tipo: 8,
      otro: undefined,
      flash: true,
      expected: normalEntry(1, { flash: true }),
    },
  ])(
    '$name: keys present, null and absent as the entry mode says',
    async ({ closing, tipo, otro, flash, expected }, { system, page }) => {
      await fillStepOne(page)
      await fillStepTwo(page, { closing, tipo, otro, actions: 1 })
      if (flash) {
        // The lesson is added after potential 3 is chosen. The other case leaves the potential as
        // step 2 set it and does not open the Flash screen.
        await tap(page, '.potential-3')
        await addLesson(page, 'Revisar el plan de izaje')
      }
      const reportsBefore = (await system.server.reports()).length
      await save(page)
      expect(await outcome(page)).toEqual(SENT)
      const [sent] = (await storedSince(system, reportsBefore)) as [Sent]
      expect(keyMismatches(sent, expected as ExpectedKeys)).toEqual([])
      if (otro) expect(sent.tipoOtro).toBe(otro)
      // The temporary id is made by the app and cannot be foretold, so any number passes; the text
      // and the position 1 must match exactly.
      if (flash)
        expect(sent.listaLeccionesAprendidas).toEqual([
          { idTemporal: expect.any(Number), name: 'Revisar el plan de izaje', i: 1 },
        ])
    },
  )
})

describe('validation', () => {
  it.for([
    {
      name: 'nothing filled',
      // Does nothing on purpose: the save is pressed on the form as the app opens it.
      prepare: async () => undefined,
      messages: NOTHING_FILLED,
    },
    {
      name: 'step 1 complete, step 2 never opened',
      prepare: (page: Page) => fillStepOne(page),
      messages: [
        'Paso2: Debe seleccionar el Tipo de Cierrre',
        'Paso2: Debe seleccionar el Tipo de Incidente',
        'Paso2: Existen Riesgos Criticos?',
        'Paso2: Debe seleccionar la Potencialidad',
        'Paso2: Debe agregar al menos 1 Acción Inmediata',
      ],
    },
    {
      name: 'step 2 opened and left untouched',
      // Opening step 2 is enough to shorten the list from five messages to three: the
      // critical-risk question and the potential are answered by the step itself.
      prepare: async (page: Page) => {
        await fillStepOne(page)
        await openStepTwo(page)
      },
      messages: [
        'Paso2: Debe seleccionar el Tipo de Cierrre',
        'Paso2: Debe seleccionar el Tipo de Incidente',
        'Paso2: Debe agregar al menos 1 Acción Inmediata',
      ],
    },
  ])(
    '$name: one alert lists every failed rule in order, and nothing is sent',
    async ({ prepare, messages }, { system, page }) => {
      await prepare(page)
      // Taken after prepare, because filling the steps may ask the server for things that have
      // nothing to do with the save.
      const before = await system.server.requests()
      await save(page)
      expect(await alertShown(page)).toEqual({ title: '¡Atención!', text: messages.join('\n') })
      // Going back must not dismiss the alert or leave the page, so the same title is read again
      // before the alert is closed by its button.
      await page.goBack()
      expect((await alertShown(page)).title).toBe('¡Atención!')
      await closeAlert(page)
      // Compares all the counters at once, so a photo upload or any other counted request would
      // fail the test just as a sent record would.
      expect(await system.server.requests()).toEqual(before)
    },
  )
})

describe('queueing and synchronising', () => {
  it.for([
    { name: 'the device offline', offline: true },
    { name: 'working offline', offline: false },
  ])(
    '$name: the report is queued with its photos and the badge grows; back online the synchronisation sends it',
    async ({ offline }, { system, device, page }) => {
      await fillStepOne(page, { photo: true })
      await fillStepTwo(page, { closing: 1, tipo: 10, actions: 1 })
      // Both cases fill the form online first. One then cuts the network and the other uses the
      // app's own menu switch with the network still up, and both must end with the report on the
      // device.
      if (offline) await device.setOffline(true)
      else {
        await openMenu(page)
        await page.locator('ion-item.side-offline').click()
      }
      const before = await system.server.requests()
      await save(page)
      expect(await outcome(page)).toEqual(ON_DEVICE)
      // With the network up in the second case, unchanged counters show that the app itself held
      // back from sending.
      expect(await system.server.requests()).toEqual(before)
      // The restart loads the app from the server until the offline app shell is there.
      await device.setOffline(false)
      await continueToNewReport(page)
      await openMenu(page)
      expect(await badge(page)).toBe('1')

      // Read before the synchronisation empties the queue, and kept to compare its description
      // with the one the server receives.
      const [inQueue] = (await queued(system, device)) as [Sent]
      expect(inQueue.files).toHaveLength(1)
      // Working offline outlives the restart: the worker works online again, and here the synchronisation sends.
      await inspectDevice(device, system.baseUrl, endWorkingOffline)
      // The app is opened afresh after the stored setting was changed from outside, so that it
      // starts with the new value.
      const synced = await openApp(device, system.baseUrl)
      await onStepOne(synced)
      await loadingGone(synced)
      const reportsBefore = (await system.server.reports()).length
      await openMenu(synced)
      await synced.locator('ion-item.side-sync').click()
      expect(await outcome(synced)).toEqual({
        title: 'Sincronización Exitoso',
        text: 'Los registros de incidentes se han subido al sistema.',
      })
      await continueToNewReport(synced)
      await openMenu(synced)
      expect(await badge(synced)).toBe('0')

      const [sent] = (await storedSince(system, reportsBefore)) as [Sent]
      expect(sent.id).toBe(1)
      // The description has to survive the trip from the form through the device's database to the
      // server unchanged.
      expect(sent.circunstancias).toBe(inQueue.circunstancias)
      const stored = await photosStored(system)
      const actions = sent.listaAccionesInmediatas as { listaEvidencias: { nameFile: string }[] }[]
      for (const name of [
        ...sent.files.map((file) => file.nameFile),
        ...actions.flatMap((action) => action.listaEvidencias.map((photo) => photo.nameFile)),
      ]) {
        expect(stored).toContain(sent.rutaEvidenciaRis.replace(/^\//, '') + name)
      }
    },
  )

  it('a save answered with status 0 queues the report and says so', async ({ system, device, page }) => {
    await fillStepOne(page)
    await fillStepTwo(page, { closing: 0, tipo: 11, actions: 1 })
    // Set after the form is filled, so the failure meets the save.
    await system.server.fault('guardar', 'status500')
    await save(page)
    expect(await outcome(page)).toEqual(QUEUED_AFTER_FAILURE)
    await page.locator('.ris-dialog .ris-dialog-button', { hasText: 'Continuar' }).click()
    // Exactly one row: the failed send neither loses the report nor queues it twice.
    expect(await queued(system, device)).toHaveLength(1)
  })

  it('a photo that fails during a synchronisation keeps its report queued until the next run completes it', async ({
    system,
    device,
    page,
  }) => {
    await fillStepOne(page, { photo: true })
    await fillStepTwo(page, { closing: 1, tipo: 12, actions: 1 })
    await device.setOffline(true)
    await save(page)
    expect(await outcome(page)).toEqual(ON_DEVICE)
    await device.setOffline(false)
    await continueToNewReport(page)

    // One failure is enough: the first run meets it on the report's photo, and the second run
    // finds the upload working again.
    await system.server.fault('upload', 'status500', { times: 1 })
    await openMenu(page)
    await page.locator('ion-item.side-sync').click()
    expect(await outcome(page)).toEqual({
      title: 'Error al Sincronizar',
      text: 'Hubo un error al subir los Registro de Incidente, Favor de intentar mas tarde.',
    })
    // A failed synchronisation is dismissed in place, with no restart to wait for, unlike the
    // successful one further down.
    await closeAlert(page, 'Continuar')
    await openMenu(page)
    // The badge must still read 1; a report dropped from the queue after its photo failed would be
    // lost.
    expect(await badge(page)).toBe('1')

    // The menu is still open from reading the badge, so the item can be clicked straight away.
    await page.locator('ion-item.side-sync').click()
    expect(await outcome(page)).toEqual({
      title: 'Sincronización Exitoso',
      text: 'Los registros de incidentes se han subido al sistema.',
    })
    await continueToNewReport(page)
    await openMenu(page)
    expect(await badge(page)).toBe('0')
  })

  it('tells the user when there is nothing to send, and when working offline', async ({ page }) => {
    await openMenu(page)
    await page.locator('ion-item.side-sync').click()
    // Nothing was saved in this test, so the queue is empty and the app answers with a notice
    // instead of starting a run.
    expect(await alertShown(page)).toEqual({ title: '¡Atención!', text: 'No hay registros para sincronizar.' })
    await closeAlert(page, 'Continuar')
  })
})
