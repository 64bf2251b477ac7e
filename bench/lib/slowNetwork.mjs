// The figures over a slow mobile link: the first visit with nothing cached and
// the sign-in with the large organisation. The link is Chromium's network
// emulation on the page's DevTools session, with its cache off, and the main
// thread is slowed as in every other figure.
import { DEMO, fillSignIn, fingerOn, openApp, throttle, waitMark } from './app.mjs'
import { median } from './stats.mjs'

const BITS_PER_BYTE = 8
const MS_PER_S = 1000
/** DevTools' "Slow 4G": throughputs in bytes a second, latency as the round trip added to each request. */
export const SLOW_4G = {
  name: 'Slow 4G',
  latencyMs: 150,
  downBytesPerS: 1.6e6 / BITS_PER_BYTE,
  upBytesPerS: 750e3 / BITS_PER_BYTE,
}

const SIGN_IN_PATH = '/api/v1/kalmo_ws/login_kalmo_ris'

/** The page's DevTools session with the slow link, no cache and the slowed CPU. */
async function overSlowLink(device, page, cpuSlowdown) {
  const session = await device.newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.setCacheDisabled', { cacheDisabled: true })
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_4G.latencyMs,
    downloadThroughput: SLOW_4G.downBytesPerS,
    uploadThroughput: SLOW_4G.upBytesPerS,
  })
  await throttle(session, cpuSlowdown)
  return session
}

/** The time the link needs to carry `bytes` down, without its round trips. */
const carryMs = (bytes) => (bytes / SLOW_4G.downBytesPerS) * MS_PER_S

/**
 * Runs in the page (as an init script): the rendered frame after the sign-in
 * screen's user box took a typed letter, and what the page had fetched by then.
 */
function watchUserBox() {
  document.addEventListener(
    'input',
    (event) => {
      const box = event.target
      if (!(box instanceof HTMLInputElement) || box.placeholder !== 'Usuario' || window.__bench.typed) return
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => {
          const frame = performance.now()
          const fetched = [
            ...performance.getEntriesByType('navigation'),
            ...performance.getEntriesByType('resource'),
          ].filter((entry) => entry.responseEnd <= frame)
          window.__bench.typed = {
            frame,
            value: box.value,
            bytes: fetched.reduce((sum, entry) => sum + entry.transferSize, 0),
            files: fetched.length,
          }
        }
        channel.port2.postMessage(0)
      })
    },
    true,
  )
}

/**
 * Figure 9: a first visit on a fresh device over the slow link, from the
 * navigation's start to the frame that shows a letter typed into the user box
 * as soon as the box takes keys. The floor, on a fresh device of its own: the
 * origin's empty page loaded over the same link, plus the time the link needs
 * to carry the bytes the app had fetched by then.
 */
export async function firstVisitFigure(env, cpuSlowdown) {
  const app = []
  const floor = []
  const fetched = []
  let profiled
  for (let run = 0; run < env.runs; run++) {
    const blankDevice = await env.newDevice()
    const blank = await blankDevice.newPage()
    await overSlowLink(blankDevice, blank, cpuSlowdown)
    await blank.goto(env.baseUrl + '/__test/blank')
    const loaded = await waitMark(blank, 'loaded')
    await blankDevice.close()

    const device = await env.newDevice()
    await device.addInitScript(watchUserBox)
    const page = await device.newPage()
    const session = await overSlowLink(device, page, cpuSlowdown)
    const profile = run === env.runs - 1 ? await env.profileStart?.(session, page) : undefined
    await page.goto(env.baseUrl + '/', { waitUntil: 'commit' })
    await page.getByPlaceholder('Usuario', { exact: true }).press('d', { timeout: 120_000 })
    await page.waitForFunction(() => window.__bench.typed !== undefined, undefined, { polling: 50 })
    if (profile) profiled = await profile.stop()
    const typed = await page.evaluate(() => window.__bench.typed)
    await device.close()
    if (typed.value !== 'd') throw new Error(`the user box shows "${typed.value}" after the letter d`)
    app.push(typed.frame)
    floor.push(loaded.frame + carryMs(typed.bytes))
    fetched.push(typed)
    env.log(
      `  first visit ${run + 1}/${env.runs}: app ${typed.frame.toFixed(0)} ms, floor ${floor[run].toFixed(0)} ms (empty page ${loaded.frame.toFixed(0)} ms + ${(typed.bytes / 1000).toFixed(1)} kB)`,
    )
  }
  const bytes = median(fetched.map((entry) => entry.bytes))
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `the app had fetched ${(bytes / 1000).toFixed(1)} kB (median; resource timing's transferSize, ${median(fetched.map((entry) => entry.files))} files, workers' own fetches not counted) by the letter's frame, ${carryMs(bytes).toFixed(0)} ms at ${(SLOW_4G.downBytesPerS * BITS_PER_BYTE) / 1e6} Mbit/s`,
      `link: ${SLOW_4G.name}, ${SLOW_4G.latencyMs} ms round trip, ${(SLOW_4G.downBytesPerS * BITS_PER_BYTE) / 1e6} Mbit/s down, ${(SLOW_4G.upBytesPerS * BITS_PER_BYTE) / 1e3} kbit/s up (CDP Network.emulateNetworkConditions, cache disabled, a fresh context each run)`,
    ],
  }
}

/**
 * Figure 10: the sign-in with the large organisation over the slow link, from
 * the tap on "INGRESAR" to step 1 usable. The app is loaded beforehand at full
 * speed; the link and the CPU slowdown start once the form is filled. The
 * floor: the same answer fetched by plain fetch over the same link in an empty
 * page of a fresh device (same URL; the browser sends its own Accept-Encoding),
 * plus figure 2's floor from the same run.
 */
export async function slowSignInFigure(env, cpuSlowdown, signInFloorMs) {
  const app = []
  const floor = []
  const answers = []
  let profiled
  for (let run = 0; run < env.runs; run++) {
    const device = await env.newDevice()
    const page = await openApp(device, env.baseUrl)
    await fillSignIn(page)
    const lift = await fingerOn(page, '.sign-in__enter')
    await page.evaluate(() =>
      document.addEventListener('click', (event) => (window.__bench.clicks.signIn = event.timeStamp), {
        capture: true,
        once: true,
      }),
    )
    const session = await overSlowLink(device, page, cpuSlowdown)
    const profile = run === env.runs - 1 ? await env.profileStart?.(session, page) : undefined
    await lift()
    const usable = await waitMark(page, 'usable', 300_000)
    if (profile) profiled = await profile.stop()
    const { tapped, url } = await page.evaluate((path) => {
      const entries = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === path)
      return { tapped: window.__bench.clicks.signIn, url: entries.at(-1)?.name }
    }, SIGN_IN_PATH)
    await device.close()
    if (tapped === undefined || url === undefined) throw new Error('no tap or no sign-in request recorded')

    const floorDevice = await env.newDevice()
    const blank = await floorDevice.newPage()
    await blank.goto(env.baseUrl + '/__test/blank')
    await overSlowLink(floorDevice, blank, cpuSlowdown)
    const fetchedAnswer = await blank.evaluate(async (address) => {
      const started = performance.now()
      const text = await (await fetch(address, { cache: 'no-store' })).text()
      const took = performance.now() - started
      const entry = performance.getEntriesByType('resource').at(-1)
      return {
        ms: took,
        length: text.length,
        transferSize: entry?.transferSize ?? 0,
        decodedSize: entry?.decodedBodySize ?? 0,
      }
    }, url)
    await floorDevice.close()
    app.push(usable.frame - tapped)
    floor.push(fetchedAnswer.ms + signInFloorMs)
    answers.push(fetchedAnswer)
    env.log(
      `  slow sign-in ${run + 1}/${env.runs}: app ${app[run].toFixed(0)} ms, floor ${floor[run].toFixed(0)} ms (fetch ${fetchedAnswer.ms.toFixed(0)} ms + ${signInFloorMs.toFixed(0)} ms)`,
    )
  }
  const fetchMs = median(answers.map((answer) => answer.ms))
  const sent = median(answers.map((answer) => answer.transferSize))
  const decoded = median(answers.map((answer) => answer.decodedSize))
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `floor: the answer by fetch ${fetchMs.toFixed(0)} ms (median; ${(sent / 1000).toFixed(1)} kB over the link for ${(decoded / 1000).toFixed(1)} kB of answer, ${carryMs(sent).toFixed(0)} ms of it the link's rate) + figure 2's floor ${signInFloorMs.toFixed(0)} ms (its median in this run)`,
      `user ${DEMO.user}; the app loaded at full speed, the link and the slowdown set once the form was filled`,
    ],
  }
}
