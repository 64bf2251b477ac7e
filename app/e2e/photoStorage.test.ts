// The web build keeps its photos where no one but the app can reach them:
// once the server holds a report whole, its photo files go, and the app's
// photo folder holds only what a queued report or the report on screen needs.
import { describe, expect } from 'vitest'
import { inspectDevice } from './support/system'
import { templateTest } from './support/fixture'
import { alertShown, badge, closeAlert, loadingGone, openMenu, signedInDevice } from './support/screens'
import { fillStepOne } from './support/report'
import { deviceState, photosOf, type Sent } from './support/ledger'
import { continueToNewReport, queueCopies, reopen, synchronise, SYNC, type QueuedTemplate } from './support/queue'

const PHOTO_FOLDER = '/documents/'
const REPORTS = 200
/** Uploads that fail in the first run, so that some reports stay queued with their photos. */
const FAILED_UPLOADS = 25

const it = templateTest()
// The template with a second photo in the evidence list.
let template: QueuedTemplate
it.beforeAll(async ({ template: queued }) => {
  // Three photos a report: the finding photo, a second one in the evidence list, the action's closing photo.
  const record = JSON.parse(queued.json) as Sent
  const [finding] = record.files ?? []
  if (!finding) throw new Error('the template has no finding photo')
  const second = { ...finding, filePath: PHOTO_FOLDER + 'segunda.jpeg', nameFile: 'segunda.jpeg' }
  record.files = [finding, second]
  template = {
    json: JSON.stringify(record),
    photos: new Map([...queued.photos, [second.filePath, queued.photos.get(finding.filePath) as Uint8Array]]),
  }
})

const photoFiles = (device: Parameters<typeof inspectDevice>[0], baseUrl: string) =>
  inspectDevice(device, baseUrl, (stored) => stored.files(PHOTO_FOLDER))

describe("the web build's photo files", () => {
  it(`${REPORTS} queued reports with three photos each: synchronised, the folder keeps only the photos still queued and the one on screen`, async ({
    system,
    device,
  }) => {
    await signedInDevice(device, system.baseUrl)
    const texts = Array.from({ length: REPORTS }, (_, n) => `almacenamiento ${n}`)
    await queueCopies(device, system.baseUrl, template, texts, 'lote')
    expect(photosOf(JSON.parse(template.json) as Sent)).toHaveLength(3)
    expect(await photoFiles(device, system.baseUrl)).toHaveLength(REPORTS * 3)

    // A report is being captured with a finding photo of its own.
    const page = await reopen(device, system.baseUrl)
    await fillStepOne(page, { photo: true })
    await system.server.fault('upload', 'status500', { times: FAILED_UPLOADS })
    await synchronise(page)
    await loadingGone(page)
    expect(await alertShown(page)).toEqual(SYNC.failure)
    await closeAlert(page, 'Continuar')
    await system.server.clearFaults()
    await openMenu(page)
    const left = Number(await badge(page))
    expect(left, 'reports whose photo failed stay queued').toBeGreaterThan(0)
    expect(left).toBeLessThanOrEqual(FAILED_UPLOADS)
    // The removal runs behind the dialog: the folder is looked at from the page once it is done.
    const onDisk = () =>
      page.evaluate(async (folder) => {
        let handle = await navigator.storage.getDirectory()
        for (const part of folder.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part)
        const names: string[] = []
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
        return names.length
      }, PHOTO_FOLDER)
    await expect.poll(onDisk, { timeout: 30_000 }).toBe(left * 3 + 1)

    const queued = (await deviceState(device, system.baseUrl)).queued
    const onScreen = (await photoFiles(device, system.baseUrl)).filter((name) => !name.startsWith('lote-'))
    expect(onScreen, 'the photo of the report on screen').toHaveLength(1)
    expect(await photoFiles(device, system.baseUrl)).toEqual(
      [...queued.flatMap((report) => photosOf(report).map((photo) => photo.nameFile)), ...onScreen].sort(),
    )

    // The rest goes too; the photo of the report being captured stays with it.
    // Its page was closed for the look into the device, so the app offers it back first.
    const again = await reopen(device, system.baseUrl)
    expect((await alertShown(again)).title).toBe('Reporte sin guardar')
    await closeAlert(again, 'Continuar')
    await synchronise(again)
    await loadingGone(again)
    expect(await alertShown(again)).toEqual(SYNC.success)
    await continueToNewReport(again)
    await again.locator('.card-evidence img.evidence-photo').waitFor()
    expect((await deviceState(device, system.baseUrl)).queued).toEqual([])
    expect(await photoFiles(device, system.baseUrl)).toEqual(onScreen)
  })
})
