// A bounded run of the admin page against a database that holds many reports, not part of
// `npm test`:
//   npm run build -w server && node bench/adminMemory.mjs
// Anyone can store reports (the interface carries no session), so the page must stay small and
// the server's memory flat however many there are: 36,000 small reports and 14 of 2 MB are sent
// over loopback as the app sends them, then the newest page and pages further back are loaded
// while the server's resident memory is read from /proc.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServerProcess } from './lib/serverProcess.mjs'

const SMALL_REPORTS = Number(process.env.SMALL_REPORTS ?? 36_000)
const LARGE_REPORTS = 14
const LARGE_CHARS = 2_000_000
const PARALLEL = 32
const PORT = 19000 + Math.floor(Math.random() * 1000)
const origin = `http://127.0.0.1:${PORT}`
const password = 'admin-memory'
const auth = `Basic ${Buffer.from(`admin:${password}`).toString('base64')}`

function startServer(dataDir) {
  return startServerProcess({
    PORT: String(PORT),
    DATA_DIR: dataDir,
    ADMIN_PASSWORD: password,
    APP_DIST: join(dataDir, 'no-app'),
  })
}

/** Resident memory of a process in MB, as the kernel counts it. */
function residentMb(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((one) => one.startsWith('VmRSS:'))
  return Number(line?.split(/\s+/)[1] ?? 0) / 1024
}

function record(n, text) {
  return {
    idTemporal: n,
    idPersona: 1,
    circunstancias: text,
    lugarEspecifico: 'Bodega norte',
    rutaEvidencias: `/ris/${n}/`,
    files: [],
  }
}

async function save(n, text) {
  const answer = await fetch(
    `${origin}/api/v1/kalmo_ws/guardar_ris?data=${encodeURIComponent(JSON.stringify(record(n, text)))}`,
  )
  const body = await answer.json()
  if (answer.status !== 200 || body.status !== 1)
    throw new Error(`report ${n} refused: ${answer.status} ${JSON.stringify(body)}`)
}

async function sendAll(count, text, first) {
  let next = 0
  const worker = async () => {
    while (next < count) await save(first + next++, text)
  }
  await Promise.all(Array.from({ length: PARALLEL }, worker))
}

async function page(query = '') {
  const answer = await fetch(`${origin}/admin${query}`, { headers: { authorization: auth } })
  const html = await answer.text()
  return { status: answer.status, bytes: Buffer.byteLength(html), older: /href="\/admin\?antes=(\d+)"/.exec(html)?.[1] }
}

const dataDir = mkdtempSync(join(tmpdir(), 'admin-memory-'))
const server = await startServer(dataDir)
try {
  const started = performance.now()
  await sendAll(SMALL_REPORTS, 'Derrame de aceite en la vía de acceso a la bodega norte. '.repeat(12), 1)
  await sendAll(
    LARGE_REPORTS,
    'Caída de material desde la grúa. '.repeat(Math.ceil(LARGE_CHARS / 33)).slice(0, LARGE_CHARS),
    SMALL_REPORTS + 1,
  )
  const sentSeconds = (performance.now() - started) / 1000
  const afterSaves = residentMb(server.pid)
  const pages = []
  let query = ''
  for (let i = 0; i < 10; i++) {
    const shown = await page(query)
    pages.push({ status: shown.status, kB: Math.round(shown.bytes / 1000), rssMb: Math.round(residentMb(server.pid)) })
    query = shown.older ? `?antes=${shown.older}` : ''
  }
  for (let i = 0; i < 20; i++) await page()
  console.log(
    `${SMALL_REPORTS + LARGE_REPORTS} reports sent in ${sentSeconds.toFixed(1)} s; server resident memory ${Math.round(afterSaves)} MB`,
  )
  for (const [n, shown] of pages.entries())
    console.log(`page ${n + 1}: ${shown.status}, ${shown.kB} kB, server ${shown.rssMb} MB`)
  console.log(`after 20 more loads of the newest page: server ${Math.round(residentMb(server.pid))} MB`)
} finally {
  server.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
}
