// One function per measured figure. Each returns its runs, the floor measured
// beside them where there is one, and notes on how it was measured.
import {
  DEMO,
  fillReport,
  fillSignIn,
  fingerOn,
  onStepOne,
  openApp,
  openMenu,
  pressAlertButton,
  pressSignIn,
  restartReport,
  throttle,
  waitAnyMark,
  waitMark,
} from './app.mjs'
import { DB_NAME, deviceSql, removeCopies, sqlWorkerAsset, startSqlClient, writeCopies } from './device.mjs'
import {
  keepPhotoCopies,
  presetValues,
  saveFloor,
  signInFloor,
  stepOneReads,
  syncFloor,
  writePreset,
} from './floors.mjs'
import { installKeyProbe } from './probe.mjs'
import { median, ms, percentile, runs as listRuns } from './stats.mjs'

export const CPU_SLOWDOWN = 4
export const UPLOAD_PATH = '/api/v1/kalmo_ws/subir_archivos'
export const GUARDAR_PATH = '/api/v1/kalmo_ws/guardar_ris'

// One DevTools session per page: two sessions setting the CPU rate of one page would fight over it.
const sessions = new WeakMap()

export async function slowed(context, page) {
  let session = sessions.get(page)
  if (!session) {
    session = await context.newCDPSession(page)
    sessions.set(page, session)
  }
  await throttle(session, 1)
  return session
}

/** Figure 2: sign-in on fresh devices; the first device stays signed in for the figures that follow. */
export async function signInFigure(env) {
  const app = []
  const floor = []
  const mismatches = []
  const compared = []
  let kept
  let profiled
  for (let run = 0; run < env.runs; run++) {
    const device = await env.newDevice()
    const page = await openApp(device, env.baseUrl)
    await fillSignIn(page)
    const session = await slowed(device, page)
    await page.evaluate(() => (window.__bench.sqlLog = []))
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.runs - 1 ? await env.profileStart?.(session, page) : undefined
    await pressSignIn(page)
    const usable = await waitMark(page, 'usable')
    if (profile) profiled = await profile.stop()
    const arrival = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource').filter((entry) => /\/login_kalmo_ris\?/.test(entry.name))
      return entries[entries.length - 1]?.responseEnd
    })
    await throttle(session, 1)
    if (arrival === undefined) throw new Error('no timing entry for the sign-in answer')
    app.push(usable.frame - arrival)
    const appLog = await page.evaluate(() => window.__bench.sqlLog)
    await page.evaluate(() => (window.__bench.sqlLog = undefined))

    const floorDevice = await env.newDevice()
    const blank = await floorDevice.newPage()
    await blank.goto(env.baseUrl + '/__test/blank')
    const text = await blank.evaluate(async ({ user, password }) => {
      const query = new URLSearchParams({ id: user, pass: password })
      return (await fetch('/api/v1/kalmo_ws/login_kalmo_ris?' + query, { cache: 'no-store' })).text()
    }, DEMO)
    await startSqlClient(env, blank)
    const floorSession = await slowed(floorDevice, blank)
    await throttle(floorSession, CPU_SLOWDOWN)
    const result = await blank.evaluate(signInFloor, { text, ...env.deviceTables })
    await throttle(floorSession, 1)
    floor.push(result.ms)
    // The app either sends the floor's statements one by one, or has its SQL
    // worker make them from the answer's text; then the tables both left are
    // compared, once, on a device that is not kept.
    const begin = appLog.indexOf('BEGIN:')
    const builtInWorker =
      appLog.includes(`transactionOf signInAnswer:s${text.length}`) ||
      appLog.includes(`transactionOf signInAnswer:b${Buffer.byteLength(text)}`)
    if (!builtInWorker) {
      const appTransaction = appLog.slice(begin, appLog.indexOf('COMMIT:', begin) + 1)
      if (appTransaction.join('\n') !== result.signatures.join('\n')) mismatches.push(run)
    } else if (run === Math.min(1, env.runs - 1) && run > 0) {
      const floorTables = await blank.evaluate(tableDigest)
      const appStorage = await deviceSql(env, device)
      const appTables = await appStorage.page.evaluate(tableDigest)
      if (appTables !== floorTables) mismatches.push(run)
      compared.push(run)
    }
    await floorDevice.close()
    env.log(`  sign-in ${run + 1}/${env.runs}: app ${app[run].toFixed(0)} ms, floor ${result.ms.toFixed(0)} ms`)
    if (run === 0) kept = { device, page }
    else await device.close()
  }
  const notes = []
  if (mismatches.length > 0)
    notes.push(
      `the floor's statements or tables differ from the app's in run(s) ${mismatches.map((n) => n + 1).join(', ')}`,
    )
  if (compared.length > 0)
    notes.push(
      `the app's SQL worker made the statements from the answer's text; the tables it left matched the floor's in run(s) ${
        compared
          .filter((n) => !mismatches.includes(n))
          .map((n) => n + 1)
          .join(', ') || 'none'
      }`,
    )
  return { app, floor, kept, notes, profile: profiled }
}

/**
 * Figure 1's floor, in the figure's own page and device: the bare page of the
 * origin that makes step 1's reads (`stepOneReads`) as soon as its document
 * starts. Its script is given to this navigation alone, over DevTools (the
 * origin's security policy refuses inline scripts), and taken back before the
 * app is opened again.
 */
async function stepOneReadsPage(env, session, page) {
  const setup = { workerUrl: sqlWorkerAsset(env.appDist), dbName: DB_NAME }
  const source = `${env.pageClient}\n;(${stepOneReads})(${JSON.stringify(setup)})`
  // A session's scripts for new documents run only while it follows the page.
  await session.send('Page.enable')
  const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source })
  try {
    await page.goto(env.baseUrl + '/__test/blank')
    await page.waitForFunction(() => window.__stepOneReads !== undefined, undefined, { timeout: 120_000, polling: 50 })
  } finally {
    await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier })
  }
  const reads = await page.evaluate(() => window.__stepOneReads)
  if (reads.error) throw new Error(`step 1's reads failed on the bare page: ${reads.error}`)
  return { ...reads, loaded: (await waitMark(page, 'loaded')).frame }
}

/** Figures 1 and 8: a stored user's start, and the heap once step 1 is usable. */
export async function startFigure(env, { device, page }) {
  const app = []
  const floor = []
  const heap = []
  const emptyPage = []
  let reads
  let profiled
  const session = await slowed(device, page)
  for (let run = 0; run <= env.runs; run++) {
    await throttle(session, CPU_SLOWDOWN)
    reads = await stepOneReadsPage(env, session, page)
    const profile = run === env.runs ? await env.profileStart?.(session, page) : undefined
    await page.goto(env.baseUrl + '/')
    const usable = await waitMark(page, 'usable')
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    await session.send('HeapProfiler.collectGarbage')
    const { usedSize } = await session.send('Runtime.getHeapUsage')
    // The first start fills the browser's caches; it is not counted.
    if (run === 0) continue
    app.push(usable.frame)
    floor.push(reads.frame)
    emptyPage.push(reads.loaded)
    heap.push(usedSize)
    env.log(
      `  start ${run}/${env.runs}: app ${usable.frame.toFixed(0)} ms, step 1's reads on a bare page ${reads.frame.toFixed(0)} ms, heap ${(usedSize / 1048576).toFixed(1)} MB`,
    )
  }
  await onStepOne(page)
  const draft = reads.draft ? `a draft (${reads.draftMine ? "the user's own" : "another user's"})` : 'no draft'
  const notes = [
    `floor: the bare page read the stored session (signed-in name, RUT, QR entry, the user's id) from the key-value store, opened the app's database in its SQL worker and ran ${reads.statements.map((statement) => `\`${statement}\``).join(', ')}, parsing ${reads.companies} companies, ${reads.levels} level names and ${draft}; the bare page's own load event came at ${listRuns(emptyPage, ms)}`,
  ]
  return { start: { app, floor, notes, profile: profiled }, heap: { app: heap } }
}

function expectedList(names, query) {
  const wanted = query.toLowerCase()
  return query ? names.filter((name) => name.toLowerCase().includes(wanted)) : names
}

/** Typed names: their first letters plain, so that each one is a real keystroke with its keydown. */
function typedNames(names, wanted, length) {
  const chosen = []
  for (let index = 0; index < names.length && chosen.length < wanted; index += 37) {
    const prefix = names[index].slice(0, length).toLowerCase()
    if (/^[a-z ]+$/.test(prefix) && !prefix.endsWith(' ') && !chosen.includes(prefix)) chosen.push(prefix)
  }
  return chosen
}

/**
 * Types `text` into the focused box key by key at a typist's pace, each key
 * timed by the key probe from its keydown to the frame rendered after the box
 * took it. Resolves with the keystrokes' times.
 */
async function typeTimed(page, text) {
  const start = await page.evaluate(() => window.__bench.keys.length)
  for (const char of text) {
    const before = await page.evaluate(() => window.__bench.keys.length)
    await page.evaluate(() => window.__bench.arm(null))
    await page.keyboard.press(char === ' ' ? 'Space' : char)
    await page.waitForFunction((count) => window.__bench.keys.length > count, before, { timeout: 30_000, polling: 20 })
    // A pause like a typist's, so one keystroke's work does not spill into the next one's time.
    await page.waitForTimeout(120)
  }
  return (await page.evaluate(() => window.__bench.keys)).slice(start).map((key) => key.ms)
}

/**
 * The floor of the keystroke figures: keystrokes into a bare input or text
 * area of an empty page, with nothing to draw but the text, timed like the
 * app's, with the CPU slowed as much or, for scale, not at all.
 */
async function bareKeystrokes(env, text, slowdown, element = 'input type="search"') {
  const device = await env.newDevice()
  const page = await device.newPage()
  await page.goto(env.baseUrl + '/__test/blank')
  await page.evaluate((tag) => {
    document.body.innerHTML = `<div class="picker-supervisor"><${tag} autocomplete="off"></${tag.split(' ')[0]}></div>`
  }, element)
  await page.evaluate(installKeyProbe)
  await page.locator('.picker-supervisor > *').click()
  const session = await slowed(device, page)
  await throttle(session, slowdown)
  const times = await typeTimed(page, text)
  await throttle(session, 1)
  await device.close()
  return times
}

/** Figure 3: keystrokes in the supervisor picker over the crowded area's responsibles. */
export async function pickerFigure(env, { device, page }) {
  const { large } = env
  const names = large.crowdNames
  await waitMark(page, 'usable')
  const length = 8
  const perRun = 3
  const typed = typedNames(names, perRun * (env.runs + 1), length)
  if (typed.length < perRun * (env.runs + 1)) throw new Error('not enough plain names to type')
  await page.locator('select.box-empresa').selectOption(String(large.crowdedArea.companyId))
  await page.locator('select.box-area[data-depth="1"]').selectOption(String(large.crowdedArea.id))
  await page.evaluate(installKeyProbe)
  await page.locator('.picker-supervisor input').click()
  // The picker draws only the rows that fill its list's window; how many is its own choice, read off the opened list.
  const rows = () =>
    document.querySelectorAll('.picker-supervisor .search-picker__items :is(.search-picker__item, ion-item)').length
  await page.waitForFunction(rows).catch((error) => {
    throw new Error(`the crowded area's picker does not open: ${error.message}`)
  })
  await page.waitForTimeout(500)
  const shown = await page.evaluate(rows)
  const all = expectedList(names, '')
  if (shown > names.length)
    throw new Error(`the picker shows ${shown} names, more than the ${names.length} of the crowded area`)
  const session = await slowed(device, page)
  const perRunP95 = []
  const samples = []
  const toAnimationFrame = []
  let profiled
  const press = async (key, expected) => {
    const before = await page.evaluate(() => window.__bench.keys.length)
    await page.evaluate((list) => window.__bench.arm(list), expected)
    await page.keyboard.press(key)
    await page
      .waitForFunction((count) => window.__bench.keys.length > count, before, { timeout: 30_000, polling: 20 })
      .catch(async (error) => {
        const shown = await page.evaluate(() => ({
          query: document.querySelector('.picker-supervisor input')?.value,
          items: Array.from(
            document.querySelectorAll('.picker-supervisor .search-picker__items :is(.search-picker__item, ion-item)'),
          ).map((item) => item.textContent.trim()),
          pending: window.__bench.pending,
        }))
        throw new Error(
          `keystroke ${key}: the picker shows ${JSON.stringify(shown).slice(0, 600)}, expected ${expected.length} names from ${expected[0]}: ${error.message}`,
        )
      })
    // A pause like a typist's, so one keystroke's work does not spill into the next one's time.
    await page.waitForTimeout(120)
  }
  const floor = []
  const bare = []
  for (let run = 0; run <= env.runs; run++) {
    const runNames = typed.slice(run * perRun, run * perRun + perRun)
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.runs ? await env.profileStart?.(session, page) : undefined
    const start = await page.evaluate(() => window.__bench.keys.length)
    for (const prefix of runNames) {
      for (let k = 1; k <= prefix.length; k++)
        await press(prefix[k - 1] === ' ' ? 'Space' : prefix[k - 1], expectedList(names, prefix.slice(0, k)))
      await page.keyboard.press('Control+A')
      await press('Backspace', all)
    }
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    const keys = (await page.evaluate(() => window.__bench.keys)).slice(start)
    const times = keys.map((key) => key.ms)
    if (run === 0) continue
    samples.push(...times)
    toAnimationFrame.push(...keys.map((key) => key.inFrame))
    perRunP95.push(percentile(times, 0.95))
    // The run's own letters into the bare input, a run's floor beside it.
    const bareTimes = await bareKeystrokes(env, runNames.join(''), CPU_SLOWDOWN)
    bare.push(...bareTimes)
    floor.push(percentile(bareTimes, 0.95))
    env.log(
      `  picker ${run}/${env.runs}: p95 ${percentile(times, 0.95).toFixed(1)} ms over ${times.length} keystrokes (median ${median(times).toFixed(1)} ms), bare input ${floor.at(-1).toFixed(1)} ms`,
    )
  }
  await restartReport(page)
  const bareFullSpeed = await bareKeystrokes(env, typed.slice(0, perRun).join(''), 1)
  const raList = names.length
  return {
    app: perRunP95,
    floor,
    profile: profiled,
    notes: [
      `${raList} people in RA, the picker draws the first ${shown} with nothing typed; ${samples.length} keystrokes in all, p95 over all ${percentile(samples, 0.95).toFixed(1)} ms, median ${median(samples).toFixed(1)} ms; measured instead to the animation frame callback in which the list is first right (before that frame's style, layout and paint): p95 ${percentile(toAnimationFrame, 0.95).toFixed(1)} ms, median ${median(toAnimationFrame).toFixed(1)} ms; floor: each run's letters typed into a bare input on an empty page, measured the same way: ${bare.length} keystrokes, p95 over all ${percentile(bare, 0.95).toFixed(1)} ms, median ${median(bare).toFixed(1)} ms, and with the CPU not slowed: p95 ${percentile(bareFullSpeed, 0.95).toFixed(1)} ms, median ${median(bareFullSpeed).toFixed(1)} ms`,
    ],
  }
}

const TYPED_REPORT_TEXT = 'derrame de aceite en la via de acceso'

/** A bare text area on an empty page typed like the report's text: the typing figures' floor. */
async function bareTextAreaP95(env) {
  return percentile(await bareKeystrokes(env, TYPED_REPORT_TEXT, CPU_SLOWDOWN, 'textarea rows="1"'), 0.95)
}

/**
 * Figure 11: keystrokes in "Circunstancia del Hecho" while the report's draft
 * is kept, timed like figure 3's (keydown to the frame rendered after the box
 * took the text). Each run types for several seconds, so that the draft is
 * written several times while keys are pressed; the floor is a bare text
 * area on an empty page, typed the same way in the same run.
 */
export async function draftTypingFigure(env, { device, page }) {
  await restartReport(page)
  const text = TYPED_REPORT_TEXT
  const box = page.locator('.box-circunstancias textarea')
  await page.evaluate(() => (window.__bench.sqlLog = []))
  await page.evaluate(installKeyProbe, '.box-circunstancias')
  await box.click()
  const session = await slowed(device, page)
  const app = []
  const floor = []
  const samples = []
  let profiled
  for (let run = 0; run <= env.runs; run++) {
    await box.fill('')
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.runs ? await env.profileStart?.(session, page) : undefined
    const times = await typeTimed(page, text)
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    if (run === 0) continue
    samples.push(...times)
    app.push(percentile(times, 0.95))
    floor.push(await bareTextAreaP95(env))
    env.log(
      `  draft typing ${run}/${env.runs}: p95 ${app.at(-1).toFixed(1)} ms, bare text area ${floor.at(-1).toFixed(1)} ms`,
    )
  }
  const written = await page.evaluate(
    () => (window.__bench.sqlLog ?? []).filter((sql) => sql.includes('INTO borrador')).length,
  )
  await restartReport(page)
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `${samples.length} keystrokes in all, p95 over all ${percentile(samples, 0.95).toFixed(1)} ms, median ${median(samples).toFixed(1)} ms; ${text.length} keys a run over about ${(text.length * 0.16) | 0} s, in which the draft is written about once a second${written ? ` (${written} draft writes seen)` : ''}`,
    ],
  }
}

/**
 * Figure 4: from the scanner handing over its result to the preset shown. The
 * scan is started from the header's QR button once step 1 is usable, as a user
 * does on site: the result then meets an idle app, not one still starting up.
 */
export async function scanFigure(env, { device, page }) {
  const { large } = env
  const app = []
  const floor = []
  let profiled
  const session = await slowed(device, page)
  if (env.profileStart) await session.send('Profiler.enable')
  for (let run = 0; run <= env.runs; run++) {
    // A new report for each scan: the last scan's preset would otherwise be kept as a draft and offered back.
    await restartReport(page)
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.runs && env.profileStart ? env.consoleProfile(session) : undefined
    if (profile) await page.evaluate(() => (window.__bench.profileWindow = ['scannerGone', 'preset']))
    await page.locator('.frame-qr').filter({ visible: true }).first().click()
    const shown = await waitMark(page, 'preset')
    const gone = await page.evaluate(() => window.__bench.marks.scannerGone)
    if (profile) profiled = await profile
    await throttle(session, 1)
    // The first scan loads the scanner's code and decoder; it is not counted.
    if (run === 0) continue
    app.push(shown.frame - gone.at)
    // The floor: the values this scan wrote, written by hand into a new report's step 1.
    const values = await page.evaluate(presetValues)
    await restartReport(page)
    await throttle(session, CPU_SLOWDOWN)
    const written = await page.evaluate(writePreset, values)
    const byHand = await waitMark(page, 'preset')
    await throttle(session, 1)
    floor.push(byHand.frame - written)
    env.log(
      `  scan ${run}/${env.runs}: ${app.at(-1).toFixed(1)} ms (preset in the DOM after ${(shown.at - gone.at).toFixed(1)} ms), written by hand ${floor.at(-1).toFixed(1)} ms`,
    )
  }
  await restartReport(page)
  const { scanned } = large
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `area ${scanned.id}, level ${scanned.level} of company ${scanned.companyId}, the last area of the deepest level; scanned from the header's QR button on step 1`,
      "floor: after each scan, a new report's step 1 (its lists in) given the scan's values by hand, through the app's runtime on the root element's `__vue_app__`: the QR entry, company, area, supervisor, and each level's chosen area and offered areas (their objects found by id before the clock), from that write to the rendered frame of the preset",
    ],
  }
}

export function recordOf(url) {
  return JSON.parse(new URL(url).searchParams.get('data'))
}

export function photosOf(record) {
  const photos = [...(record.files ?? [])]
  for (const action of record.listaAccionesInmediatas ?? []) photos.push(...(action?.listaEvidencias ?? []))
  return photos
}

function recordRequests(page) {
  const urls = []
  const listener = (request) => {
    if (request.url().includes(GUARDAR_PATH)) urls.push(request.url())
  }
  page.on('request', listener)
  return { urls, stop: () => page.off('request', listener) }
}

/** Figure 5: an online save with ten photos, from the tap to the outcome dialog. */
export async function saveFigure(env, { device, page }) {
  const app = []
  const floor = []
  const notes = []
  let template
  let profiled
  const session = await slowed(device, page)
  await waitMark(page, 'usable')
  for (let run = 1; run <= env.runs; run++) {
    await fillReport(page, env.large.organisation.fixture, env.files.photo, 9)
    await page.evaluate(keepPhotoCopies, '/documents/')
    const requests = recordRequests(page)
    const lift = await fingerOn(page, '.frame-save')
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.runs ? await env.profileStart?.(session, page) : undefined
    await lift()
    const { name, mark: shown } = await waitAnyMark(page, ['alert:Guardado Exitoso', 'alert:Error al Guardar'])
    if (profile) profiled = await profile.stop()
    if (name !== 'alert:Guardado Exitoso') throw new Error('the save failed')
    const tapped = await page.evaluate(() => window.__bench.clicks.save)
    requests.stop()
    const record = recordOf(requests.urls[0])
    const photos = photosOf(record)
    if (photos.length !== 10) throw new Error(`the report carried ${photos.length} photos, not 10`)
    const result = await page.evaluate(saveFloor, {
      guardarUrl: requests.urls[0],
      uploadUrl: env.baseUrl + UPLOAD_PATH,
      ruta: record.rutaEvidenciaRis,
      photos,
    })
    await throttle(session, 1)
    app.push(shown.frame - tapped)
    floor.push(result)
    if (run === 1) {
      const sizes = await page.evaluate(
        (paths) => paths.map((path) => window.__bench.photoCopies.get(path)?.size),
        photos.map((photo) => photo.filePath),
      )
      notes.push(
        `photos as the app stored them: ${Math.round(median(sizes) / 1000)} kB median (${Math.round(Math.min(...sizes) / 1000)}–${Math.round(Math.max(...sizes) / 1000)} kB)`,
      )
      template = record
    }
    env.log(`  save ${run}/${env.runs}: app ${app[app.length - 1].toFixed(0)} ms, floor ${result.toFixed(0)} ms`)
    const restarted = page.waitForEvent('load')
    await pressAlertButton(page, 'Continuar')
    await restarted
    await waitMark(page, 'usable')
  }
  return { app, floor, template, notes, profile: profiled }
}

const QUEUED_REPORTS = 100
/**
 * Figure 13's queue: long enough that the outbox, which sends several reports
 * at once, is still sending when the last of the keys has been typed.
 */
const QUEUED_WHILE_TYPING = 2 * QUEUED_REPORTS
export const PHOTO_FOLDER = '/documents/'

/**
 * The queued copies of a sent record, each with its own finding photo and two
 * closing photos. Every queue has a tag of its own in its texts and photo
 * names, so that what the server holds of it can be told from what earlier
 * queues and floors left there.
 */
function queuedReports(template, count, tag) {
  const reports = []
  for (let index = 0; index < count; index++) {
    const record = structuredClone(template)
    const name = (n) => `${tag}-${index + 1}-${n}.jpeg`
    const entry = (n, kind) => ({
      filePath: PHOTO_FOLDER + name(n),
      nameFile: name(n),
      tempFolderPath: PHOTO_FOLDER,
      source: 1,
      tipoEvidencia: kind,
      ...(kind === 2 ? { used: true } : {}),
    })
    record.circunstancias = `Reporte en cola ${tag} ${index + 1}`
    record.files = [entry(1, 1)]
    const action = record.listaAccionesInmediatas?.[0]
    if (!action) throw new Error('the template report has no immediate action')
    action.listaEvidencias = [entry(2, 2), entry(3, 2)]
    record.listaAccionesInmediatas = [action]
    reports.push(record)
  }
  return reports
}

const photoNames = (reports) => reports.flatMap((record) => photosOf(record).map((photo) => photo.nameFile))

let queues = 0

/**
 * A queue of a hundred reports (or `count`) with three photos each (the
 * benchmark's photo, or the one given in Base64), written
 * into the device's database and photo folder the way the app leaves a
 * queue, and the app opened on it, its badge counting them. Every page of the
 * device is closed first: the database takes one connection.
 */
export async function openOnQueue(env, device, template, count = QUEUED_REPORTS, photoBase64 = env.files.photoBase64) {
  const tag = `cola${++queues}`
  const reports = queuedReports(template, count, tag)
  const storage = await deviceSql(env, device)
  await storage.page.evaluate(writeCopies, { folder: PHOTO_FOLDER, names: photoNames(reports), base64: photoBase64 })
  await storage.sql('DELETE FROM localRis')
  await storage.sql('BEGIN')
  for (const record of reports)
    await storage.sql('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [JSON.stringify(record), 'localRis'])
  await storage.sql('COMMIT')
  await storage.close()
  const page = await openApp(device, env.baseUrl)
  await waitMark(page, 'usable')
  return { page, tag, reports }
}

/** The side menu opened, its badge counting the whole queue. */
async function menuOnQueue(page) {
  await openMenu(page)
  await page.waitForFunction(
    (wanted) => document.querySelector('ion-badge.docLocales')?.textContent?.trim() === wanted,
    String(QUEUED_REPORTS),
  )
}

/**
 * The records the page has had answered, counted outside it; `reached(n)`
 * resolves once there are n. (The photos go from the uploads worker, whose
 * requests the page's events do not show.)
 */
function answeredRecords(page) {
  let count = 0
  const waiting = []
  const listener = (request) => {
    if (!request.url().includes(GUARDAR_PATH)) return
    count++
    for (const entry of waiting.splice(0))
      if (count >= entry.wanted) entry.resolve()
      else waiting.push(entry)
  }
  page.on('requestfinished', listener)
  return {
    get count() {
      return count
    },
    reached: (wanted) => new Promise((resolve) => (count >= wanted ? resolve() : waiting.push({ wanted, resolve }))),
    stop: () => page.off('requestfinished', listener),
  }
}

/** Throws unless the server holds every report of the queue once and every one of its photos. */
export async function checkServerHolds(env, { tag, reports }) {
  const [stored, photos] = await Promise.all(
    ['/__test/reports', '/__test/photos'].map((path) => fetch(env.baseUrl + path).then((answer) => answer.json())),
  )
  const mine = stored.filter((report) => JSON.parse(report.json).circunstancias?.startsWith(`Reporte en cola ${tag} `))
  const photoCount = photos.filter((path) => path.includes(`/${tag}-`)).length
  const wantedPhotos = photoNames(reports).length
  if (mine.length !== reports.length || photoCount !== wantedPhotos)
    throw new Error(
      `the server holds ${mine.length} of the ${reports.length} reports and ${photoCount} of the ${wantedPhotos} photos of ${tag}`,
    )
}

/**
 * The floor of the queue's sending, run in the app's page: the same requests
 * the app sent, with plain fetch. The app removes the photos of what the
 * server holds, so the same bytes are written back first, outside the time,
 * and removed again after.
 */
async function queueFloor(env, page, session, urls) {
  const reports = urls.map((url) => {
    const record = recordOf(url)
    return { guardarUrl: url, ruta: record.rutaEvidenciaRis, photos: photosOf(record) }
  })
  const copies = {
    folder: PHOTO_FOLDER,
    names: reports.flatMap((report) => report.photos.map((photo) => photo.nameFile)),
  }
  await page.evaluate(writeCopies, { ...copies, base64: env.files.photoBase64 })
  await throttle(session, CPU_SLOWDOWN)
  const result = await page.evaluate(syncFloor, { uploadUrl: env.baseUrl + UPLOAD_PATH, reports })
  await throttle(session, 1)
  await page.evaluate(removeCopies, copies)
  return result
}

const queueNote = (env, count = QUEUED_REPORTS) =>
  `${count} reports, ${count * 3} photos of ${Math.round(Buffer.from(env.files.photoBase64, 'base64').length / 1000)} kB`

/** Figure 6: synchronising a hundred queued reports with three photos each. */
export async function syncFigure(env, { device }, template) {
  const app = []
  const floor = []
  let profiled
  for (let run = 1; run <= env.runs; run++) {
    const queue = await openOnQueue(env, device, template)
    const { page } = queue
    await menuOnQueue(page)
    const requests = recordRequests(page)
    const session = await slowed(device, page)
    const lift = await fingerOn(page, 'ion-item.side-sync')
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.runs ? await env.profileStart?.(session, page) : undefined
    await lift()
    const { name, mark: shown } = await waitAnyMark(
      page,
      ['alert:Sincronización Exitoso', 'alert:Error al Sincronizar'],
      300_000,
    )
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    if (name !== 'alert:Sincronización Exitoso') throw new Error('the synchronisation failed')
    const tapped = await page.evaluate(() => window.__bench.clicks.sync)
    requests.stop()
    if (requests.urls.length !== QUEUED_REPORTS)
      throw new Error(`the synchronisation sent ${requests.urls.length} records, not ${QUEUED_REPORTS}`)
    await checkServerHolds(env, queue)
    app.push(shown.frame - tapped)
    floor.push(await queueFloor(env, page, session, requests.urls))
    env.log(`  sync ${run}/${env.runs}: app ${app.at(-1).toFixed(0)} ms, floor ${floor.at(-1).toFixed(0)} ms`)
    const restarted = page.waitForEvent('load')
    await pressAlertButton(page, 'Continuar')
    await restarted
    await waitMark(page, 'usable')
  }
  return { app, floor, notes: [queueNote(env)], profile: profiled }
}

/**
 * The device's network taken away once the app has opened on its queue, as a
 * phone loses coverage: resolves once the app has told the user. The outbox
 * waits a while after a start before its first try, so a queue the app opens
 * on stays whole until the network is taken.
 */
async function goOffline(device, page) {
  await device.setOffline(true)
  await page.locator('ion-toast', { hasText: 'Sin conexión' }).last().waitFor()
  await page.waitForFunction(() => window.__bench.marks.offline !== undefined)
}

/**
 * Figure 12: the queue leaving by itself once the network is back, from the
 * page's `online` event to the rendered frame in which the badge of "Sinc.
 * Archivos Locales" reads 0, with the side menu open; the floor is figure 6's,
 * the same requests by fetch, measured beside each run.
 */
export async function outboxFigure(env, { device }, template) {
  const app = []
  const floor = []
  const firstRecord = []
  const turns = []
  const recordTimes = []
  let profiled
  for (let run = 1; run <= env.runs; run++) {
    const queue = await openOnQueue(env, device, template)
    const { page } = queue
    await menuOnQueue(page)
    await goOffline(device, page)
    const requests = recordRequests(page)
    await page.evaluate(() => window.__bench.watchText('queueEmpty', 'ion-badge.docLocales', '0'))
    const session = await slowed(device, page)
    await throttle(session, CPU_SLOWDOWN)
    const profile = run === env.runs ? await env.profileStart?.(session, page) : undefined
    await device.setOffline(false)
    const empty = await waitMark(page, 'queueEmpty', 300_000)
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    const { online, records } = await page.evaluate(
      (path) => ({
        online: window.__bench.marks.online.at,
        records: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.includes(path))
          .map((entry) => ({ start: entry.startTime, took: entry.duration })),
      }),
      GUARDAR_PATH,
    )
    requests.stop()
    if (requests.urls.length !== QUEUED_REPORTS)
      throw new Error(`the outbox sent ${requests.urls.length} records, not ${QUEUED_REPORTS}`)
    await checkServerHolds(env, queue)
    app.push(empty.frame - online)
    firstRecord.push(records[0].start - online)
    // One report after the other: from one record's request to the next one's is a report's whole turn.
    turns.push(...records.slice(1).map((record, n) => record.start - records[n].start))
    recordTimes.push(...records.map((record) => record.took))
    floor.push(await queueFloor(env, page, session, requests.urls))
    env.log(
      `  outbox ${run}/${env.runs}: app ${app.at(-1).toFixed(0)} ms (first record asked for after ${firstRecord.at(-1).toFixed(0)} ms), floor ${floor.at(-1).toFixed(0)} ms`,
    )
  }
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `${queueNote(env)}; the network taken away with the app open on its queue, then given back (Playwright's setOffline); the first record asked for ${firstRecord.map((ms) => `${ms.toFixed(0)} ms`).join(', ')} after the online event (its resource timing entry's start); the outbox sends the records one after the other, each once the one before it is answered, and the photos of a few reports meanwhile: from one record's request to the next, median ${median(turns).toFixed(0)} ms (p95 ${percentile(turns, 0.95).toFixed(0)} ms), of which the record's own request took a median ${median(recordTimes).toFixed(0)} ms`,
    ],
  }
}

/**
 * Figure 13: keystrokes in "Circunstancia del Hecho" while the outbox sends
 * the queue, timed like figure 11's. Typing starts once the first record's
 * answer is in and must end before the last record's: a run in which the
 * sending ends first is refused. The floor is the bare text area, typed the
 * same way.
 */
export async function outboxTypingFigure(env, { device }, template) {
  const app = []
  const floor = []
  const samples = []
  const leftWhileTyping = []
  let profiled
  for (let run = 1; run <= env.runs; run++) {
    const queue = await openOnQueue(env, device, template, QUEUED_WHILE_TYPING)
    const { page } = queue
    await page.evaluate(installKeyProbe, '.box-circunstancias')
    const box = page.locator('.box-circunstancias textarea')
    await box.click()
    await goOffline(device, page)
    const session = await slowed(device, page)
    const answered = answeredRecords(page)
    await throttle(session, CPU_SLOWDOWN)
    await device.setOffline(false)
    await answered.reached(1)
    const before = answered.count
    const profile = run === env.runs ? await env.profileStart?.(session, page) : undefined
    const times = await typeTimed(page, TYPED_REPORT_TEXT)
    const after = answered.count
    if (profile) profiled = await profile.stop()
    await throttle(session, 1)
    answered.stop()
    // With a record still to be answered, the sending went on past the last key.
    if (!(after < QUEUED_WHILE_TYPING))
      throw new Error(`the outbox had sent every record before the typing ended (run ${run})`)
    leftWhileTyping.push(after - before)
    await openMenu(page)
    await page.waitForFunction(
      () => document.querySelector('ion-badge.docLocales')?.textContent?.trim() === '0',
      undefined,
      { timeout: 300_000, polling: 100 },
    )
    await checkServerHolds(env, queue)
    // The typed text goes with its draft, so that the next start offers nothing back.
    await restartReport(page)
    samples.push(...times)
    app.push(percentile(times, 0.95))
    floor.push(await bareTextAreaP95(env))
    env.log(
      `  typing while the outbox sends ${run}/${env.runs}: p95 ${app.at(-1).toFixed(1)} ms, bare text area ${floor.at(-1).toFixed(1)} ms; ${leftWhileTyping.at(-1)} records sent while typing`,
    )
  }
  return {
    app,
    floor,
    profile: profiled,
    notes: [
      `${queueNote(env, QUEUED_WHILE_TYPING)}; ${samples.length} keystrokes in all, p95 over all ${percentile(samples, 0.95).toFixed(1)} ms, median ${median(samples).toFixed(1)} ms; records sent while the keys were typed, per run: ${leftWhileTyping.join(', ')}, in every run a record was still to be sent after the last key`,
    ],
  }
}

/** Runs in a page with `window.__sql`: every table's name, row count and contents, as one text. */
async function tableDigest() {
  const { run } = window.__sql
  const tables = await run(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  )
  const parts = []
  for (const { name } of tables) {
    const rows = await run(`SELECT * FROM "${name}"`)
    parts.push(`${name}:${rows.length}:${JSON.stringify(rows)}`)
  }
  return parts.join('\n')
}
