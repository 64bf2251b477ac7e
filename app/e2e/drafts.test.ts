// A report being captured survives a page that closes or a browser that is
// killed: the next start asks, and "Continuar" brings every screen back, so
// that the report, finished and saved, is the one the same inputs give
// uninterrupted. "Descartar" starts an empty report; nobody else sees it.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO, openApp, type System } from './support/system'
import { cameraTest, systemTest } from './support/fixture'
import {
  alertShown,
  closeAlert,
  loadingGone,
  onStepOne,
  openMenu,
  signedInDevice,
  signInByRut,
} from './support/screens'
import { addAction, addLesson, fillStepOne, fromGallery, openStepTwo, save, tap } from './support/report'
import { continueToNewReport, fillReport, SAVE, synchronise, SYNC } from './support/queue'
import { serverReports, uniqueText, type Sent } from './support/ledger'
import { PAGE_CLOSES, PROCESS_KILLED, type WayToDie } from './support/cutoff'
import { draftWritten, followDraftWrites } from './support/draftWrites'

const it = systemTest()
// A phone whose camera films the demo fixture's area 5.
const qrIt = cameraTest('KALMO-5')

/**
 * Day and time vary from run to run, so just their shape is checked. The anchors at both ends make
 * any extra or missing wording fail.
 */
const QUESTION = /^Hay un reporte sin guardar del \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\. ¿Desea continuar con él\?$/
const OTRO = 'Caída de material desde la grúa'
const LESSON = 'Revisar las eslingas antes de cada izaje'
const EQUIPMENT = 'Grúa horquilla 12'

/**
 * Polls the stored draft until the marker turns up in it. Tests call this before they close or
 * kill the page; without the wait the cut could come before the last input is stored, and the
 * input would rightly be missing afterwards.
 */
async function draftHolds(page: Page, marker: string): Promise<void> {
  await expect.poll(() => draftWritten(page), { message: `the draft holds ${marker}` }).toContain(marker)
}

/**
 * One step of filling in a report, with the means to know it is stored and to check it after a
 * restart. Stages build on each other: a test fills them in order from the first, and checks them
 * in the same order.
 */
interface Stage {
  stage: string
  /** A text the stored draft holds only once this stage is in it whole (not while a form still holds what its row will). */
  marker: (what: string) => string
  /**
   * Enters this stage's inputs, given that the earlier stages are already filled in. Only the
   * first stage puts `what` into the report; the others take fixed inputs, so that two runs differ
   * in that text alone.
   */
  fill(page: Page, what: string): Promise<void>
  /** What the user sees of this stage once the draft is back. */
  shows(page: Page, what: string): Promise<void>
}

/**
 * Each box is polled rather than read once, because restored values may reach the form after the
 * page is already visible. Apart from `what`, the expected values are fixed and have to agree with
 * what `fillStepOne` enters.
 */
async function stepOneShows(page: Page, what: string): Promise<void> {
  await expect.poll(() => page.locator('.box-circunstancias textarea').inputValue()).toBe(what)
  await expect.poll(() => page.locator('.box-lugar textarea').inputValue()).toBe('Bodega norte')
  await expect.poll(() => page.locator('select.box-empresa').inputValue()).toBe('1')
  await expect.poll(() => page.locator('select.box-area[data-depth="1"]').inputValue()).toBe('1')
  await expect.poll(() => page.locator('select.box-area[data-depth="2"]').inputValue()).toBe('4')
  await expect.poll(() => page.locator('.picker-supervisor .search-picker__chip').count()).toBe(1)
}

/**
 * Checks that the images are there and also decoded. The count comes first because `every` is true
 * for an empty list, so with no images at all the second check alone would pass.
 */
async function thumbnailsDrawn(page: Page, selector: string, count: number): Promise<void> {
  await expect.poll(() => page.locator(selector).count()).toBe(count)
  // An image that is still loading or has failed has a `naturalWidth` of 0. The callback runs
  // inside the browser and can't see this function's variables, so the selector is handed over as
  // an argument.
  await page.waitForFunction(
    (wanted) => [...document.querySelectorAll(wanted)].every((image) => (image as HTMLImageElement).naturalWidth > 0),
    selector,
  )
}

/**
 * The order matters: the runs below refer to stages by index and cut this list with `slice`. A
 * stage added or moved changes which point the runs with a fixed index, 1 and 3, interrupt.
 */
const STAGES: Stage[] = [
  {
    stage: 'after typing',
    marker: () => 'Bodega norte',
    fill: (page, what) => fillStepOne(page, { what }),
    shows: stepOneShows,
  },
  {
    stage: 'after a photo',
    // Markers are matched against the draft as plain text, so the quotes and the lack of spaces
    // belong to the match.
    marker: () => '"tipoEvidencia":1',
    async fill(page) {
      await fromGallery(page, '.add-finding')
      await page.locator('.card-evidence img.evidence-photo').waitFor()
    },
    shows: (page) => thumbnailsDrawn(page, '.card-evidence img.evidence-photo', 1),
  },
  {
    stage: 'after step 2 rows',
    // An empty list would read `[]`, so the `[{` is found only once the list has a first row. The
    // action is the last thing this stage adds, after the closing, type and risk inputs.
    marker: () => '"listaAccionesInmediatas":[{',
    async fill(page) {
      await openStepTwo(page)
      await tap(page, '.closing-0')
      await tap(page, '.type-15')
      await page.locator('.box-tipo-otro input').fill(OTRO)
      await tap(page, '.rc-yes')
      await tap(page, '.risk-grid .risk')
      await page.locator('ion-checkbox.precursor').first().click()
      await tap(page, '.add-risk')
      await page.locator('.added-risk').waitFor()
      // The action is added with a photo, which is why `shows` expects one thumbnail in its row.
      await addAction(page, 'Acción 1', 'Comentario 1', true)
    },
    async shows(page) {
      await openStepTwo(page)
      await expect.poll(() => page.locator('.closing-0.is-active').count()).toBe(1)
      await expect.poll(() => page.locator('.type-15.is-active').count()).toBe(1)
      await expect.poll(() => page.locator('.box-tipo-otro input').inputValue()).toBe(OTRO)
      await expect.poll(() => page.locator('.rc-yes.is-active').count()).toBe(1)
      await expect.poll(() => page.locator('.potential-3.is-active').count()).toBe(1)
      await expect.poll(() => page.locator('.added-risk').count()).toBe(1)
      await expect.poll(() => page.locator('.action-row').count()).toBe(1)
      await thumbnailsDrawn(page, '.action-row img.evidence-photo', 1)
      // Goes back to the first step's tab, so the stages that follow, whether checked or still to
      // be filled, start from there and not from step two.
      await page.locator('#tab-button-pasoUno').click()
    },
  },
  {
    stage: 'after Flash rows',
    // The equipment is added after the lesson, so a draft with this row was written when the
    // lesson had already been entered. Tying the text to its `name` key keeps a match on the bare
    // text from counting.
    marker: () => `"name":"${EQUIPMENT}"`,
    async fill(page) {
      await addLesson(page, LESSON)
      await tap(page, '.kind-2')
      await tap(page, '.answer-yes')
      await page.locator('.box-damage textarea').fill(EQUIPMENT)
      await tap(page, '.text-form .add-damage')
      await page.locator('.table-2 .damage-row').waitFor()
    },
    async shows(page) {
      await page.locator('#tab-button-pasoCuatro').click()
      await loadingGone(page)
      // One row in each table: the lesson in table 4 and the damaged equipment in table 2. A row
      // restored twice fails here just as a lost one does.
      await expect.poll(() => page.locator('.table-4 .damage-row').count()).toBe(1)
      await expect.poll(() => page.locator('.table-2 .damage-row').count()).toBe(1)
      await expect.poll(() => page.locator('.kind-2.is-active').count()).toBe(1)
      // The report is saved from here: the save button is on every step.
    },
  },
]

/** The report as the server received it, without what differs from one capture to another: the moment, the random row ids, the photos' names. */
function normalised(report: Sent): unknown {
  // Copies the value recursively: lists keep their order, and primitives and null are returned as
  // they are. The received report itself is not changed.
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk)
    if (typeof value !== 'object' || value === null) return value
    const out: Record<string, unknown> = {}
    for (const [key, inner] of Object.entries(value)) {
      // `circunstancias` carries the unique text of each run, so two equal reports would differ in
      // it.
      if (key === 'fechaRis' || key === 'circunstancias') continue
      // The key stays and its value becomes `#`. A row with `idTemporal` "a1" and one with "b2"
      // both give "#" and compare equal, while a row that lacks the key altogether still shows up
      // as a difference.
      out[key] = key === 'idTemporal' || key === 'nameFile' || key === 'filePath' ? '#' : walk(inner)
    }
    return out
  }
  return walk(report)
}

async function saveOnline(page: Page): Promise<void> {
  await save(page)
  await loadingGone(page)
  expect(await alertShown(page)).toEqual(SAVE.sent)
}

/**
 * Finds the report by its unique text, so reports of other tests on the same server don't disturb
 * it. Exactly one must match: none means it was lost, two that it was sent twice.
 */
async function receivedReport(system: System, what: string): Promise<Sent> {
  const copies = (await serverReports(system.server)).filter((report) => report.circunstancias === what)
  expect(copies, `one report on the server for ${what}`).toHaveLength(1)
  return copies[0] as Sent
}

describe('a report being captured', () => {
  // The report the same inputs give when nothing interrupts them.
  let reference: unknown
  // Fills all stages in one go and keeps the normalised result, which each interrupted run is
  // later compared with. It uses the same `fill` functions as those runs, so a changed input
  // changes both sides alike.
  it.beforeAll(async ({ system }) => {
    const device = await system.newDevice()
    try {
      const page = await signedInDevice(device, system.baseUrl)
      const what = uniqueText('uninterrupted')
      for (const stage of STAGES) await stage.fill(page, what)
      await saveOnline(page)
      reference = normalised(await receivedReport(system, what))
    } finally {
      await device.close()
    }
  })

  // Six runs: the page closes after each of the four stages, and the process is killed after the
  // photo (index 1) and after the Flash rows (index 3).
  const runs: { way: WayToDie; stage: number }[] = [
    ...STAGES.map((_, stage) => ({ way: PAGE_CLOSES, stage })),
    { way: PROCESS_KILLED, stage: 1 },
    { way: PROCESS_KILLED, stage: 3 },
  ]
  // Each run brings a browser of its own way of dying, which it disposes of.
  it.for(runs.map((run) => ({ ...run, death: run.way.death, point: STAGES[run.stage]?.stage })))(
    '$death $point: comes back whole with "Continuar" and is saved as if nothing had happened',
    async ({ way, stage }, { system }) => {
      const staged = await way.stage(() => system.newDevice())
      // Writes are followed before the app is first opened on the device, so that `draftHolds` can
      // also see the earliest ones.
      await followDraftWrites(staged.device)
      try {
        const what = uniqueText(`draft ${way.death} ${STAGES[stage]?.stage}`)
        let page = await signedInDevice(staged.device, system.baseUrl)
        // With `stage` 1, this fills stages 0 and 1; after the restart the same two are checked,
        // and stages 2 and 3 are filled. With `stage` 3 nothing is left to fill, and the report is
        // saved as it came back.
        for (const done of STAGES.slice(0, stage + 1)) await done.fill(page, what)
        await draftHolds(page, STAGES[stage]?.marker(what) ?? '')
        await staged.cut(page)
        const before = staged.device
        const device = await staged.revive()
        // `revive` may hand back the same device or a new one. Only a new one needs its writes
        // followed, and that before the app is opened on it.
        if (device !== before) await followDraftWrites(device)
        page = await openApp(device, system.baseUrl)
        await onStepOne(page)
        const question = await alertShown(page)
        expect(question.title).toBe('Reporte sin guardar')
        expect(question.text).toMatch(QUESTION)
        await closeAlert(page, 'Continuar')
        await loadingGone(page)
        for (const done of STAGES.slice(0, stage + 1)) await done.shows(page, what)
        for (const rest of STAGES.slice(stage + 1)) await rest.fill(page, what)
        await saveOnline(page)
        // Covers what the screens don't show: a value lost or changed by the restart makes the
        // saved report differ from the uninterrupted one.
        expect(normalised(await receivedReport(system, what))).toEqual(reference)
        // Saved, the report leaves the draft.
        await expect.poll(() => draftWritten(page)).toBe('')
      } finally {
        await staged.dispose()
      }
    },
  )

  it('"Descartar" starts an empty report, and the draft is gone for good', async ({ system, device }) => {
    await followDraftWrites(device)
    const what = uniqueText('discarded')
    let page = await signedInDevice(device, system.baseUrl)
    for (const done of STAGES.slice(0, 2)) await done.fill(page, what)
    await draftHolds(page, STAGES[1]?.marker(what) ?? '')
    // Closes the page without running its `beforeunload` handlers, so nothing can hold up the
    // closing or ask about it.
    await page.close({ runBeforeUnload: false })
    page = await openApp(device, system.baseUrl)
    expect((await alertShown(page)).title).toBe('Reporte sin guardar')
    await closeAlert(page, 'Descartar')
    await loadingGone(page)
    await expect.poll(() => page.locator('.box-circunstancias textarea').inputValue()).toBe('')
    await expect.poll(() => page.locator('select.box-empresa').inputValue()).toBe('')
    await expect.poll(() => page.locator('.card-evidence').count()).toBe(0)
    // The boxes being empty only proves that the form was reset; this checks that the stored draft
    // is empty too, and the reopening below that it stays so.
    expect(await draftWritten(page)).toBe('')
    // Opened again, it asks nothing: what is typed now is a new draft, kept without a question first.
    await page.close({ runBeforeUnload: false })
    page = await openApp(device, system.baseUrl)
    await onStepOne(page)
    await loadingGone(page)
    await page.locator('.box-circunstancias textarea').fill('otro reporte')
    // Waiting for the new text to be stored first gives a question time to appear, so the dialog
    // count of 0 below means more than a look right after the start.
    await draftHolds(page, 'otro reporte')
    await expect.poll(() => page.locator('.ris-dialog').count()).toBe(0)
  })

  it('is never offered to the next worker who signs in on the same phone', async ({ system, device }) => {
    await followDraftWrites(device)
    const what = uniqueText('first worker')
    let page = await signedInDevice(device, system.baseUrl)
    await STAGES[0]?.fill(page, what)
    await draftHolds(page, 'Bodega norte')
    await openMenu(page)
    await page.locator('ion-item.side-signout').click()
    // Signing out over a report half written asks first.
    expect(await alertShown(page)).toEqual({
      title: 'Advertencia',
      text: 'Hay un reporte sin guardar. Si cierra la sesión se perderá. ¿Desea cerrar la sesión?',
    })
    await closeAlert(page, 'Si')
    await page.locator('.ion-page.sign-in').waitFor()
    await signInByRut(page, DEMO.rut)
    await onStepOne(page)
    await loadingGone(page)
    // The phone has no camera: the QR entry's scanner gives up and the report is captured by the boxes.
    await page.locator('.box-circunstancias textarea').fill('segundo trabajador')
    // The second worker's text must be stored before the check below that the first worker's is
    // absent; otherwise that check could read a draft from before the typing.
    await draftHolds(page, 'segundo trabajador')
    await expect.poll(() => page.locator('.ris-dialog').count()).toBe(0)
    expect(await draftWritten(page)).not.toContain(what)
    await page.close({ runBeforeUnload: false })
    page = await openApp(device, system.baseUrl)
    // The question asked now is about the second worker's own draft, as the text restored after
    // "Continuar" proves.
    expect((await alertShown(page)).title).toBe('Reporte sin guardar')
    await closeAlert(page, 'Continuar')
    await expect.poll(() => page.locator('.box-circunstancias textarea').inputValue()).toBe('segundo trabajador')
  })

  it('comes back by itself, without a question, after the restart a synchronisation ends with', async ({
    system,
    device,
  }) => {
    await followDraftWrites(device)
    const page = await signedInDevice(device, system.baseUrl)
    // One report queued while the device is offline (a choice to work offline would outlive the restart, and hold the synchronisation back).
    await fillReport(page, uniqueText('queued'))
    // Set before saving, so that the report goes into the queue on the device instead of to the
    // server.
    await device.setOffline(true)
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page)).toEqual(SAVE.onDevice)
    // The restart loads the app from the server.
    await device.setOffline(false)
    await continueToNewReport(page)
    // The next report is under way when the queue is sent.
    const what = uniqueText('under way')
    await page.locator('.box-circunstancias textarea').fill(what)
    // The synchronisation ends in a restart, so the text has to be in the draft before it begins.
    await draftHolds(page, what)
    await synchronise(page)
    await loadingGone(page)
    expect(await alertShown(page)).toEqual(SYNC.success)
    await continueToNewReport(page)
    await expect.poll(() => page.locator('.box-circunstancias textarea').inputValue()).toBe(what)
    await expect.poll(() => page.locator('.ris-dialog').count()).toBe(0)
  })
})

describe('a report of the QR entry being captured', () => {
  qrIt('comes back with its scanned place and text, without opening the scanner again', async ({ system, device }) => {
    await followDraftWrites(device)
    const what = uniqueText('qr draft')
    let page = await openApp(device, system.baseUrl)
    await signInByRut(page, DEMO.rut)
    await page.locator('[data-testid="scanner"]').waitFor()
    // The scanner must be seen to appear before its disappearance is awaited: "detached" also
    // holds for an element that has not been opened yet, and the test would run ahead of the scan.
    await page.locator('[data-testid="scanner"]').waitFor({ state: 'detached' })
    // Waits until the company box exists and has a value; a missing box or an empty value counts
    // as not ready. Reading the boxes sooner could record them blank.
    await page.waitForFunction(
      () => (document.querySelector('select.box-empresa-qr') as HTMLSelectElement | null)?.value,
    )
    await loadingGone(page)
    // Notes the visible text of the selected option in each place box, or an empty text where none
    // is selected, to compare with the same boxes after the restart.
    const preset = await page
      .locator('.card-where select')
      .evaluateAll((boxes) => boxes.map((box) => (box as HTMLSelectElement).selectedOptions[0]?.text ?? ''))
    await page.locator('.box-circunstancias textarea').fill(what)
    await draftHolds(page, what)
    await page.close({ runBeforeUnload: false })
    page = await openApp(device, system.baseUrl)
    expect((await alertShown(page)).title).toBe('Reporte sin guardar')
    await closeAlert(page, 'Continuar')
    await page.waitForFunction(
      () => (document.querySelector('select.box-empresa-qr') as HTMLSelectElement | null)?.value,
    )
    await loadingGone(page)
    expect(
      await page
        .locator('.card-where select')
        .evaluateAll((boxes) => boxes.map((box) => (box as HTMLSelectElement).selectedOptions[0]?.text ?? '')),
    ).toEqual(preset)
    await expect.poll(() => page.locator('.box-circunstancias textarea').inputValue()).toBe(what)
    // The scanner stays closed because the place came back with the draft.
    await expect.poll(() => page.locator('[data-testid="scanner"]').count()).toBe(0)
    await saveOnline(page)
    const report = await receivedReport(system, what)
    // The saved report still counts as a QR entry and keeps the place scanned before the restart:
    // area 5, the one the camera films.
    expect(report).toMatchObject({ ingresoQR: true, idEmpresa: 1, idArea: 5 })
    expect(report.idSupervisor).not.toBeNull()
  })
})
