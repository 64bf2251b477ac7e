import Database from 'better-sqlite3'
import { StorageFullError } from './storage.js'

/** One report's text is longer than a report may be. */
export class ReportTooLargeError extends Error {
  override name = 'ReportTooLargeError'
  readonly statusCode = 413
  constructor(limit: number) {
    super(`a report may hold ${limit} bytes at most`)
  }
}

export interface ReportQuota {
  /** Reports the store may hold. */
  readonly reports: number
  /** Bytes of text all reports together may hold. */
  readonly bytes: number
  /** Bytes of one report's text. */
  readonly reportBytes: number
}

const unlimited: ReportQuota = {
  reports: Number.POSITIVE_INFINITY,
  bytes: Number.POSITIVE_INFINITY,
  reportBytes: Number.POSITIVE_INFINITY,
}

export interface StoredReport {
  readonly id: number
  /** ISO 8601, UTC. */
  readonly receivedAt: string
  /** The record exactly as the app sent it. */
  readonly json: string
}

/** One report as a page of reports shows it: its text cut short, a few of its fields picked out. */
export interface ReportEntry {
  readonly id: number
  readonly receivedAt: string
  /** The stored text's length in characters, however much of it `text` holds. */
  readonly length: number
  /** The stored text's first characters, at most the page's `textChars`. */
  readonly text: string
  /**
   * The top-level fields asked for, each as text cut to `textChars`; null when missing or when the
   * stored text is not a JSON object SQLite can read (it refuses nesting deeper than 1,000 levels).
   */
  readonly fields: Readonly<Record<string, string | null>>
}

export interface PageQuery {
  /** Only reports with a smaller id; the newest when left out. */
  readonly before?: number | undefined
  readonly limit: number
  readonly textChars: number
  readonly fields: readonly string[]
}

export interface ReportStore {
  /** Refuses a report past one of the quotas (StorageFullError, ReportTooLargeError) and stores nothing of it. */
  add(json: string, receivedAt?: Date): StoredReport
  /** In arrival order. */
  list(): StoredReport[]
  /**
   * Newest first. Cutting and picking happen inside SQLite, so a page costs the same memory
   * however large the stored reports are and however many there are.
   */
  page(query: PageQuery): ReportEntry[]
  /**
   * Whether some report names `folder` (relative to the photo folder, "/"-separated) as its
   * evidence folder, spelt as the app writes it ("/ris/1001/5/") or without either slash.
   */
  namesFolder(folder: string): boolean
  count(): number
  clear(): void
  close(): void
}

export function openReportStore(file: string, quota: ReportQuota = unlimited): ReportStore {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // A plain INTEGER PRIMARY KEY (no AUTOINCREMENT) restarts numbering after a reset, which keeps
  // the ids the end-to-end suite sees small and predictable.
  db.exec(`CREATE TABLE IF NOT EXISTS reports (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    json TEXT NOT NULL
  )`)
  // The evidence folder of each report, indexed, so finding photos no report names costs one
  // lookup per folder however many reports there are. A text that is not JSON names no folder.
  const folderOfReport = "CASE WHEN json_valid(json) THEN json_extract(json, '$.rutaEvidenciaRis') END"
  db.exec(`CREATE INDEX IF NOT EXISTS reports_evidence_folder ON reports (${folderOfReport})`)
  const folderNamed = db.prepare<[string, string, string, string], unknown>(
    `SELECT 1 FROM reports WHERE ${folderOfReport} IN (?, ?, ?, ?) LIMIT 1`,
  )
  const insert = db.prepare<[string, string]>('INSERT INTO reports (received_at, json) VALUES (?, ?)')
  const all = db.prepare<[], StoredReport>('SELECT id, received_at AS receivedAt, json FROM reports ORDER BY id')
  const removeAll = db.prepare('DELETE FROM reports')
  const countAll = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM reports')
  const bytesAll = db.prepare<[], { n: number | null }>('SELECT sum(length(CAST(json AS BLOB))) AS n FROM reports')
  // Counted once at open, then kept up to date, so no save counts the table.
  let held = { reports: countAll.get()?.n ?? 0, bytes: bytesAll.get()?.n ?? 0 }
  const pageStatements = new Map<number, Database.Statement<unknown[], Record<string, unknown>>>()
  const pageStatement = (fieldCount: number) => {
    let statement = pageStatements.get(fieldCount)
    if (!statement) {
      const picks = Array.from(
        { length: fieldCount },
        (_, i) => `, CASE WHEN ok THEN substr(json_extract(json, ?), 1, @chars) END AS f${i}`,
      ).join('')
      statement = db.prepare(
        `SELECT id, receivedAt, length(json) AS length, substr(json, 1, @chars) AS text${picks}
         FROM (SELECT id, received_at AS receivedAt, json, CASE WHEN json_valid(json) THEN json_type(json) = 'object' ELSE 0 END AS ok
               FROM reports WHERE id < @before ORDER BY id DESC LIMIT @limit)`,
      )
      pageStatements.set(fieldCount, statement)
    }
    return statement
  }

  return {
    add(json, receivedAt = new Date()) {
      const bytes = Buffer.byteLength(json)
      if (bytes > quota.reportBytes) throw new ReportTooLargeError(quota.reportBytes)
      if (held.reports + 1 > quota.reports || held.bytes + bytes > quota.bytes) {
        throw new StorageFullError('the report store is full')
      }
      const at = receivedAt.toISOString()
      const { lastInsertRowid } = insert.run(at, json)
      held = { reports: held.reports + 1, bytes: held.bytes + bytes }
      return { id: Number(lastInsertRowid), receivedAt: at, json }
    },
    list: () => all.all(),
    page({ before, limit, textChars, fields }) {
      const paths = fields.map((field) => `$."${field.replaceAll('"', '')}"`)
      const rows = pageStatement(fields.length).all(...paths, {
        chars: textChars,
        before: before ?? Number.MAX_SAFE_INTEGER,
        limit,
      })
      return rows.map((row) => ({
        id: row.id as number,
        receivedAt: row.receivedAt as string,
        length: row.length as number,
        text: row.text as string,
        fields: Object.fromEntries(fields.map((field, i) => [field, (row[`f${i}`] ?? null) as string | null])),
      }))
    },
    namesFolder: (folder) => folderNamed.get(`/${folder}/`, `/${folder}`, `${folder}/`, folder) !== undefined,
    count: () => countAll.get()?.n ?? 0,
    clear() {
      removeAll.run()
      held = { reports: 0, bytes: 0 }
    },
    close() {
      db.close()
    },
  }
}
