// `npm run bench`: builds the app and the server, serves a large organisation on
// a loopback port and measures the app in headless Chromium with its CPU slowed
// four times. Prints one table and writes it to bench/results.md.
// Options: --runs N (default 5), --skip-build, --only 1,2,…, --no-profile,
// --no-two-cores, --cores A,B, --link-kbit N (default 200), --link-runs N (default 1).
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { CAMERA_PHOTO_BYTES, linkSeconds, weakUplink } from './lib/weakUplink.mjs'

/**
 * Resolved from this module's own address, so the harness finds the project whatever directory it
 * is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const appDist = join(root, 'app', 'dist')
const started = Date.now()
/**
 * Progress goes to standard error, which leaves standard output to the table alone, so it can be
 * piped or saved without these lines in it.
 */
const log = (line) =>
  process.stderr.write(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}\n`)

/**
 * The value is the raw argument after the name, and undefined when the name comes last. The
 * numeric callers absorb that: `--runs` with nothing after it gives NaN and so 5, `--runs 0` also
 * gives 5, and `--runs -2` is raised to 1.
 */
function option(name, fallback) {
  const index = process.argv.indexOf(name)
  return index === -1 ? fallback : process.argv[index + 1]
}
// Fewer than five runs is for trying the harness out; the table says how many were taken.
const runs = Math.max(1, Number(option('--runs', '5')) || 5)
/**
 * `--only 1,2` becomes [1, 2], and leaving it out stands for all the figures. A part that is not a
 * number becomes NaN, which equals no row's number, so the check below the rows refuses it.
 */
const only = option('--only', undefined)?.split(',').map(Number)
const wants = (figure) => !only || only.includes(figure)
const profiling = !process.argv.includes('--no-profile')
const onTwoCores = !process.argv.includes('--no-two-cores')
// Fewer runs for the browser held to two cores: its figures are read beside the table's, not against a target.
const twoCoreRuns = Math.min(runs, 3)
// The weak uplink's figures are bound by an emulated link and barely move
// between runs, and one run takes minutes: one run unless asked for more.
const linkRuns = Math.max(1, Number(option('--link-runs', '1')) || 1)
const uplink = weakUplink(Math.max(1, Number(option('--link-kbit', '200')) || 200))

/** What the weak uplink's figures wanted take at most: twice the link's own time, every run and a profiled one. */
function linkBudgetMs() {
  // The seconds are looked up by figure number, and an unwanted figure adds nothing. With one run
  // and the profiled one, a figure whose link time is 100 s adds 2 × 100 × 1000 × 2 = 400,000 ms
  // to the watchdog.
  const seconds = linkSeconds(uplink)
  const wanted = [14, 15].filter(wants)
  return wanted.reduce((sum, n) => sum + 2 * seconds[n] * 1000 * (linkRuns + (profiling ? 1 : 0)), 0)
}

// Bounded: a run that hangs ends itself instead of holding the machine.
const WATCHDOG_MS = 45 * 60 * 1000 + linkBudgetMs()
// Unreferenced, so the pending timer does not keep the process alive once the work is done. Exit
// code 3 tells a timeout from a broken figure (1) and from a failed build or an unknown figure
// number (2).
setTimeout(() => {
  log(`stopped after ${Math.round(WATCHDOG_MS / 60000)} minutes`)
  process.exit(3)
}, WATCHDOG_MS).unref()

if (!process.argv.includes('--skip-build')) {
  log('building the app and the server (npm run build, VITE_DOMINIO empty)')
  // Both output streams of the build go to this process's standard error, again to keep standard
  // output for the table. The variable comes after the spread, so it replaces whatever the calling
  // shell has set.
  const build = spawnSync('npm', ['run', 'build'], {
    cwd: root,
    env: { ...process.env, VITE_DOMINIO: '' },
    stdio: ['ignore', 2, 2],
  })
  // The status is null when npm could not be started or was ended by a signal, so comparing with 0
  // catches those cases too.
  if (build.status !== 0) {
    log('the build failed')
    process.exit(2)
  }
}

// Imported after the build: these read the server's fresh output.
const { largeOrganisation, LARGE_SIZE, CROWD } = await import('./lib/organisation.mjs')
const { makeJpeg, writeQrVideo } = await import('./lib/media.mjs')
const { installProbe } = await import('./lib/probe.mjs')
const figures = await import('./lib/figures.mjs')
const { restartReport } = await import('./lib/app.mjs')
const { firstLoadFiles, coldLoad } = await import('./lib/firstLoad.mjs')
const { firstVisitFigure, slowSignInFigure } = await import('./lib/slowNetwork.mjs')
const { weakUplinkSaveFigure, weakUplinkOutboxFigure } = await import('./lib/weakUplink.mjs')
const { median, ms, kb, runs: listRuns } = await import('./lib/stats.mjs')
const { deviceTables, pageClientScript } = await import('./lib/appModules.mjs')
const { idlestCores, pinnedLauncher } = await import('./lib/cores.mjs')

const SI_KB = 1000
const SI_MB = 1000 * 1000
/**
 * Each row ties a figure's number, the key of its entry in `results`, to how it is printed and
 * judged. A `ratio` target compares the median with the floor's median; a `max` target compares
 * the median itself, in bytes. The order here is the order of the table, not the order in which
 * the figures run.
 */
const ROWS = [
  {
    n: 1,
    name: 'Start with a stored user: navigation to step 1 usable',
    worker: 'the SQL worker',
    unit: ms,
    target: { ratio: 1.3, text: '≤ 1.3× floor' },
    floorName: "a bare page of the origin reading and parsing step 1's rows through the app's SQL worker",
  },
  {
    n: 2,
    name: "Sign-in: the answer's arrival to step 1 usable",
    worker: 'the SQL worker',
    unit: ms,
    target: { ratio: 1.25, text: '≤ 1.25× floor' },
    floorName: 'parse + same rows into SQLite, one transaction',
  },
  {
    n: 3,
    name: `One keystroke in the supervisor picker, ${CROWD} people in RA (95th percentile)`,
    unit: ms,
    target: { ratio: 1.15, text: '≤ 1.15× floor' },
    floorName: 'a bare input on an empty page, typed the same way',
  },
  {
    n: 4,
    name: 'Scanned code to the preset shown, 20,000 areas',
    unit: ms,
    target: { ratio: 1.5, text: '≤ 1.5× floor' },
    floorName: "the same values written straight into step 1's state",
  },
  {
    n: 5,
    name: 'Save online with 10 photos of 500 kB: tap to dialog',
    worker: 'the SQL and the uploads workers',
    unit: ms,
    target: { ratio: 1.15, text: '≤ 1.15× floor' },
    floorName: 'the same 11 requests by fetch, in parallel',
  },
  {
    n: 6,
    name: 'Synchronise 100 queued reports with 3 photos each',
    worker: 'the SQL and the uploads workers',
    unit: ms,
    target: { ratio: 0.8, text: '≤ 0.8× floor' },
    floorName: 'the same 400 requests by fetch',
  },
  {
    n: 7,
    name: "First load's JavaScript and CSS, gzip",
    // The raw value stays in bytes until it is printed: 118,400 shows as 118.4 kB and is compared
    // as 118,400 with 120,000.
    unit: (v) => `${(v / SI_KB).toFixed(1)} kB`,
    target: { max: 120 * SI_KB, text: '≤ 120 kB' },
  },
  {
    n: 8,
    name: 'JS heap after step 1, large organisation (main thread)',
    unit: (v) => `${(v / SI_MB).toFixed(1)} MB`,
    target: { max: 30 * SI_MB, text: '≤ 30 MB' },
  },
  {
    n: 9,
    name: 'First visit over Slow 4G, nothing cached: navigation to a typed letter shown in the sign-in screen',
    unit: ms,
    target: { ratio: 1.3, text: '≤ 1.3× floor' },
    floorName: "empty page over the same link + the first screen's bytes at its rate",
  },
  {
    n: 10,
    name: 'Sign-in over Slow 4G: tap on "INGRESAR" to step 1 usable',
    worker: 'the SQL worker',
    unit: ms,
    target: { ratio: 1.2, text: '≤ 1.2× floor' },
    floorName: "the same answer by fetch over the same link + figure 2's floor",
  },
  {
    n: 11,
    name: 'One keystroke in "Circunstancia del Hecho", the draft kept (95th percentile)',
    worker: 'the SQL worker',
    unit: ms,
    target: { ratio: 1.15, text: '≤ 1.15× floor' },
    floorName: 'a bare text area on an empty page, typed the same way',
  },
  {
    n: 12,
    name: '100 queued reports with 3 photos each leaving by themselves: network back to the badge at 0',
    worker: 'the SQL and the uploads workers',
    unit: ms,
    target: { ratio: 2, text: '≤ 2× floor' },
    floorName: "figure 6's floor, the same 400 requests by fetch",
  },
  {
    n: 13,
    name: 'One keystroke in "Circunstancia del Hecho" while the queue leaves by itself (95th percentile)',
    worker: 'the SQL and the uploads workers',
    unit: ms,
    target: { ratio: 1.2, text: '≤ 1.2× floor' },
    floorName: 'a bare text area on an empty page, typed the same way',
  },
  {
    n: 14,
    name: `Save online with 10 photos of ${CAMERA_PHOTO_BYTES / SI_MB} MB over ${uplink.name}: tap to dialog`,
    worker: 'the SQL and the uploads workers',
    unit: ms,
    target: { ratio: 1.15, text: '≤ 1.15× floor' },
    floorName: "the bytes sent at the link's measured rate + a round trip per request",
  },
  {
    n: 15,
    name: `20 queued reports with 3 photos of ${CAMERA_PHOTO_BYTES / SI_MB} MB each leaving by themselves over ${uplink.name}: network back to the badge at 0`,
    worker: 'the SQL and the uploads workers',
    unit: ms,
    target: { ratio: 1.15, text: '≤ 1.15× floor' },
    floorName: "the bytes sent at the link's measured rate + a round trip per request",
  },
]
// Figures are numbered for good: a number is never given to another figure.
const unknown = only?.filter((figure) => !ROWS.some((row) => row.n === figure)) ?? []
// Checked before the temporary directory, the server and the browser exist, so leaving here has
// nothing to clean up.
if (unknown.length > 0) {
  log(`--only: no figure ${unknown.join(', ')}; the figures are ${ROWS.map((row) => row.n).join(', ')}`)
  process.exit(2)
}

/**
 * Holds the server's configuration and data, the camera video and the photos. The `finally` block
 * removes it whole, so files made for a run belong in here.
 */
const work = mkdtempSync(join(tmpdir(), 'ris-bench-'))
/**
 * Declared outside the `try` so that `finally` can stop whichever of the two was started, even
 * when the run breaks between them.
 */
let server
let browser
// The cores of the second browser, once it ran.
let twoCores
/**
 * Keyed by figure number. An entry holds the measured runs as `app`, with `floor` and `notes`
 * where the figure has them, or only an `error`. The later passes add `twoCores` and `profile` to
 * the same object, and a number without an entry prints as not run.
 */
const results = {}
/**
 * Set when a figure or the harness itself breaks, and turned into exit code 1 at the end. A missed
 * target does not set it, nor does a failure in the two-core or the profiling pass.
 */
let broken = false

/**
 * The child gets the path of its configuration as its argument and answers with one line of JSON
 * on standard output, carrying the port and who set the avatar. Its standard input stays an open
 * pipe, which the `finally` block closes to stop it.
 */
async function startServer(avatarFile) {
  const config = join(work, 'server.json')
  writeFileSync(config, JSON.stringify({ avatarFile, dataDir: join(work, 'server-data'), appDist }))
  const child = spawn(process.execPath, [join(root, 'bench', 'lib', 'serve.mjs'), config], {
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const line = await new Promise((resolve, reject) => {
    let text = ''
    // The line may arrive in several chunks, so they are joined until a line break shows up. The
    // listener stays attached afterwards, which keeps the pipe drained if the server prints more.
    child.stdout.on('data', (chunk) => {
      text += chunk
      if (text.includes('\n')) resolve(text.split('\n')[0])
    })
    // Turns a server that dies before its line into an error instead of an endless wait. Once the
    // promise has resolved this rejection has no effect, so the ordinary exit at the end of the
    // run passes quietly.
    child.once('exit', (code) => reject(new Error(`the server stopped with ${code}`)))
  })
  const { port, avatarBy } = JSON.parse(line)
  return { child, baseUrl: `http://127.0.0.1:${port}`, avatarBy }
}

/**
 * playwright-core brings no browser of its own, so an installed one has to be named.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/**
 * The path is a parameter because the two-core pass gives a launcher in place of the browser's own
 * executable. The fake-media switches play the video file as the camera and accept the permission
 * prompt without a click.
 */
function launchBrowser(executablePath, video) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  })
}

/** The browser the figures run in, and how they get a fresh device of it. */
function deviceEnv(chosen, large) {
  // Both members are bound to the same browser. Spreading this result over an existing environment
  // therefore moves the figures to another browser in one step, as the two-core pass does.
  return {
    browser: chosen,
    async newDevice(
      probe = { preset: { company: large.scanned.companyId, level: large.scanned.level, area: large.scanned.id } },
    ) {
      // A new context shares no cookies, storage or cache with the others, which is what makes it
      // a fresh device.
      const device = await chosen.newContext({ viewport: { width: 400, height: 800 }, locale: 'es-CL' })
      device.setDefaultTimeout(60_000)
      // Playwright runs an init script in each page of the context before the page's own scripts,
      // so the probe is in place from the start of a navigation.
      await device.addInitScript(installProbe, probe)
      return device
    },
  }
}

/**
 * With `needed`, a figure runs although it was not asked for, because others depend on what it
 * produces. An error is recorded and logged, not thrown, so the remaining figures still run. It is
 * recorded for an unwanted figure too: with `--only 6`, a break in figure 5 shows in row 5.
 */
async function measure(number, run, needed = false) {
  if (!wants(number) && !needed) return
  const began = Date.now()
  log(`figure ${number}`)
  try {
    await run()
  } catch (error) {
    broken = true
    results[number] = { error: String(error?.stack ?? error) }
    log(`figure ${number} broke: ${error?.stack ?? error}`)
  }
  log(`figure ${number} took ${((Date.now() - began) / 1000).toFixed(0)} s`)
}

try {
  log('generating the large organisation')
  const large = largeOrganisation()
  const video = join(work, 'area-code.y4m')
  // The video has to be written before the browser starts, since its path is one of the launch
  // switches.
  writeQrVideo(`KALMO-${large.scanned.id}`, video)

  browser = await launchBrowser(CHROMIUM, video)
  log("making the avatar and the photo with the browser's JPEG encoder")
  const scratch = await browser.newContext()
  const painter = await scratch.newPage()
  const avatar = await makeJpeg(painter, { bytes: 200_000, quality: 0.9, seed: 3, widthPerHeight: 1 })
  const photo = await makeJpeg(painter, { bytes: 500_000, quality: 0.5, seed: 11 })
  // Camera-size photos, for the weak uplink's figures only: they take a while to make.
  const camera = [14, 15].some(wants)
    ? await makeJpeg(painter, { bytes: CAMERA_PHOTO_BYTES, quality: 0.5, seed: 13 })
    : undefined
  // Closed before anything is measured, so the page that drew the pictures does not share the
  // browser with the figures.
  await scratch.close()
  const avatarFile = join(work, 'avatar.jpg')
  const photoFile = join(work, 'photo.jpg')
  writeFileSync(avatarFile, avatar.data)
  writeFileSync(photoFile, photo.data)
  const cameraFile = join(work, 'camera.jpg')
  // Without figures 14 and 15 the path is still passed on below, but no file stands behind it.
  if (camera) writeFileSync(cameraFile, camera.data)

  log('starting the reference server')
  // Started only after the avatar is on disk, because the configuration handed to the server names
  // that file.
  server = await startServer(avatarFile)
  log(`server on ${server.baseUrl} (avatar set by ${server.avatarBy})`)

  // The one environment that all figures receive. The two-core and profiled passes spread it into
  // copies with other runs, browser or hooks and leave this object as it is.
  const env = {
    ...deviceEnv(browser, large),
    baseUrl: server.baseUrl,
    appDist,
    runs,
    linkRuns,
    large,
    log,
    files: {
      photo: photoFile,
      photoBase64: photo.data.toString('base64'),
      camera: cameraFile,
      cameraBase64: camera?.data.toString('base64'),
    },
    deviceTables: await deviceTables(root),
    pageClient: await pageClientScript(root),
  }
  // What the figures hand on: figure 2 leaves a signed-in device and its floor, and figure 5
  // leaves the record that the queue figures copy. Each stays undefined when its source did not
  // run or broke, and the guards below then skip the dependants.
  let signedIn
  let template
  // The queue figures copy a record that figure 5's save really sent.
  const needsTemplate = [6, 12, 13, 15].some(wants)
  // With `--only 13` the template is needed and so is the signed-in device, so figures 2 and 5 run
  // first. Their results are not stored, and the table shows only row 13 as measured.
  const needsSignedIn = needsTemplate || [1, 3, 4, 5, 8, 11, 14].some(wants)
  // Figure 10's floor includes figure 2's, measured in the same run.
  let signInFloor
  if (wants(2) || wants(10) || needsSignedIn) {
    await measure(
      2,
      async () => {
        const result = await figures.signInFigure(env)
        signedIn = result.kept
        signInFloor = median(result.floor)
        if (wants(2)) results[2] = result
      },
      true,
    )
  }
  if (signedIn && (wants(1) || wants(8))) {
    await measure(1, async () => {
      const result = await figures.startFigure(env, signedIn)
      results[1] = result.start
      results[8] = result.heap
    })
  }
  // The guard tests only whether the device exists; `measure` itself decides whether the figure
  // was asked for.
  if (signedIn) await measure(3, async () => (results[3] = await figures.pickerFigure(env, signedIn)))
  if (signedIn) await measure(4, async () => (results[4] = await figures.scanFigure(env, signedIn)))
  if (signedIn) await measure(11, async () => (results[11] = await figures.draftTypingFigure(env, signedIn)))
  if (signedIn && (wants(5) || needsTemplate)) {
    await measure(
      5,
      async () => {
        const result = await figures.saveFigure(env, { device: signedIn.device, page: signedIn.device.pages()[0] })
        // Kept whether or not row 5 is wanted, since the queue figures below start from it.
        template = result.template
        if (wants(5)) results[5] = result
      },
      needsTemplate,
    )
  }
  // Before the queue figures, which leave the device's page on an opened queue.
  if (signedIn)
    await measure(
      14,
      async () =>
        (results[14] = await weakUplinkSaveFigure(
          env,
          { device: signedIn.device, page: signedIn.device.pages()[0] },
          uplink,
        )),
    )
  // Undefined without a sign-in, but used only where a template exists, and a template comes only
  // from a signed-in device.
  const queueDevice = signedIn && { device: signedIn.device }
  if (template) await measure(6, async () => (results[6] = await figures.syncFigure(env, queueDevice, template)))
  if (template) await measure(12, async () => (results[12] = await figures.outboxFigure(env, queueDevice, template)))
  if (template)
    await measure(13, async () => (results[13] = await figures.outboxTypingFigure(env, queueDevice, template)))
  if (template)
    await measure(15, async () => (results[15] = await weakUplinkOutboxFigure(env, queueDevice, template, uplink)))
  // Needs neither the device nor the template, so it still runs when the sign-in figure has
  // broken.
  await measure(9, async () => (results[9] = await firstVisitFigure(env, figures.CPU_SLOWDOWN)))
  if (signInFloor !== undefined)
    await measure(10, async () => (results[10] = await slowSignInFigure(env, figures.CPU_SLOWDOWN, signInFloor)))
  // The size is counted once, so `app` holds a single number and its median is that number. The
  // cold start's bytes go into the notes only and are not held against the target.
  await measure(7, async () => {
    const first = firstLoadFiles(appDist)
    const cold = await coldLoad(env)
    const coldText = Object.entries(cold)
      .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
      .join(', ')
    results[7] = {
      app: [first.gzip],
      notes: [
        `gzip level ${first.level}: ${first.files.map((file) => `${file.path} ${kb(file.gzip)}`).join(', ')}`,
        `a cold start to the sign-in screen fetches (gzip): ${coldText}`,
      ],
    }
  })

  // The second pass hangs its outcome on an existing result, so only figures that were measured
  // without an error qualify. With `--only 3` the list is empty and no second browser is started.
  const heldFigures = [1, 2, 5, 6, 10].filter((n) => results[n] && !results[n].error)
  if (onTwoCores && heldFigures.length > 0) await measureOnTwoCores(env, video, heldFigures)

  // Comes after all the measuring, so the profiler's cost stays out of the figures, and before the
  // table is built, which prints what it found.
  if (profiling) await profileMisses(env, { signedIn, template, signInFloor })

  const table = render(results, { large, avatar, photo, camera, server, runs })
  // Reached even when single figures broke, since their errors are rows of the table. An error
  // that lands in the `catch` before the write leaves the earlier results.md untouched.
  process.stdout.write(table)
  writeFileSync(join(root, 'bench', 'results.md'), table)
  log('written to bench/results.md')
} catch (error) {
  broken = true
  log(`the harness broke: ${error?.stack ?? error}`)
} finally {
  // A failure to close is swallowed so that the server is still stopped and the directory still
  // removed.
  await browser?.close().catch(() => undefined)
  if (server) {
    // Closing its input asks the server to end; if it is still running after five seconds it is
    // killed, so a stuck server does not hold up the end of the run.
    server.child.stdin.end()
    const exited = new Promise((resolve) => server.child.once('exit', resolve))
    const timer = setTimeout(() => server.child.kill('SIGKILL'), 5000)
    await exited
    clearTimeout(timer)
  }
  // Only after the server has gone, because its data directory lies inside this one.
  rmSync(work, { recursive: true, force: true })
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`)
  // Sets the code and lets the process end by itself, so output still being written to a pipe is
  // not cut off as `process.exit` could do.
  process.exitCode = broken ? 1 : 0
}

/**
 * Figures 1, 2, 5, 6 and 10 once more in a second browser held to two cores of
 * this machine (`taskset`), whose workers then share the page's cores, as on a
 * cheap phone; CPU throttling still slows the page's thread four times. Each
 * result goes beside its figure's as `twoCores`.
 */
async function measureOnTwoCores(env, video, wanted) {
  const cores = option('--cores', undefined)?.split(',').map(Number) ?? (await idlestCores(2))
  const held = await launchBrowser(pinnedLauncher(work, CHROMIUM, cores), video)
  // The order of the spreads matters: the pinned browser and its `newDevice` must replace those of
  // the main environment. The server, files and organisation stay the same ones, and the server is
  // not held to the two cores.
  const heldEnv = {
    ...env,
    ...deviceEnv(held, env.large),
    runs: twoCoreRuns,
    log: (line) => log(`[two cores] ${line.trim()}`),
  }
  twoCores = { cores }
  // Like `measure`, but a failure stays beside the figure and leaves the exit code alone. Results
  // outside `wanted` are dropped: for [6] alone, figures 2 and 5 run just for the device and the
  // template.
  const beside = async (number, run) => {
    log(`figure ${number} on two cores (${cores.join(',')})`)
    try {
      const result = await run()
      if (wanted.includes(number)) results[number].twoCores = result
    } catch (error) {
      if (wanted.includes(number)) results[number].twoCores = { error: String(error?.stack ?? error) }
      log(`figure ${number} on two cores broke: ${error?.stack ?? error}`)
    }
  }
  try {
    let signedIn
    let template
    let signInFloor
    // Every other figure here needs the signed-in device or the sign-in's floor.
    await beside(2, async () => {
      const result = await figures.signInFigure(heldEnv)
      signedIn = result.kept
      signInFloor = median(result.floor)
      return result
    })
    if (signedIn && wanted.includes(1))
      await beside(1, async () => (await figures.startFigure(heldEnv, signedIn)).start)
    if (signedIn && (wanted.includes(5) || wanted.includes(6))) {
      await beside(5, async () => {
        const result = await figures.saveFigure(heldEnv, { device: signedIn.device, page: signedIn.device.pages()[0] })
        template = result.template
        return result
      })
    }
    if (template && wanted.includes(6))
      await beside(6, () => figures.syncFigure(heldEnv, { device: signedIn.device }, template))
    if (signInFloor !== undefined && wanted.includes(10))
      await beside(10, () => slowSignInFigure(heldEnv, figures.CPU_SLOWDOWN, signInFloor))
  } finally {
    await held.close().catch(() => undefined)
  }
}

/** The median, its floor and ratio, and whether the target is met. */
function verdict(row, result) {
  // The ratio is judged unrounded. Medians of 600 ms and a floor of 500 ms give 1.2 and meet a
  // target of 1.3, while 1.3004 prints as 1.30× and still misses it.
  const value = median(result.app)
  const floor = result.floor ? median(result.floor) : undefined
  const ratio = floor ? value / floor : undefined
  const met = row.target.ratio ? ratio <= row.target.ratio : value <= row.target.max
  return { value, floor, ratio, met }
}

/** One more run of each missed figure under the profiler. */
async function profileMisses(env, { signedIn, template, signInFloor }) {
  // Figures that broke or did not run are left out; only a completed measurement can miss its
  // target.
  const missed = ROWS.filter((row) => results[row.n] && !results[row.n].error && !verdict(row, results[row.n]).met).map(
    (row) => row.n,
  )
  if (missed.length === 0) return
  const { consoleProfile, mapsFor, profilerFor } = await import('./lib/profile.mjs')
  const maps = mapsFor(root, appDist, log)
  const profiled = {
    ...env,
    runs: 1,
    profileStart: profilerFor(maps),
    consoleProfile: (session) => consoleProfile(session, maps),
  }
  // The weak uplink's spans last minutes: samples every 10 ms, no trace.
  const overLink = { ...profiled, linkRuns: 1, profileStart: profilerFor(maps, { trace: false, interval: 10_000 }) }
  // A function, because the device may be missing: it is read only when a profiled run starts,
  // after the check of `needs` has passed.
  const signedInNow = () => ({ device: signedIn.device, page: signedIn.device.pages()[0] })
  const again = {
    1: async () => (await figures.startFigure(profiled, signedInNow())).start.profile,
    2: async () => {
      const result = await figures.signInFigure(profiled)
      // This run signs in on a new device that nobody uses afterwards, so it is closed here,
      // unlike the one kept from the measured run.
      await result.kept.device.close()
      return result.profile
    },
    3: async () => {
      // The same page has been through other figures since this one was measured, so it is reset
      // before the profiled run. Figures 5 and 14 do the same.
      await restartReport(signedInNow().page)
      return (await figures.pickerFigure(profiled, signedInNow())).profile
    },
    4: async () => (await figures.scanFigure(profiled, signedInNow())).profile,
    5: async () => {
      await restartReport(signedInNow().page)
      return (await figures.saveFigure(profiled, signedInNow())).profile
    },
    6: async () => (await figures.syncFigure(profiled, { device: signedIn.device }, template)).profile,
    9: async () => (await firstVisitFigure(profiled, figures.CPU_SLOWDOWN)).profile,
    10: async () => (await slowSignInFigure(profiled, figures.CPU_SLOWDOWN, signInFloor)).profile,
    11: async () => (await figures.draftTypingFigure(profiled, signedInNow())).profile,
    12: async () => (await figures.outboxFigure(profiled, { device: signedIn.device }, template)).profile,
    13: async () => (await figures.outboxTypingFigure(profiled, { device: signedIn.device }, template)).profile,
    14: async () => {
      await restartReport(signedInNow().page)
      return (await weakUplinkSaveFigure(overLink, signedInNow(), uplink)).profile
    },
    15: async () => (await weakUplinkOutboxFigure(overLink, { device: signedIn.device }, template, uplink)).profile,
  }
  // What each profiled run needs of the figures before it.
  const needs = { signedIn: [1, 3, 4, 5, 6, 11, 12, 13, 14, 15], template: [6, 12, 13, 15], signInFloor: [10] }
  const have = { signedIn, template, signInFloor }
  // A figure without an entry in `again`, such as 7, is passed over, as is one whose inputs never
  // came about: figure 6 needs both the device and the template.
  for (const n of missed) {
    if (
      !again[n] ||
      Object.entries(needs).some(([what, figuresNeeding]) => figuresNeeding.includes(n) && have[what] === undefined)
    )
      continue
    log(`profiling figure ${n}`)
    try {
      // Only the profile's text is added. The slower, profiled timings are thrown away and the
      // measured runs stay as they were.
      results[n].profile = await again[n]()
    } catch (error) {
      log(`profiling figure ${n} broke: ${error?.stack ?? error}`)
    }
  }
}

/** A figure measured in the browser held to two cores, for its details line. */
function twoCoresLine(row, result) {
  const where = `the whole browser held to cores ${twoCores.cores.join(' and ')} (taskset)`
  if (result.error) return `with ${where}: broke, ${result.error.split('\n')[0]}`
  const { value, floor, ratio } = verdict(row, result)
  const floorText = floor === undefined ? '' : `, floor ${row.unit(floor)}, ratio ${ratio.toFixed(2)}×`
  const floorRuns = result.floor ? `; floor runs ${listRuns(result.floor, row.unit)}` : ''
  return `with ${where}, median of ${result.app.length}: ${row.unit(value)}${floorText}; runs ${listRuns(result.app, row.unit)}${floorRuns}`
}

function render(results, context) {
  const lines = [
    `# Benchmark results`,
    '',
    `${new Date().toISOString()} · Chromium ${browser?.version() ?? '?'} headless, main thread slowed ${figures.CPU_SLOWDOWN}× (CDP Emulation.setCPUThrottlingRate) · each figure the median of ${context.runs} runs (14 and 15: ${linkRuns}) · ` +
      `${LARGE_SIZE.companies} companies, ${LARGE_SIZE.levels} levels, ${LARGE_SIZE.areas.toLocaleString('en')} areas, ${LARGE_SIZE.people.toLocaleString('en')} people, ${LARGE_SIZE.risks} critical risks with ${LARGE_SIZE.risks * LARGE_SIZE.precursorsPerRisk[0]} precursors, avatar ${Math.round(context.avatar.data.length / 1000)} kB JPEG, photos ${Math.round(context.photo.data.length / 1000)} kB JPEG${context.camera ? `, camera-size photos ${Math.round(context.camera.data.length / 1000)} kB JPEG` : ''}`,
    '',
    '| # | Figure | Measured | Raw floor measured beside it | Ratio | Target | |',
    '|---|---|---|---|---|---|---|',
  ]
  // Gathered apart from the rows, because a Markdown table ends at the first line that is not one
  // of its rows.
  const details = []
  for (const row of ROWS) {
    const result = results[row.n]
    const workerNote = row.worker ? ` (part runs in ${row.worker}, which CPU throttling does not slow)` : ''
    if (!result) {
      lines.push(`| ${row.n} | ${row.name}${workerNote} | not run | | | ${row.target.text} | |`)
      continue
    }
    // Only the first line of the stack reaches the report, since a line break would split the list
    // entry; the full stack is in the log.
    if (result.error) {
      lines.push(`| ${row.n} | ${row.name}${workerNote} | harness error | | | ${row.target.text} | |`)
      details.push(`- **${row.n}** broke: ${result.error.split('\n')[0]}`)
      continue
    }
    const { value, floor, ratio, met } = verdict(row, result)
    const floorText = floor === undefined ? '—' : `${row.unit(floor)} (${row.floorName})`
    lines.push(
      `| ${row.n} | ${row.name}${workerNote} | ${row.unit(value)} | ${floorText} | ${ratio === undefined ? '—' : ratio.toFixed(2) + '×'} | ${row.target.text} | ${met ? 'ok' : 'miss'} |`,
    )
    const parts = [`runs ${listRuns(result.app, row.unit)}`]
    if (result.floor) parts.push(`floor runs ${listRuns(result.floor, row.unit)}`)
    details.push(`- **${row.n}** ${parts.join('; ')}${result.notes?.length ? '; ' + result.notes.join('; ') : ''}`)
    // The two leading spaces nest this line under its figure's entry in the list.
    if (result.twoCores) details.push(`  - ${twoCoresLine(row, result.twoCores)}`)
    if (result.profile) details.push(`  - where the time goes: ${result.profile}`)
  }
  lines.push(
    '',
    ...details,
    '',
    `Server: reference server on ${context.server.baseUrl} (test mode), avatar set by ${context.server.avatarBy}. kB = 1000 bytes, MB = 10⁶ bytes.`,
    '',
  )
  // The empty last element makes the text end with a line break.
  return lines.join('\n')
}
