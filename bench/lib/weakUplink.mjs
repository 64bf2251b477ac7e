// The figures over a weak uplink: camera-size photos leaving over a 200 kbit/s
// radio link, by a save and by the outbox. The link is Chromium's network
// emulation on the page's DevTools session; its upload budget is one for all
// the page's requests, its uploads thread's included, as a phone's radio is.
// The floor is the link's own: the bytes the app sent at the rate a plain
// upload of known size measured on the same link, plus a round trip a request.
import { fillReport, fingerOn, openMenu, pressAlertButton, throttle, waitAnyMark, waitMark } from './app.mjs'
import {
  CPU_SLOWDOWN,
  GUARDAR_PATH,
  PHOTO_FOLDER,
  UPLOAD_PATH,
  checkServerHolds,
  openOnQueue,
  photosOf,
  recordOf,
  slowed,
} from './figures.mjs'
import { median } from './stats.mjs'

const BITS_PER_BYTE = 8
const MS_PER_S = 1000

/** A weak site link: `upKbit` up (200 by default), 1.6 Mbit/s down, 150 ms round trip. */
export function weakUplink(upKbit = 200) {
  return {
    name: `${upKbit} kbit/s up`,
    latencyMs: 150,
    downBytesPerS: 1.6e6 / BITS_PER_BYTE,
    upBytesPerS: (upKbit * 1000) / BITS_PER_BYTE,
  }
}

/** The camera-size photo as the app stores it, and the queue of figure 15. */
export const CAMERA_PHOTO_BYTES = 1_200_000
const PHOTOS_SAVED = 10
const QUEUED_REPORTS = 20
const QUEUED_PHOTOS = 3 * QUEUED_REPORTS
/** The calibration upload: large against a round trip, small against the figures. */
const CALIBRATION_BYTES = 250_000

/** Seconds the link needs for what figures 14 and 15 send, for the watchdog and the waits. */
export function linkSeconds(link, photoBytes = CAMERA_PHOTO_BYTES) {
  return { 14: (PHOTOS_SAVED * photoBytes) / link.upBytesPerS, 15: (QUEUED_PHOTOS * photoBytes) / link.upBytesPerS }
}

/** How long to wait for an outcome: three times the link's own time, and two minutes more. */
const patienceMs = (seconds) => 3 * seconds * MS_PER_S + 120_000

async function setLink(session, link, offline = false) {
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', {
    offline,
    latency: link.latencyMs,
    downloadThroughput: link.downBytesPerS,
    uploadThroughput: link.upBytesPerS,
  })
}

async function clearLink(session) {
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
}

/**
 * Runs in the page: one multipart upload of exactly `bytes` to the upload
 * path by plain fetch, its file a JPEG's start and filler. The server reads a
 * body to its end even when it refuses it, so the time is the link's either way.
 */
export async function calibrationUpload({ uploadUrl, bytes }) {
  const boundary = '----bench-calibration'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="ruta"\r\n\r\ncalibracion\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="calibracion.jpeg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const tail = `\r\n--${boundary}--\r\n`
  const filler = new Uint8Array(bytes - head.length - tail.length)
  // Not all zeros: no layer in between should find it cheaper to carry than a photo.
  for (let i = 0; i < filler.length; i++) filler[i] = (i * 2654435761) >>> 24
  filler.set([0xff, 0xd8, 0xff, 0xe0])
  const body = new Blob([head, filler, tail])
  const started = performance.now()
  const answer = await fetch(uploadUrl, {
    method: 'POST',
    body,
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    cache: 'no-store',
  })
  await answer.text()
  return { ms: performance.now() - started, bytes: body.size, status: answer.status }
}

/** The link's effective upload rate in bytes a second, from a calibration upload in `page`. */
async function measuredRate(env, page, link) {
  const upload = await page.evaluate(calibrationUpload, {
    uploadUrl: env.baseUrl + UPLOAD_PATH,
    bytes: CALIBRATION_BYTES,
  })
  return { ...upload, bytesPerS: (upload.bytes / (upload.ms - link.latencyMs)) * MS_PER_S }
}

/**
 * Every request the page and its workers send while it listens, with the
 * bytes it carried up: its URL, and its body as the Content-Length the
 * browser sent. `stop()` resolves once every one of them has ended.
 */
function sentRequests(page) {
  const pending = []
  const listener = (request) => {
    pending.push(
      (async () => {
        const response = await request.response().catch(() => null)
        const length = Number(await request.headerValue('content-length').catch(() => null))
        const body = Number.isFinite(length) && length > 0 ? length : (request.postDataBuffer()?.length ?? 0)
        const path = new URL(request.url()).pathname
        const timing = request.timing()
        const ended = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : Date.now()
        return {
          path,
          url: request.url(),
          urlBytes: Buffer.byteLength(request.url()),
          bodyBytes: body,
          status: response?.status() ?? 0,
          from: timing.startTime,
          to: ended,
        }
      })(),
    )
  }
  page.on('request', listener)
  return {
    stop: async () => {
      page.off('request', listener)
      return Promise.all(pending)
    },
  }
}

/** The floor of what was sent: its bytes at the measured rate and a round trip for each request. */
function linkFloor(sent, rate, link) {
  const bytes = sent.reduce((sum, request) => sum + request.urlBytes + request.bodyBytes, 0)
  return { ms: (bytes / rate.bytesPerS) * MS_PER_S + sent.length * link.latencyMs, bytes }
}

function requestCounts(sent) {
  const records = sent.filter((request) => request.path === GUARDAR_PATH).length
  const uploads = sent.filter((request) => request.path === UPLOAD_PATH)
  return {
    records,
    uploads: uploads.length,
    failedUploads: uploads.filter((request) => request.status < 200 || request.status >= 300).length,
    other: sent.length - records - uploads.length,
  }
}

/** Runs in the page: the sizes of the files in an origin file system folder. */
async function storedSizes(folderPath) {
  let folder = await navigator.storage.getDirectory()
  for (const part of folderPath.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part)
  const sizes = []
  for await (const handle of folder.values()) if (handle.kind === 'file') sizes.push((await handle.getFile()).size)
  return sizes
}

const failedNote = (sent) => {
  const failed = requestCounts(sent).failedUploads
  return failed ? `, of which ${failed} uploads failed and were sent again (their bytes are in the floor)` : ''
}
/**
 * Where the span went on the link: how long something was in flight, and the
 * longest stretch with nothing on it, from the span's start (`fromEpochMs`).
 */
function linkUseNote(sent, fromEpochMs, spanMs) {
  const spans = sent.map((request) => [request.from, request.to]).sort((a, b) => a[0] - b[0])
  let busy = 0
  let longestGap = 0
  let reached = fromEpochMs
  for (const [from, to] of spans) {
    if (from > reached) longestGap = Math.max(longestGap, from - reached)
    if (to > reached) {
      busy += to - Math.max(from, reached)
      reached = to
    }
  }
  longestGap = Math.max(longestGap, fromEpochMs + spanMs - reached)
  const first = spans[0] ? spans[0][0] - fromEpochMs : NaN
  return `requests in flight for ${(busy / 1000).toFixed(1)} s of the ${(spanMs / 1000).toFixed(1)} s; the first left ${(first / 1000).toFixed(2)} s into it, the longest stretch with nothing on the link ${(longestGap / 1000).toFixed(2)} s`
}

const kB = (bytes) => `${Math.round(bytes / 1000)} kB`
const linkNote = (link) =>
  `link: ${(link.upBytesPerS * BITS_PER_BYTE) / 1000} kbit/s up, ${(link.downBytesPerS * BITS_PER_BYTE) / 1e6} Mbit/s down, ${link.latencyMs} ms round trip (CDP Network.emulateNetworkConditions on the page's session; its upload budget is shared by every request, the uploads worker's included)`
const rateNote = (rates) =>
  `the link's rate measured by a ${kB(CALIBRATION_BYTES)} upload by fetch: ${rates.map((rate) => `${(rate.bytesPerS / 1000).toFixed(2)} kB/s (${(rate.ms / 1000).toFixed(2)} s, HTTP ${rate.status})`).join(', ')}`
const sentNote = (sent) => {
  const counts = requestCounts(sent)
  const bytes = sent.reduce((sum, request) => sum + request.urlBytes + request.bodyBytes, 0)
  const others = [
    ...new Set(
      sent
        .filter((request) => request.path !== GUARDAR_PATH && request.path !== UPLOAD_PATH)
        .map((request) => request.path),
    ),
  ]
  return `the app sent ${counts.records} records, ${counts.uploads} uploads${counts.other ? ` and ${counts.other} other requests (${others.join(', ')})` : ''}, ${(bytes / 1e6).toFixed(2)} MB in URLs and bodies`
}

/**
 * Figure 14: an online save with ten camera-size photos over the weak uplink,
 * from the tap on `.frame-save` to the rendered frame of "Guardado Exitoso".
 */
export async function weakUplinkSaveFigure(env, { device, page }, link) {
  const app = []
  const floor = []
  const rates = []
  let sentLast = []
  let stored = []
  let linkUse
  let profiled
  const session = await slowed(device, page)
  await waitMark(page, 'usable')
  for (let run = 1; run <= env.linkRuns; run++) {
    await fillReport(page, env.large.organisation.fixture, env.files.camera, PHOTOS_SAVED - 1)
    stored = await page.evaluate(storedSizes, PHOTO_FOLDER)
    await setLink(session, link)
    const rate = await measuredRate(env, page, link)
    const sent = sentRequests(page)
    const lift = await fingerOn(page, '.frame-save')
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.linkRuns ? await env.profileStart?.(session, page) : undefined
    await lift()
    const { name, mark: shown } = await waitAnyMark(
      page,
      ['alert:Guardado Exitoso', 'alert:Error al Guardar'],
      patienceMs(linkSeconds(link)[14]),
    )
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    await clearLink(session)
    const requests = await sent.stop()
    if (name !== 'alert:Guardado Exitoso')
      throw new Error(`the save failed over the weak uplink (${sentNote(requests)})`)
    const counts = requestCounts(requests)
    const record = requests.find((request) => request.path === GUARDAR_PATH)
    if (!record || photosOf(recordOf(record.url)).length !== PHOTOS_SAVED)
      throw new Error(`the report did not carry ${PHOTOS_SAVED} photos`)
    if (counts.uploads - counts.failedUploads < PHOTOS_SAVED)
      throw new Error(`the save showed success after ${counts.uploads} uploads, ${counts.failedUploads} of them failed`)
    const { tapped, origin } = await page.evaluate(() => ({
      tapped: window.__bench.clicks.save,
      origin: performance.timeOrigin,
    }))
    app.push(shown.frame - tapped)
    linkUse = linkUseNote(requests, origin + tapped, app.at(-1))
    floor.push(linkFloor(requests, rate, link).ms)
    rates.push(rate)
    sentLast = requests
    env.log(
      `  save over ${link.name} ${run}/${env.linkRuns}: app ${(app.at(-1) / 1000).toFixed(1)} s, floor ${(floor.at(-1) / 1000).toFixed(1)} s`,
    )
    const restarted = page.waitForEvent('load')
    await pressAlertButton(page, 'Continuar')
    await restarted
    await waitMark(page, 'usable')
  }
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `photos as the app stored them: ${kB(median(stored))} median (${kB(Math.min(...stored))}–${kB(Math.max(...stored))})`,
      `${sentNote(sentLast)}${failedNote(sentLast)}`,
      `${linkUse} (last run)`,
      rateNote(rates),
      `floor: those bytes at the measured rate + one round trip per request`,
      linkNote(link),
    ],
  }
}

/** The app's DevTools session takes the network away, as a phone loses coverage; resolves once the app has told the user. */
async function goOfflineOnLink(session, page, link) {
  await setLink(session, link, true)
  await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
  await page.waitForFunction(() => window.__bench.marks.offline !== undefined)
}

/**
 * Figure 15: twenty queued reports with three camera-size photos each leaving
 * by themselves over the weak uplink, from the page's `online` event to the
 * rendered frame in which the badge of "Sinc. Archivos Locales" reads 0. The
 * network is taken away and given back on the page's own DevTools session,
 * in the same command that sets the link, so that no request leaves at full
 * speed in between.
 */
export async function weakUplinkOutboxFigure(env, { device }, template, link) {
  const app = []
  const floor = []
  const rates = []
  let sentLast = []
  let linkUse
  let profiled
  for (let run = 1; run <= env.linkRuns; run++) {
    const queue = await openOnQueue(env, device, template, QUEUED_REPORTS, env.files.cameraBase64)
    const { page } = queue
    await openMenu(page)
    await page.waitForFunction(
      (wanted) => document.querySelector('ion-badge.docLocales')?.textContent?.trim() === wanted,
      String(QUEUED_REPORTS),
    )
    const session = await slowed(device, page)
    await goOfflineOnLink(session, page, link)
    const sent = sentRequests(page)
    await page.evaluate(() => window.__bench.watchText('queueEmpty', 'ion-badge.docLocales', '0'))
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.linkRuns ? await env.profileStart?.(session, page) : undefined
    await setLink(session, link)
    const empty = await waitMark(page, 'queueEmpty', patienceMs(linkSeconds(link)[15]))
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    const requests = await sent.stop()
    const counts = requestCounts(requests)
    if (counts.records !== QUEUED_REPORTS)
      throw new Error(`the outbox sent ${counts.records} records, not ${QUEUED_REPORTS}`)
    await checkServerHolds(env, queue)
    // Measured after the queue has left: before, the outbox might have started on the open link.
    const rate = await measuredRate(env, page, link)
    await clearLink(session)
    const { online, origin } = await page.evaluate(() => ({
      online: window.__bench.marks.online.at,
      origin: performance.timeOrigin,
    }))
    app.push(empty.frame - online)
    linkUse = linkUseNote(requests, origin + online, app.at(-1))
    floor.push(linkFloor(requests, rate, link).ms)
    rates.push(rate)
    sentLast = requests
    env.log(
      `  outbox over ${link.name} ${run}/${env.linkRuns}: app ${(app.at(-1) / 1000).toFixed(1)} s, floor ${(floor.at(-1) / 1000).toFixed(1)} s`,
    )
  }
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `${QUEUED_REPORTS} reports, ${QUEUED_PHOTOS} photos of ${kB(Buffer.from(env.files.cameraBase64, 'base64').length)}; the network taken away and given back on the page's DevTools session; the server held every report and photo afterwards`,
      `${sentNote(sentLast)}${failedNote(sentLast)}`,
      `${linkUse} (last run)`,
      rateNote(rates),
      `floor: those bytes at the measured rate + one round trip per request`,
      linkNote(link),
    ],
  }
}
