// A bounded load run of the reference server on loopback, not part of `npm test`:
//   npm run build -w server && node bench/serverLoad.mjs
// Phase 1 runs honest sign-ins, saves and uploads alone; phase 2 the same with a flood of wrong
// sign-ins from many (forwarded) addresses, each of which costs a password hash. Then a server is
// killed with SIGKILL while saves and uploads are in flight and started again on the same data.
// Every acknowledged report and photo must be stored once and whole. Last, a flood of valid sign-ins
// from one loopback address (127.0.0.1) beside one honest worker signing in from another
// (127.0.0.2), on a server with its default limits and no proxy: the honest sign-ins must all be
// answered, and their p99 is the figure.
import { createHash, randomUUID } from 'node:crypto'
import { Agent, get } from 'node:http'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { createRequire } from 'node:module'
import { startServerProcess } from './lib/serverProcess.mjs'

const require = createRequire(new URL('../server/package.json', import.meta.url))
const Database = require('better-sqlite3')

const PHASE_MS = Number(process.env.PHASE_MS ?? 20_000)
const MAX_REQUESTS_PER_LOOP = 20_000
const HONEST_LOOPS = 4
const FLOOD_LOOPS = 24
const SIGN_IN_FLOOD_LOOPS = 120
const PORT = 18000 + Math.floor(Math.random() * 1000)
const origin = `http://127.0.0.1:${PORT}`
const api = '/api/v1/kalmo_ws'

function startServer(dataDir) {
  // The honest loops sign in before every report, far more often than a worker: the limits on
  // successful sign-ins are lifted here and measured in signInFlood().
  return startServerProcess({
    PORT: String(PORT),
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: 'admin-load',
    TRUST_PROXY: '1',
    APP_DIST: join(dataDir, 'no-app'),
    SIGNIN_SUCCESSES_PER_ADDRESS: '1000000',
    SIGNIN_SUCCESSES_PER_ACCOUNT: '1000000',
  })
}

const stopped = (child) =>
  new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve),
  )

function jpeg(size, label) {
  const bytes = Buffer.alloc(size)
  bytes.write(`\xff\xd8\xff${label}`, 'latin1')
  for (let i = label.length + 3; i < size; i++) bytes[i] = (i * 131 + label.length) % 256
  return bytes
}

async function timed(kind, stats, work) {
  const started = performance.now()
  try {
    const ok = await work()
    ;(stats[kind] ??= { times: [], failed: 0 }).times.push(performance.now() - started)
    if (!ok) stats[kind].failed++
    return ok
  } catch {
    ;(stats[kind] ??= { times: [], failed: 0 }).failed++
    return false
  }
}

function summary(stats, ms) {
  const rows = {}
  for (const [kind, { times, failed }] of Object.entries(stats)) {
    const sorted = [...times].sort((a, b) => a - b)
    const p = (q) =>
      sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1) : '—'
    rows[kind] = {
      perSecond: (times.length / (ms / 1000)).toFixed(1),
      p50ms: p(0.5),
      p99ms: p(0.99),
      count: times.length,
      failedOrRefused: failed,
    }
  }
  return rows
}

/** Honest client: sign in, then save a report and upload two photos, again and again. */
async function honest(loop, until, stats, acked) {
  const address = `198.51.100.${loop + 1}`
  const headers = { 'x-forwarded-for': address }
  for (let i = 0; i < MAX_REQUESTS_PER_LOOP && Date.now() < until; i++) {
    await timed('signIn', stats, async () => {
      const response = await fetch(`${origin}${api}/login_kalmo_ris?id=demo&pass=demo1234`, { headers })
      await response.arrayBuffer()
      return response.status === 200
    })
    const id = `${loop}-${i}-${randomUUID()}`
    const folder = `/ris/2026/12/${loop}/`
    const data = JSON.stringify({ id, rutaEvidenciaRis: folder, circunstancias: 'derrame '.repeat(1000) })
    await timed('save', stats, async () => {
      const response = await fetch(`${origin}${api}/guardar_ris?data=${encodeURIComponent(data)}`, { headers })
      const body = await response.json()
      if (body.status === 1 && body.id === id) acked.reports.add(id)
      return body.status === 1
    })
    for (const n of [1, 2]) {
      const name = `${i}-${n}-${id.slice(-8)}.jpeg`
      const bytes = jpeg(200 * 1024, name)
      const form = new FormData()
      form.set('idPersona', folder)
      form.set('ruta', folder)
      form.set('file', new Blob([bytes], { type: 'image/jpeg' }), name)
      await timed('upload', stats, async () => {
        const response = await fetch(`${origin}${api}/subir_archivos`, { method: 'POST', body: form, headers })
        const body = await response.json()
        if (body.status === 1)
          acked.photos.set(`ris/2026/12/${loop}/${name}`, createHash('sha256').update(bytes).digest('hex'))
        return body.status === 1
      })
    }
  }
}

/** A guesser from ever new addresses, so only the hashing gate, not the limits, holds it back. */
async function flood(loop, until, stats) {
  for (let i = 0; i < MAX_REQUESTS_PER_LOOP && Date.now() < until; i++) {
    const headers = { 'x-forwarded-for': `10.${loop}.${(i >> 8) & 255}.${i & 255}` }
    await timed('wrongSignIn', stats, async () => {
      const response = await fetch(`${origin}${api}/login_kalmo_ris?id=u${loop}x${i}&pass=guess${i}`, { headers })
      await response.arrayBuffer()
      return response.status === 200
    })
  }
}

function verify(dataDir, acked) {
  const db = new Database(join(dataDir, 'reports.db'), { readonly: true })
  const ids = db
    .prepare('SELECT json FROM reports')
    .all()
    .map((row) => JSON.parse(row.json).id)
  db.close()
  const counts = new Map()
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1)
  const missingReports = [...acked.reports].filter((id) => !counts.has(id)).length
  const doubledReports = [...acked.reports].filter((id) => (counts.get(id) ?? 0) > 1).length
  let missingPhotos = 0
  let brokenPhotos = 0
  for (const [path, hash] of acked.photos) {
    let bytes
    try {
      bytes = readFileSync(join(dataDir, 'photos', path))
    } catch {
      missingPhotos++
      continue
    }
    if (createHash('sha256').update(bytes).digest('hex') !== hash) brokenPhotos++
  }
  const stray = readdirSync(join(dataDir, 'photos'), { recursive: true }).filter((p) => String(p).includes('~')).length
  return {
    acknowledgedReports: acked.reports.size,
    missingReports,
    doubledReports,
    acknowledgedPhotos: acked.photos.size,
    missingPhotos,
    brokenPhotos,
    photosStoredBeside: stray,
  }
}

async function phase(withFlood) {
  const dataDir = mkdtempSync(join(tmpdir(), 'incident-load-'))
  const server = await startServer(dataDir)
  const stats = {}
  const acked = { reports: new Set(), photos: new Map() }
  const started = Date.now()
  const until = started + PHASE_MS
  await Promise.all([
    ...Array.from({ length: HONEST_LOOPS }, (_, loop) => honest(loop, until, stats, acked)),
    ...(withFlood ? Array.from({ length: FLOOD_LOOPS }, (_, loop) => flood(loop, until, stats)) : []),
  ])
  const ms = Date.now() - started
  server.kill('SIGTERM')
  await stopped(server)
  const result = {
    flood: withFlood,
    seconds: (ms / 1000).toFixed(1),
    figures: summary(stats, ms),
    stored: verify(dataDir, acked),
  }
  rmSync(dataDir, { recursive: true, force: true })
  return result
}

async function killRun() {
  const dataDir = mkdtempSync(join(tmpdir(), 'incident-kill-'))
  const acked = { reports: new Set(), photos: new Map() }
  const kills = []
  for (let round = 0; round < 3; round++) {
    const server = await startServer(dataDir)
    const until = Date.now() + 3000 + round * 700
    const work = Promise.all(
      Array.from({ length: HONEST_LOOPS }, (_, loop) => honest(loop + round * 10, until, {}, acked)),
    )
    while (Date.now() < until) await sleep(50)
    server.kill('SIGKILL')
    await stopped(server)
    await work.catch(() => undefined)
    kills.push(round)
  }
  // Once more, only to open the same data after the last kill, as a restart does.
  const server = await startServer(dataDir)
  server.kill('SIGTERM')
  await stopped(server)
  const result = { kills: kills.length, stored: verify(dataDir, acked) }
  rmSync(dataDir, { recursive: true, force: true })
  return result
}

/** One GET from a chosen loopback address; resolves with its status (0 when the connection failed). */
function getFrom(agent, localAddress, path) {
  return new Promise((resolve) => {
    const request = get({ host: '127.0.0.1', port: PORT, path, agent, localAddress }, (response) => {
      response.resume()
      response.once('end', () => resolve(response.statusCode))
      response.once('error', () => resolve(0))
    })
    request.once('error', () => resolve(0))
  })
}

async function signInFlood() {
  const dataDir = mkdtempSync(join(tmpdir(), 'incident-flood-'))
  const server = await startServerProcess({ PORT: String(PORT), DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') })
  const path = `${api}/login_kalmo_ris?id=demo&pass=demo1234`
  const floodAgent = new Agent({ keepAlive: true, maxSockets: SIGN_IN_FLOOD_LOOPS })
  const honestAgent = new Agent({ keepAlive: true, maxSockets: 1 })
  const until = Date.now() + PHASE_MS
  const flood = { statuses: {} }
  const stats = {}
  const statuses = {}
  const floodLoop = async () => {
    while (Date.now() < until) {
      const status = await getFrom(floodAgent, '127.0.0.1', path)
      flood.statuses[status] = (flood.statuses[status] ?? 0) + 1
    }
  }
  const honestLoop = async () => {
    // A worker at another address, signing in again and again for the measure's sake.
    while (Date.now() < until) {
      await timed('honestSignIn', stats, async () => {
        const status = await getFrom(honestAgent, '127.0.0.2', path)
        statuses[status] = (statuses[status] ?? 0) + 1
        return status === 200
      })
      await sleep(100)
    }
  }
  const started = Date.now()
  await Promise.all([...Array.from({ length: SIGN_IN_FLOOD_LOOPS }, floodLoop), honestLoop()])
  const ms = Date.now() - started
  floodAgent.destroy()
  honestAgent.destroy()
  server.kill('SIGTERM')
  await stopped(server)
  rmSync(dataDir, { recursive: true, force: true })
  return {
    floodLoops: SIGN_IN_FLOOD_LOOPS,
    floodStatuses: flood.statuses,
    honestStatuses: statuses,
    figures: summary(stats, ms),
  }
}

const quiet = await phase(false)
const flooded = await phase(true)
const killed = await killRun()
const signInFlooded = await signInFlood()
console.log(JSON.stringify({ quiet, flooded, killed, signInFlooded }, null, 2))
const ratio = Number(flooded.figures.upload.p99ms) / Number(quiet.figures.upload.p99ms)
console.log(`upload p99 with the flood / without: ${ratio.toFixed(2)}×`)
console.log(
  `honest sign-in from 127.0.0.2 beside ${SIGN_IN_FLOOD_LOOPS} loops of valid sign-ins from 127.0.0.1: p99 ${signInFlooded.figures.honestSignIn?.p99ms} ms, ${signInFlooded.figures.honestSignIn?.failedOrRefused ?? '—'} not answered 200`,
)
