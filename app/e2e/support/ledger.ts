// What the device and the server hold after a fault or a cut-off, and the
// account of every report a test started: on the server, in the queue, lost,
// stored twice.
import { appendFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { inspectDevice, type ServerControl } from './system'

export type Sent = Record<string, unknown> & {
  circunstancias?: string
  rutaEvidenciaRis?: string
  files?: { nameFile: string; filePath: string }[]
  listaAccionesInmediatas?: { listaEvidencias?: { nameFile: string; filePath: string }[] }[]
}

/** Every table the app keeps once signed in: the reference tables, the queue and `ris`. */
export const SIGNED_IN_TABLES = [
  'criticidad',
  'dano',
  'estandar',
  'listaPrecursores',
  'localRis',
  'niveles',
  'nombreNiveles',
  'parteCuerpo',
  'responsableArea',
  'responsables',
  'responsablesArea2',
  'ris',
  'tipologia',
]
/** Tables that are empty in a signed-in device as long as nothing was written to them. */
const MAY_BE_EMPTY = new Set(['localRis', 'ris'])

export interface DeviceState {
  nombrePersona: string
  /** Row count by table name. */
  tables: Record<string, number>
  queued: Sent[]
}

export async function deviceState(device: BrowserContext, baseUrl: string): Promise<DeviceState> {
  return inspectDevice(device, baseUrl, async (stored) => {
    const names = (
      await stored.sql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    ).map((row) => String(row.name))
    const tables: Record<string, number> = {}
    for (const name of names) tables[name] = Number((await stored.sql(`SELECT COUNT(*) AS n FROM "${name}"`))[0]?.n)
    const queued = names.includes('localRis')
      ? (await stored.sql('SELECT json FROM localRis ORDER BY id')).map((row) => JSON.parse(String(row.json)) as Sent)
      : []
    return { nombrePersona: (await stored.keyValue('nombrePersona')) ?? '', tables, queued }
  })
}

/**
 * The device is marked signed in only with its reference data: every table
 * there, each reference table with its rows. Returns what is wrong, empty when
 * the device is consistent.
 */
export function signedInWithoutData(state: DeviceState): string[] {
  if (state.nombrePersona === '') return []
  const wrong: string[] = []
  for (const table of SIGNED_IN_TABLES) {
    const rows = state.tables[table]
    if (rows === undefined) wrong.push(`${table} missing`)
    else if (rows === 0 && !MAY_BE_EMPTY.has(table)) wrong.push(`${table} empty`)
  }
  return wrong
}

export interface Account {
  onServer: number
  inQueue: number
  /** Neither on the server nor in the queue. */
  lost: number
  /** Extra copies on the server beyond the first. */
  twice: number
  /** Photos of a report that is no longer queued and that the server does not hold. */
  photosLost: string[]
}

export function photosOf(report: Sent): { nameFile: string; filePath: string }[] {
  return [
    ...(report.files ?? []),
    ...(report.listaAccionesInmediatas ?? []).flatMap((action) => action?.listaEvidencias ?? []),
  ]
}

/** The folder, as the server lists its photos, that holds the photos of a report the server took. */
export function evidenceFolder(report: Sent): string {
  return String(report.rutaEvidenciaRis ?? '').replace(/^\//, '')
}

/**
 * When the server stored the photo at this path of its photo list: the last
 * write of its file, which is when the upload's last bytes came (ms since the
 * epoch). Undefined when it holds none there.
 */
export function storedAt(dataDir: string, path: string): number | undefined {
  try {
    return statSync(join(dataDir, 'photos', path)).mtimeMs
  } catch {
    return undefined
  }
}

export async function serverPhotos(baseUrl: string): Promise<string[]> {
  return (await (await fetch(baseUrl + '/__test/photos')).json()) as string[]
}

export async function serverReports(server: ServerControl): Promise<Sent[]> {
  return (await server.reports()).map((report) => JSON.parse(report.json) as Sent)
}

/** Accounts for the reports a test started, each known by its unique "Circunstancia del Hecho". */
export async function account(
  server: ServerControl,
  baseUrl: string,
  texts: readonly string[],
  queued: readonly Sent[],
): Promise<Account> {
  const received = await serverReports(server)
  const photos = new Set(await serverPhotos(baseUrl))
  const result: Account = { onServer: 0, inQueue: 0, lost: 0, twice: 0, photosLost: [] }
  for (const text of texts) {
    const copies = received.filter((report) => report.circunstancias === text)
    const waiting = queued.some((report) => report.circunstancias === text)
    if (copies.length > 0) result.onServer++
    if (waiting) result.inQueue++
    if (copies.length === 0 && !waiting) result.lost++
    result.twice += Math.max(0, copies.length - 1)
    if (!waiting && copies[0]) {
      const folder = evidenceFolder(copies[0])
      for (const photo of photosOf(copies[0]))
        if (!photos.has(folder + photo.nameFile)) result.photosLost.push(`${text}: ${photo.nameFile}`)
    }
  }
  return result
}

/** A text no other report of the run holds, so that its copies on the server can be counted. */
let made = 0
export function uniqueText(label: string): string {
  made++
  return `${label} #${made}-${process.pid}-${Date.now().toString(36)}`
}

/**
 * One line of the summary of faults and cut-offs, written when E2E_OUTCOMES
 * names a file: the tests assert, this only keeps what they saw for the report.
 */
export function note(row: Record<string, unknown>): void {
  const file = process.env.E2E_OUTCOMES
  if (file) appendFileSync(file, JSON.stringify(row) + '\n')
}
