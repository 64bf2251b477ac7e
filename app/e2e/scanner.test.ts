// The web scanner in a real Chromium whose fake camera films a printed code.
// A throwaway page, built the way the app is built, opens the scanner the way
// the app does; the tests look at the screen and at the camera the page holds.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ScanSettings } from '../src/platform/ports'
import { chromiumPath } from './support/system'
import { writeBlankVideo, writeQrVideo } from './support/qrVideo'

/**
 * The app folder, one level above this test's own; the scanner's sources and the build settings
 * are found from it.
 */
const APP = fileURLToPath(new URL('..', import.meta.url))
/**
 * Handed to the scanner as a setting and then looked for on screen word for word.
 */
const PROMPT = 'Coloque un código QR dentro del área de escaneo'
/**
 * A made-up host that the browser is told to resolve to 127.0.0.1. Plain http on such a name is
 * not a secure context, while on the loopback address itself it is.
 */
const INSECURE_HOST = 'scanner.test'

/**
 * A plain value for both endings of a scan. An error thrown in the page would reach the test
 * without its class or its reason field, so the page turns it into data first.
 */
type Outcome = { text: string } | { reason: string }

/** What the test page and the probe installed before it offer the tests. */
interface ScannerPage {
  /**
   * Gives back the scan's position in the page's list at once, without waiting for the scan; the
   * next two methods take that number.
   */
  startScan(settings: ScanSettings): number
  scanOutcome(index: number): Promise<Outcome>
  scanSettled(index: number): boolean
  probe: {
    /**
     * Holds one entry per attempt, including those that were refused, whereas streamsAcquired
     * counts the cameras actually handed over.
     */
    cameraRequests: MediaStreamConstraints[]
    streamsAcquired(): number
    liveTracks(): number
    tones(): number
    torchRequests: boolean[]
  }
}

/**
 * Holds the built page and the camera footage for the whole run, and is removed once the browsers
 * and the server are closed.
 */
const work = mkdtempSync(join(tmpdir(), 'scanner-e2e-'))
let server: Server
let origin: string
/**
 * Keeps promises, not browsers, in order of use: a Map lists its keys as they were inserted, so
 * the first one is the one unused for longest.
 */
const browsers = new Map<string, Promise<Browser>>()
const openContexts: BrowserContext[] = []

/**
 * Writes a small page and its script into the temporary folder, builds them with Vite and returns
 * the folder of the result, ready to be served.
 */
async function buildTestPage(): Promise<string> {
  const root = join(work, 'page')
  const outDir = join(root, 'dist')
  // Absolute paths, because the generated script lives outside the app's folder. They are put into
  // it through JSON.stringify, which escapes what a path may contain, such as backslashes.
  const scanner = join(APP, 'src/platform/web/webScanner.ts')
  const ports = join(APP, 'src/platform/ports.ts')
  mkdirSync(root)
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>scanner</title></head><body><main><h1>App</h1></main><script type="module" src="./main.js"></script></body></html>',
  )
  // The script adds to both lists in the same call, so one index serves both. Each outcome
  // resolves whether the scan succeeds or fails, and an error that is not a ScanFailure is spelled
  // out in the reason so that a failing test shows it.
  writeFileSync(
    join(root, 'main.js'),
    `
const outcomes = []
const settled = []
window.startScan = (settings) => {
  const index = outcomes.length
  settled.push(false)
  // Loaded on first use, as the app loads it.
  const outcome = Promise.all([import(${JSON.stringify(scanner)}), import(${JSON.stringify(ports)})]).then(([{ scan }, { ScanFailure }]) =>
    scan(settings).then(
      (text) => ({ text }),
      (error) => ({ reason: error instanceof ScanFailure ? error.reason : 'not a ScanFailure: ' + String(error) }),
    ),
  )
  outcomes.push(outcome.finally(() => { settled[index] = true }))
  return index
}
window.scanOutcome = (index) => outcomes[index]
window.scanSettled = (index) => settled[index]
`,
  )
  // The app's own build settings, so the decoder's .wasm ships as it does in the app.
  await build({ root, configFile: join(APP, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

/**
 * Browsers refuse a module script that is not served as JavaScript, and compiling WebAssembly
 * while it streams needs its own type too. Extensions not listed are sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
}

function serve(folder: string): Promise<Server> {
  const files = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname
    // The root address stands for index.html; other paths are looked up below the folder. A query
    // string plays no part, since just the pathname is used.
    const file = normalize(join(folder, path === '/' ? 'index.html' : path))
    // A file that is absent makes readFileSync throw, so it ends in the same 404 as a path that
    // does not start with the folder.
    try {
      if (!file.startsWith(folder)) throw new Error('outside')
      const body = readFileSync(file)
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      response.end(body)
    } catch {
      response.writeHead(404)
      response.end()
    }
  })
  // Port 0 lets the system pick a free one. The promise resolves once the server is listening,
  // since the port is not known before that.
  return new Promise((resolve) => files.listen(0, '127.0.0.1', () => resolve(files)))
}

/**
 * Names what the camera films or why there is none. 'qr:KALMO-30' is a QR code with the text
 * KALMO-30; the whole string is also the key under which its browser is kept.
 */
type Camera = 'blank' | 'denied' | 'none' | `${'qr' | 'pdf417'}:${string}`

/**
 * Numbers the footage files, so a browser launched later does not overwrite the file that an open
 * one is filming from.
 */
let videos = 0
// Each camera needs its own browser; a few stay open for the tests that follow, not all of them.
const BROWSERS_KEPT = 2

/** A browser whose camera films what `camera` names, shared by the tests that use that camera. */
async function browserWith(camera: Camera): Promise<Browser> {
  let browser = browsers.get(camera)
  // Taken out even when found, and put back at the end, which moves it to the most recently used
  // place and keeps the loop below from closing it.
  browsers.delete(camera)
  for (const [kind, old] of browsers) {
    // Stops once there is room for one more. With A and B open and C wanted, A is closed, one is
    // left and C makes two; with A wanted again, one is left at once and nothing is closed.
    if (browsers.size < BROWSERS_KEPT) break
    browsers.delete(kind)
    await (await old).close()
  }
  if (!browser) {
    const args = [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      `--host-resolver-rules=MAP ${INSECURE_HOST} 127.0.0.1`,
    ]
    // Without this flag the browser has no fake camera to offer, which is how 'none' plays a
    // device without one.
    if (camera !== 'none') args.push('--use-fake-device-for-media-stream')
    // Without the fake prompt, headless Chromium turns the camera request down.
    if (camera !== 'denied' && camera !== 'none') args.push('--use-fake-ui-for-media-stream')
    // The name is made for each launch, but a file is written just for the blank and the coded
    // cameras; 'denied' and 'none' film nothing.
    const video = join(work, `camera-${videos++}.y4m`)
    if (camera === 'blank') writeBlankVideo(video)
    else if (camera.startsWith('qr:') || camera.startsWith('pdf417:')) {
      // Splitting cuts the text at any colon it holds, so the rest is joined again: 'qr:a:b' gives
      // the format qr and the text a:b.
      const [format, ...text] = camera.split(':')
      writeQrVideo(text.join(':'), video, { format: format as 'qr' | 'pdf417' })
    }
    if (camera !== 'denied' && camera !== 'none') args.push(`--use-file-for-fake-video-capture=${video}`)
    // Not awaited here: the promise goes into the map, and the async function waits for it when
    // returning it.
    browser = chromium.launch({ executablePath: chromiumPath(), args })
  }
  browsers.set(camera, browser)
  return browser
}

interface OpenPage {
  page: Page
  /** Every URL the page asked for. */
  requests: string[]
}

/** Watches the camera and the speaker; with `torchCamera` the camera also has a torch to offer. */
function installProbe({ torchCamera }: { torchCamera: boolean }): void {
  // This function is sent to the page as source text and runs there, so it can use its argument
  // and the browser's globals but nothing else from this module.
  const acquired: MediaStream[] = []
  const cameraRequests: MediaStreamConstraints[] = []
  const torchRequests: boolean[] = []
  let tones = 0
  const devices = navigator.mediaDevices
  // On an insecure origin the browser leaves mediaDevices undefined; without the check the probe
  // would throw and the page would have no probe at all.
  if (devices) {
    // Bound to its object, because the browser rejects getUserMedia when it is called without the
    // MediaDevices it belongs to.
    const getUserMedia = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      // Recorded before the camera is asked, so a refused request counts too, and copied, so later
      // changes to the object do not alter the record.
      cameraRequests.push(JSON.parse(JSON.stringify(constraints ?? {})) as MediaStreamConstraints)
      const stream = await getUserMedia(constraints)
      // Reached just when the camera was granted; the stream is kept so its tracks can be examined
      // after the scanner has finished with it.
      acquired.push(stream)
      return stream
    }
  }
  // The beep is heard by counting oscillators as they start; the original start is still called,
  // so the scanner's own sound code runs unchanged.
  const start = OscillatorNode.prototype.start
  OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
    tones++
    return start.call(this, when)
  }
  if (torchCamera) {
    // A phone's back camera: the same fake camera, with a torch to report.
    const getCapabilities = MediaStreamTrack.prototype.getCapabilities
    MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
      // Keeps what the fake camera reports and adds a torch, which is what the scanner needs to
      // see before it offers its button.
      return { ...getCapabilities.call(this), torch: true } as MediaTrackCapabilities
    }
    const applyConstraints = MediaStreamTrack.prototype.applyConstraints
    MediaStreamTrack.prototype.applyConstraints = function (
      this: MediaStreamTrack,
      constraints?: MediaTrackConstraints,
    ) {
      const torch = (constraints?.advanced ?? []).filter((set) => 'torch' in set)
      // Requests without a torch go on to the real method, so zoom, size and the like behave as
      // before.
      if (torch.length === 0) return applyConstraints.call(this, constraints)
      // The light it would switch is the one the fake camera lacks.
      for (const set of torch) torchRequests.push(Boolean((set as { torch?: boolean }).torch))
      // Answers as a camera that accepted the change. The call goes no further, so anything else
      // asked for together with the torch is not applied either.
      return Promise.resolve()
    }
  }
  ;(window as unknown as { probe: ScannerPage['probe'] }).probe = {
    cameraRequests,
    torchRequests,
    // These are functions and not numbers, so each call gives the count at that moment instead of
    // the one when the page loaded.
    streamsAcquired: () => acquired.length,
    // A stopped track reads 'ended', so zero means that the page holds no camera any more, however
    // many streams it was given before.
    liveTracks: () =>
      acquired.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
    tones: () => tones,
  }
}

async function openPage(camera: Camera, options: { secure?: boolean; torchCamera?: boolean } = {}): Promise<OpenPage> {
  const browser = await browserWith(camera)
  // Only 'denied' goes without the camera permission. Its browser also lacks the flag that accepts
  // the prompt, so the request is turned down.
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    locale: 'es-CL',
    permissions: camera === 'denied' ? [] : ['camera'],
  })
  // Noted as soon as it exists, so afterEach closes it even if opening the page fails further on.
  openContexts.push(context)
  context.setDefaultTimeout(15_000)
  const page = await context.newPage()
  const requests: string[] = []
  page.on('request', (request) => requests.push(request.url()))
  // An init script runs before the page's own scripts, so the camera and sound methods are already
  // wrapped when the scanner first uses them.
  await page.addInitScript(installProbe, { torchCamera: options.torchCamera ?? false })
  const address = options.secure === false ? origin.replace('127.0.0.1', INSECURE_HOST) : origin
  await page.goto(address + '/')
  // The list goes on filling after the return, because the listener stays attached; a test reads
  // it once its scan has ended.
  return { page, requests }
}

/**
 * Defaults to a silent QR scan that shows its text for 1.5 seconds; a test passes just the
 * settings it is about.
 */
const settingsFor = (overrides: Partial<ScanSettings> = {}): ScanSettings => ({
  prompt: PROMPT,
  showTextMs: 1500,
  formats: ['qr'],
  beep: false,
  ...overrides,
})

function startScan(page: Page, settings: ScanSettings): Promise<number> {
  return page.evaluate((wanted) => (window as unknown as ScannerPage).startScan(wanted), settings)
}

/**
 * page.evaluate waits for a promise returned in the page, so this comes back when the scan has
 * ended. On an open scan that nobody cancels it would hang.
 */
function outcomeOf(page: Page, index: number): Promise<Outcome> {
  return page.evaluate((wanted) => (window as unknown as ScannerPage).scanOutcome(wanted), index)
}

/**
 * Answers at once, unlike outcomeOf, so a test can show that a scan is still open.
 */
function settled(page: Page, index: number): Promise<boolean> {
  return page.evaluate((wanted) => (window as unknown as ScannerPage).scanSettled(wanted), index)
}

/**
 * Test-side access to the probe: the page is asked afresh at each call, so the values can be
 * polled.
 */
const probe = {
  liveTracks: (page: Page) => page.evaluate(() => (window as unknown as ScannerPage).probe.liveTracks()),
  streamsAcquired: (page: Page) => page.evaluate(() => (window as unknown as ScannerPage).probe.streamsAcquired()),
  tones: (page: Page) => page.evaluate(() => (window as unknown as ScannerPage).probe.tones()),
  cameraRequests: (page: Page) => page.evaluate(() => (window as unknown as ScannerPage).probe.cameraRequests),
  torchRequests: (page: Page) => page.evaluate(() => (window as unknown as ScannerPage).probe.torchRequests),
}

/** Waits until the scanner shows moving camera pictures. */
async function cameraShowing(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="scanner"] video')
    // A video element may exist before it plays. Requiring 0.3 seconds of playing time shows that
    // pictures are really arriving.
    return video !== null && !video.paused && video.currentTime > 0.3
  })
}

/** Waits until the scanner has shown this many more seconds of the camera's footage, each frame a chance to read it. */
async function footageShown(page: Page, seconds: number): Promise<void> {
  const video = '[data-testid="scanner"] video'
  // Measures in the video's own time and not by the clock: starting at 2.0 with 1.5 seconds
  // wanted, it waits for 3.5. A stalled camera therefore cannot pass as footage shown.
  const from = await page.locator(video).evaluate((element: HTMLVideoElement) => element.currentTime)
  await page.waitForFunction(
    ([selector, until]) => (document.querySelector<HTMLVideoElement>(selector)?.currentTime ?? 0) >= until,
    [video, from + seconds] as const,
  )
}

/**
 * Looks once without waiting, so the scanner must have taken its screen away by the time its
 * outcome is known.
 */
async function scannerGone(page: Page): Promise<void> {
  expect(await page.getByTestId('scanner').count()).toBe(0)
}

beforeAll(async () => {
  // The build comes first, because the server is given the folder that it returns.
  server = await serve(await buildTestPage())
  const address = server.address()
  // The address is null for a server that is not listening and a string for a pipe or socket;
  // neither has a port to build the origin from.
  if (address === null || typeof address === 'string') throw new Error('the page server has no port')
  origin = `http://127.0.0.1:${address.port}`
})

// A page left open by a failed test would keep its camera and trouble the next test.
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none. The browsers stay open for reuse.
  for (const context of openContexts.splice(0)) await context.close()
})

afterAll(async () => {
  // The browsers go before the server, since their open connections could hold back its closing,
  // and before the folder that holds the footage they film from.
  for (const browser of browsers.values()) await (await browser).close()
  await new Promise((resolve) => server?.close(resolve))
  rmSync(work, { recursive: true, force: true })
})

describe('reading a code held up to the camera', () => {
  it.each([
    { camera: 'qr:KALMO-30', formats: ['qr'], text: 'KALMO-30' },
    { camera: 'qr:KALMO-30', formats: ['qr', 'pdf417'], text: 'KALMO-30' },
    { camera: 'qr:Señalética Ñuble 30', formats: ['qr'], text: 'Señalética Ñuble 30' },
    { camera: 'pdf417:11111111-1 VELMORA', formats: ['pdf417'], text: '11111111-1 VELMORA' },
    { camera: 'pdf417:11111111-1 VELMORA', formats: ['pdf417', 'qr'], text: '11111111-1 VELMORA' },
  ] satisfies { camera: Camera; formats: ScanSettings['formats']; text: string }[])(
    'reads $text from $camera when asked for $formats, lets the camera go as it shows it, then closes',
    async ({ camera, formats, text }) => {
      const { page } = await openPage(camera)
      // The 1.5 seconds leave time for the checks made while the text is shown; with a much
      // shorter time the scan could end before them.
      const scan = await startScan(page, settingsFor({ formats, showTextMs: 1500 }))

      const view = page.getByTestId('scanner')
      await view.waitFor()
      await expect.poll(() => view.getByText(PROMPT, { exact: true }).isVisible()).toBe(true)
      await expect.poll(() => page.getByTestId('scanner-read').innerText()).toBe(text)
      // The text stays on screen before the app gets it; the camera is already let go.
      expect(await settled(page, scan)).toBe(false)
      expect(await view.getByText(PROMPT, { exact: true }).isVisible()).toBe(true)
      // Checked while the scan is still open: the camera goes when the code is read, not when the
      // screen closes.
      expect(await probe.liveTracks(page)).toBe(0)

      expect(await outcomeOf(page, scan)).toEqual({ text })
      await scannerGone(page)
      // Gives the zero below its meaning: without a stream ever seen by the probe, no live tracks
      // would prove nothing.
      expect(await probe.streamsAcquired(page)).toBeGreaterThan(0)
      expect(await probe.liveTracks(page)).toBe(0)
    },
  )

  it.each([
    { beep: true, tones: 1, heard: 'one beep' },
    { beep: false, tones: 0, heard: 'silence' },
  ])('gives $heard on a good read when beep is $beep', async ({ beep, tones }) => {
    const { page } = await openPage('qr:KALMO-30')
    const scan = await startScan(page, settingsFor({ beep, showTextMs: 300 }))
    expect(await outcomeOf(page, scan)).toEqual({ text: 'KALMO-30' })
    // Read after the scan has ended, so a late or repeated beep during the scan would be counted
    // too.
    expect(await probe.tones(page)).toBe(tones)
  })

  it.each([
    { camera: 'qr:KALMO-30', readable: ['qr'], asked: ['pdf417'] },
    { camera: 'pdf417:11111111-1 VELMORA', readable: ['pdf417'], asked: ['qr'] },
  ] satisfies { camera: Camera; readable: ScanSettings['formats']; asked: ScanSettings['formats'] }[])(
    'leaves the code of $camera unread when asked only for $asked',
    async ({ camera, readable, asked }) => {
      const { page } = await openPage(camera)
      // First the same footage is read, so the decoder is known to be loaded and able to read it.
      const first = await startScan(page, settingsFor({ formats: readable, showTextMs: 0 }))
      // Any text will do here; the reading itself is covered by the tests above.
      expect(await outcomeOf(page, first)).toHaveProperty('text')

      const scan = await startScan(page, settingsFor({ formats: asked }))
      await cameraShowing(page)
      // Gives the decoder 1.5 seconds of frames with a code in view that it has just been shown to
      // read, so silence now comes from the formats asked for.
      await footageShown(page, 1.5)
      expect(await page.getByTestId('scanner-read').isVisible()).toBe(false)
      expect(await settled(page, scan)).toBe(false)
      // The scan would stay open by itself, so it is cancelled; the reason also confirms that it
      // had not ended another way.
      await page.getByRole('button', { name: 'Cancelar' }).click()
      expect(await outcomeOf(page, scan)).toEqual({ reason: 'cancelled' })
    },
  )

  it('fetches nothing from outside the app while scanning, the decoder included', async () => {
    const { page, requests } = await openPage('qr:KALMO-30')
    const scan = await startScan(page, settingsFor({ showTextMs: 0 }))
    expect(await outcomeOf(page, scan)).toEqual({ text: 'KALMO-30' })
    const fetched = requests.map((url) => new URL(url))
    // Expects one single entry, so the decoder's .wasm is fetched exactly once and from the page's
    // own server.
    expect(fetched.filter((url) => url.pathname.endsWith('.wasm')).map((url) => url.origin)).toEqual([origin])
    // A data: address carries its content in itself and asks no server, so it is left out. Any
    // other foreign address is listed in the failure.
    expect(fetched.filter((url) => url.origin !== origin && url.protocol !== 'data:').map(String)).toEqual([])
  })
})

describe('the scanner screen', () => {
  it('covers the whole screen, above overlays of the app, with the camera, the prompt and its buttons', async () => {
    const { page } = await openPage('blank')
    // Something of the app that sits above the page, like an open alert.
    await page.evaluate(() => {
      const overlay = document.createElement('div')
      // A very high z-index and full cover: a scanner that merely sat high in the page's stacking
      // would be hidden by this red sheet.
      overlay.style.cssText = 'position:fixed;inset:0;z-index:99999;background:red'
      document.body.append(overlay)
    })
    const scan = await startScan(page, settingsFor())
    await cameraShowing(page)

    const view = page.getByTestId('scanner')
    // The same 400 by 800 that openPage gives the viewport, so the scanner fills it from the top
    // left corner.
    expect(await view.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 800 })
    // Two opposite corners and the centre, each tested for what a tap there would hit.
    for (const [x, y] of [
      [5, 5],
      [200, 400],
      [395, 795],
    ]) {
      // elementFromPoint gives the topmost element. Were it the red sheet, closest would find no
      // scanner around it and the result would be false.
      expect(
        await page.evaluate(
          ([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="scanner"]') !== null,
          [x, y],
        ),
      ).toBe(true)
    }
    expect(await view.getByText(PROMPT, { exact: true }).isVisible()).toBe(true)
    expect(await view.locator('video').isVisible()).toBe(true)
    // Ties the name a screen reader gives each button to its test id, so later tests may use
    // either.
    const buttons = { 'Cambiar cámara': 'scanner-flip', Cancelar: 'scanner-cancel' }
    for (const [name, testId] of Object.entries(buttons)) {
      const button = page.getByRole('button', { name, exact: true })
      expect(await button.isVisible()).toBe(true)
      expect(await button.getAttribute('data-testid')).toBe(testId)
    }
    expect(await view.getByText('Cancelar', { exact: true }).isVisible()).toBe(true)
    // The fake camera has no torch to switch on.
    expect(await page.getByTestId('scanner-torch').isVisible()).toBe(false)
    // Hidden elements are left out of a search by role, so this holds even if the button is in the
    // page but not shown.
    expect(await page.getByRole('button', { name: 'Linterna' }).count()).toBe(0)

    await page.getByTestId('scanner-cancel').click()
    expect(await outcomeOf(page, scan)).toEqual({ reason: 'cancelled' })
  })

  it.each([
    { how: 'the Cancelar button', cancel: (page: Page) => page.getByRole('button', { name: 'Cancelar' }).click() },
    { how: 'the Escape key', cancel: (page: Page) => page.keyboard.press('Escape') },
  ])('is closed by $how, giving back "cancelled" and the camera', async ({ cancel }) => {
    const { page } = await openPage('blank')
    const scan = await startScan(page, settingsFor())
    await cameraShowing(page)
    // Shows that the camera was really held before the cancel, so the zero afterwards means it was
    // released.
    expect(await probe.liveTracks(page)).toBe(1)
    await cancel(page)
    expect(await outcomeOf(page, scan)).toEqual({ reason: 'cancelled' })
    await scannerGone(page)
    expect(await probe.liveTracks(page)).toBe(0)

    // The next scan opens as the first did.
    const again = await startScan(page, settingsFor())
    await cameraShowing(page)
    await cancel(page)
    expect(await outcomeOf(page, again)).toEqual({ reason: 'cancelled' })
    expect(await probe.liveTracks(page)).toBe(0)
  })

  it('switches between the back and the front camera, giving up the one it leaves', async () => {
    const { page } = await openPage('blank')
    const scan = await startScan(page, settingsFor())
    await cameraShowing(page)
    const flip = page.getByRole('button', { name: 'Cambiar cámara' })
    // Reads the camera side out of the recorded request; the scanner asks for it as an ideal,
    // which lets a device with one camera still answer.
    const facing = (request: MediaStreamConstraints) =>
      ((request.video as MediaTrackConstraints).facingMode as ConstrainDOMStringParameters).ideal

    for (const [presses, wanted] of [
      [1, 'user'],
      [2, 'environment'],
      [3, 'user'],
    ] as const) {
      await flip.click()
      // The opening made one request and each press adds one, so after press 2 there are three.
      // Polled, because the switch takes a moment.
      await expect.poll(async () => (await probe.cameraRequests(page)).length).toBe(presses + 1)
      // Request 0 is the opening one, so the number of presses is also the index of the request
      // that the last press made.
      expect(facing((await probe.cameraRequests(page))[presses])).toBe(wanted)
      await cameraShowing(page)
      // One live track after the switch: the new camera is on and the former one has been stopped,
      // not left running beside it.
      expect(await probe.liveTracks(page)).toBe(1)
      expect(await flip.isVisible()).toBe(true)
    }
    // The scanner opens on the back camera; this is the first request, made before any press.
    expect(facing((await probe.cameraRequests(page))[0])).toBe('environment')

    await page.getByRole('button', { name: 'Cancelar' }).click()
    expect(await outcomeOf(page, scan)).toEqual({ reason: 'cancelled' })
    expect(await probe.liveTracks(page)).toBe(0)
  })

  it('offers the torch where the camera has one, off at first, and switches it on and off', async () => {
    const { page } = await openPage('blank', { torchCamera: true })
    const scan = await startScan(page, settingsFor())
    await cameraShowing(page)
    const torch = page.getByRole('button', { name: 'Linterna' })
    expect(await torch.getAttribute('data-testid')).toBe('scanner-torch')

    // The rows run in order on one open scanner. The first is the state before any click, and the
    // list of requests grows by one at each click after it.
    for (const { pressed, asked } of [
      { pressed: 'false', asked: [] },
      { pressed: 'true', asked: [true] },
      { pressed: 'false', asked: [true, false] },
    ]) {
      if (asked.length > 0) await torch.click()
      await expect.poll(() => torch.getAttribute('aria-pressed')).toBe(pressed)
      // Compared as a whole list, so a torch request made on opening, or a doubled one, fails as
      // well.
      expect(await probe.torchRequests(page)).toEqual(asked)
    }

    await page.getByRole('button', { name: 'Cancelar' }).click()
    expect(await outcomeOf(page, scan)).toEqual({ reason: 'cancelled' })
  })

  it('turns a second scan away while one is open, without a second screen', async () => {
    const { page } = await openPage('blank')
    const first = await startScan(page, settingsFor())
    await cameraShowing(page)
    const second = await startScan(page, settingsFor())
    // The second scan ends by itself at once, while the first stays open on screen.
    expect(await outcomeOf(page, second)).toEqual({ reason: 'failed' })
    expect(await page.getByTestId('scanner').count()).toBe(1)
    // One stream in all shows that the second scan was turned away before it reached the camera.
    expect(await probe.streamsAcquired(page)).toBe(1)
    await page.getByRole('button', { name: 'Cancelar' }).click()
    // Cancelling still ends the first scan in the usual way, so the one turned away did not
    // disturb it.
    expect(await outcomeOf(page, first)).toEqual({ reason: 'cancelled' })
    await scannerGone(page)
  })
})

describe('when the camera cannot be used', () => {
  it.each([
    { situation: 'the user refused the camera', camera: 'denied', secure: true, reason: 'permissionDenied' },
    { situation: 'the device has no camera', camera: 'none', secure: true, reason: 'cameraUnavailable' },
    { situation: 'the page is not on a secure origin', camera: 'blank', secure: false, reason: 'cameraUnavailable' },
  ] satisfies { situation: string; camera: Camera; secure: boolean; reason: string }[])(
    'fails with $reason when $situation, and leaves nothing on screen',
    async ({ camera, secure, reason }) => {
      const { page } = await openPage(camera, { secure })
      // Tried twice in the same page: if a failed scan still counted as open, the second try would
      // give 'failed' instead of the expected reason.
      for (let attempt = 0; attempt < 2; attempt++) {
        const scan = await startScan(page, settingsFor())
        expect(await outcomeOf(page, scan)).toEqual({ reason })
        await scannerGone(page)
        expect(await probe.liveTracks(page)).toBe(0)
      }
    },
  )
})
