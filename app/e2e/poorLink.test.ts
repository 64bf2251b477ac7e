// A phone on a poor uplink: the app is opened through a paced link in front
// of the reference server, and every byte it sends shares the link's one
// budget, as on a phone's one radio link. Each case paces the link so that its
// photos, which the app keeps at camera size, take about 200 s to go up one
// after the other. Reports queued without coverage leave by themselves once it
// returns, their photos arriving one after another rather than all at the end;
// a photo saved online arrives at the first try however long it takes; a
// connection dropped in the middle of a photo costs only what the server
// did not hold yet.
import { describe, expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { systemTest } from './support/fixture'
import { startPacedLink, type PacedLink } from './support/pacedLink'
import type { System } from './support/system'
import { alertShown, badge, loadingGone, openMenu, signedInDevice } from './support/screens'
import { save } from './support/report'
import {
  deviceState,
  evidenceFolder,
  photosOf,
  serverPhotos,
  serverReports,
  storedAt,
  uniqueText,
  type Sent,
} from './support/ledger'
import { continueToNewReport, reopen, SAVE } from './support/queue'
import { cameraPhotos, comparePhotos, keptPhotos, reportWithPhotos } from './support/photos'
import { apiPaths } from '../../server/src/wire/apiPaths'

const it = systemTest()
  .extend('link', { scope: 'file' }, async ({ system }, { onCleanup }) => {
    const link = await startPacedLink(system.baseUrl)
    onCleanup(() => link.close())
    return link
  })
  .extend('unpaced', { auto: true }, async ({ link }, { onCleanup }) => {
    // Every case starts on a link at full speed: signing in and filling reports are not what is measured.
    link.setRate(undefined)
    onCleanup(() => {
      link.setRate(undefined)
      link.cancelCut()
    })
    return true
  })

/** What the photos of a case take on the link, sent one after the other. */
const LINK_SECONDS = 200
/** How long a case waits for what the link carries in LINK_SECONDS: half as long again. */
const PATIENCE_MS = 1.5 * LINK_SECONDS * 1000
/** The sizes the app keeps its copies of the photos at, as from a phone's camera. */
const KEPT = { queued: 1_200_000, savedOnline: 2_000_000 } as const
/** How far the size of a kept copy may be from the one aimed at: noise is not a camera's picture, only about as heavy. */
const KEPT_WITHIN = 0.2

let queuedFiles: string[]
let bigFile: string
it.beforeAll(async ({ system }) => {
  queuedFiles = await cameraPhotos(system.browser, 4, KEPT.queued)
  ;[bigFile] = (await cameraPhotos(system.browser, 1, KEPT.savedOnline)) as [string]
}, 120_000)

const seconds = (ms: number) => Math.round(ms / 100) / 10

/** The photos the device keeps, checked to be about the size the case is about. */
async function keptAbout(page: Page, size: number, count: number): Promise<Map<string, Buffer>> {
  const kept = await keptPhotos(page)
  const sizes = [...kept.values()].map((bytes) => bytes.length)
  expect(sizes.length, 'photos the device keeps').toBe(count)
  for (const bytes of sizes)
    expect(Math.abs(bytes - size) / size, `a kept photo of ${bytes} bytes, about ${size} wanted`).toBeLessThan(
      KEPT_WITHIN,
    )
  return kept
}

/**
 * Reports saved one after another with no coverage, each with its photos;
 * then the app is opened again, still with no coverage. Resolves with what the
 * queue holds, in its order.
 */
async function queuedWithoutCoverage(
  device: BrowserContext,
  link: PacedLink,
  photosPerReport: readonly string[][],
  tag: string,
): Promise<{ page: Page; texts: string[]; queued: Sent[] }> {
  const page = await signedInDevice(device, link.url)
  await device.setOffline(true)
  await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
  const texts: string[] = []
  for (const [n, files] of photosPerReport.entries()) {
    const text = uniqueText(`${tag} ${n + 1}`)
    // A report's one photo is its action's closing photo, which every report needs.
    await reportWithPhotos(page, text, files, { findingPhoto: files.length > 1 })
    await save(page)
    await loadingGone(page)
    // The restart after each save takes the device for online until a network notice says otherwise,
    // as it does on a phone: the later saves try to send, fail at once and queue the report.
    expect([SAVE.onDevice, SAVE.queuedAfterFailure], `report ${n + 1} saved with no coverage`).toContainEqual(
      await alertShown(page),
    )
    await continueToNewReport(page)
    texts.push(text)
  }
  // The look into the queue needs a page of the server's, and so the network. The app's page is
  // closed first: given the network back while open, its outbox would start to send, and a record
  // whose answer the closing page never heard would be sent again.
  for (const open of device.pages()) await open.close()
  await device.setOffline(false)
  const { queued } = await deviceState(device, link.url)
  await device.setOffline(true)
  return { page: await reopen(device, link.url), texts, queued }
}

/** One photo of a case, as the server and the link saw it; seconds count from `since`. */
interface PhotoFigure {
  report: number
  name: string
  bytes: number
  /** When the server stored it, in seconds; undefined when it never did. */
  arrived: number | undefined
  /**
   * Uploads of it that the link carried: when each started, and how its
   * connection ended, if it has (a connection carries one request after
   * another, so a success leaves it open).
   */
  uploads: { startedS: number; endedBy?: string; endedS?: number }[]
  /** Its bytes on the server are the device's. */
  whole: boolean
  /** Files the server holds for it: the photo, and others kept beside it under names made from their hash. */
  onServer: number
}

/**
 * How many copies of each report the server holds, and each of their photos
 * as the server and the link saw it. The reports are as the device sent them:
 * each names its photos and the folder the server keeps them in.
 */
async function figuresOf(
  system: System,
  link: PacedLink,
  reports: readonly Sent[],
  kept: Map<string, Buffer>,
  since: number,
): Promise<{ copies: number[]; photos: PhotoFigure[] }> {
  const received = await serverReports(system.server)
  const stored = await serverPhotos(system.baseUrl)
  const connections = link.traffic().connections
  const uploads = link
    .requests()
    .filter((request) => request.path === apiPaths.upload && request.at >= since)
    .map((request) => {
      const connection = connections.find((each) => each.id === request.connection)
      const endedS = connection?.endedAt === undefined ? undefined : seconds(connection.endedAt - since)
      return {
        fileName: request.fileName,
        upload: { startedS: seconds(request.at - since), endedBy: connection?.endedBy, endedS },
      }
    })
  const photos: PhotoFigure[] = []
  for (const [n, report] of reports.entries()) {
    const folder = evidenceFolder(report)
    const rows = await comparePhotos(system.baseUrl, kept, report)
    for (const [at, photo] of photosOf(report).entries()) {
      const arrived = storedAt(system.dataDir, folder + photo.nameFile)
      const stem = photo.nameFile.replace(/\.jpeg$/, '')
      photos.push({
        report: n + 1,
        name: photo.nameFile,
        bytes: kept.get(photo.nameFile)?.length ?? 0,
        arrived: arrived === undefined ? undefined : seconds(arrived - since),
        uploads: uploads.filter((each) => each.fileName === photo.nameFile).map((each) => each.upload),
        whole: rows[at]?.same ?? false,
        onServer: stored.filter((path) => path === folder + photo.nameFile || path.startsWith(`${folder}${stem}~`))
          .length,
      })
    }
  }
  const copies = reports.map(
    (report) => received.filter((each) => each.circunstancias === report.circunstancias).length,
  )
  return { copies, photos }
}

/** The badge's count once it reads `count`, or once `timeout` has passed. */
async function badgeAfter(page: Page, count: string, timeout: number): Promise<string> {
  await expect
    .poll(() => badge(page), { timeout, interval: 1_000 })
    .toBe(count)
    .catch(() => undefined)
  return badge(page)
}

const QUEUES = [
  {
    name: 'four reports with a photo each, on a steady link',
    reports: [[0], [1], [2], [3]],
    cut: undefined,
    patienceMs: PATIENCE_MS,
  },
  {
    // Each report has a finding photo and a closing photo; the first report's closing photo is dropped halfway.
    name: 'two reports with two photos each, the connection of the second photo dropped halfway through it',
    reports: [
      [0, 1],
      [2, 3],
    ],
    cut: { report: 0, photo: 1 },
    // The outbox waits before it tries again after a failure, and the dropped half went for nothing.
    patienceMs: PATIENCE_MS + 60_000,
  },
] as const

describe('reports queued with no coverage, on a poor uplink once it returns', () => {
  for (const { name, reports, cut, patienceMs } of QUEUES)
    it(
      `${name}: all leave by themselves, each record and photo once, whole`,
      { timeout: 500_000 },
      async ({ system, link, newDevice }) => {
        const device = await newDevice()
        const { page, texts, queued } = await queuedWithoutCoverage(
          device,
          link,
          reports.map((photos) => photos.map((n) => queuedFiles[n] as string)),
          cut ? 'cortada' : 'sin cobertura',
        )
        const count = reports.flat().length
        expect(
          queued.map((report) => [report.circunstancias, photosOf(report).length]),
          'the queue',
        ).toEqual(texts.map((text, n) => [text, reports[n]?.length]))
        const kept = await keptAbout(page, KEPT.queued, count)
        await openMenu(page)
        expect(await badge(page), 'the badge with no coverage').toBe(String(reports.length))
        const total = [...kept.values()].reduce((sum, bytes) => sum + bytes.length, 0)
        const rate = Math.round(total / LINK_SECONDS)
        const cutName = cut ? photosOf(queued[cut.report] as Sent)[cut.photo]?.nameFile : undefined
        const cuts = cutName
          ? link.cutUpload({ fileName: cutName, afterBytes: Math.round((kept.get(cutName)?.length ?? 0) / 2) })
          : undefined
        const before = await system.server.requests()

        link.setRate(rate)
        const back = Date.now()
        await device.setOffline(false)
        const left = await badgeAfter(page, '0', patienceMs)
        const ended = seconds(Date.now() - back)
        const after = await system.server.requests()
        const { copies, photos } = await figuresOf(system, link, queued, kept, back)
        const dropped = cuts ? await Promise.race([cuts, Promise.resolve(undefined)]) : undefined
        console.log(
          `poor link, ${name}: ${JSON.stringify({
            rateBytesPerSecond: rate,
            photoBytes: total,
            badge: left,
            badgeWaitedS: ended,
            recordsOnServer: copies,
            recordRequests: after.guardar - before.guardar,
            uploadRequests: after.upload - before.upload,
            photos,
            dropped: dropped?.map((each) => ({
              file: each.request.fileName,
              passed: each.passed,
              atS: seconds(each.at - back),
              reused: each.request.reused,
            })),
          })}`,
        )

        if (cut)
          expect(
            dropped?.length,
            'connections dropped in the middle of the photo, the last of them a failure the app was told of',
          ).toBeGreaterThan(0)
        expect(left, `the badge ${seconds(patienceMs)} s after coverage returned`).toBe('0')
        expect(copies, 'copies of each report on the server').toEqual(queued.map(() => 1))
        expect(
          after.guardar - before.guardar,
          'record requests: each record sent once, never again once the server holds it',
        ).toBe(reports.length)
        expect(
          photos.filter((photo) => !photo.whole || photo.onServer !== 1),
          'photos not on the server once, byte for byte as on the device',
        ).toEqual([])
        expect(
          photos.filter((photo) =>
            photo.uploads.some((upload) => photo.arrived === undefined || upload.startedS > photo.arrived),
          ),
          'photos uploaded again after the server held them',
        ).toEqual([])
        expect(
          after.upload - before.upload,
          'uploads: one a photo, and one for each connection the link dropped',
        ).toBeLessThanOrEqual(count + (dropped?.length ?? 0))
        if (cut) return
        // One after another, or two at a time, half the photos are in by about half the run; all at the end, none are.
        const arrivals = photos.map((photo) => photo.arrived ?? Number.POSITIVE_INFINITY).sort((a, b) => a - b)
        const last = arrivals.at(-1) as number
        expect(
          arrivals.filter((at) => at <= 0.6 * last).length,
          `photos in by 60% of the ${last} s until the last one arrived (arrivals at ${arrivals.join(', ')} s)`,
        ).toBeGreaterThanOrEqual(count / 2)
      },
    )
})

describe('a report saved online on a poor uplink', () => {
  it(
    'with one photo that takes about 200 s to go up: saved at the first try, its photo whole',
    { timeout: 400_000 },
    async ({ system, link, newDevice }) => {
      const device = await newDevice()
      const page = await signedInDevice(device, link.url)
      const text = uniqueText('foto grande en línea')
      await reportWithPhotos(page, text, [bigFile], { findingPhoto: false })
      const kept = await keptAbout(page, KEPT.savedOnline, 1)
      const bytes = [...kept.values()][0]?.length ?? 0
      const rate = Math.round(bytes / LINK_SECONDS)
      const before = await system.server.requests()

      link.setRate(rate)
      const tapped = Date.now()
      await save(page)
      await page
        .locator('.ris-dialog .ris-dialog-title')
        .last()
        .waitFor({ timeout: PATIENCE_MS })
        .catch(() => undefined)
      const dialogS = seconds(Date.now() - tapped)
      const shown = (await page.locator('.ris-dialog').count()) > 0 ? await alertShown(page) : undefined
      const after = await system.server.requests()
      // The report as the server took it names the photo; the device's copy can't be read while its page is open.
      const sent = (await serverReports(system.server)).filter((report) => report.circunstancias === text).slice(0, 1)
      const { copies, photos } = await figuresOf(system, link, sent, kept, tapped)
      console.log(
        `poor link, saved online: ${JSON.stringify({
          rateBytesPerSecond: rate,
          photoBytes: bytes,
          dialog: shown ?? 'none',
          dialogS,
          recordsOnServer: copies,
          recordRequests: after.guardar - before.guardar,
          uploadRequests: after.upload - before.upload,
          photos,
        })}`,
      )

      expect(shown, `what the save said, ${dialogS} s after the tap`).toEqual(SAVE.sent)
      expect(copies, 'copies of the report on the server').toEqual([1])
      expect(after.guardar - before.guardar, 'record requests').toBe(1)
      expect(after.upload - before.upload, 'uploads').toBe(1)
      expect(
        photos.filter((photo) => !photo.whole || photo.onServer !== 1),
        'photos not on the server once, byte for byte as on the device',
      ).toEqual([])
    },
  )
})
