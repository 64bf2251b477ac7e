import type { JsonBody } from '../platform/ports'
import { PROGRESS_TABLE, RECEIPT_TABLE, REFERENCE_TABLES, type DeviceSql } from './referenceTables'
import type { SignInSummary } from '../domain/signInAnswer'
import type { TreeCompany } from '../domain/cascade'
import {
  fingerprint,
  NOTHING_ARRIVED,
  progressOf,
  type Acknowledgement,
  type SendProgress,
} from '../domain/sendProgress'
import { sentKeptSince, type PendingReceipt, type ReceiptSummary, type SentReceipt } from '../domain/reportReceipt'

/** Reference tables holding one JSON text in a column named like the table. */
export type OneRowTableName =
  'responsables' | 'responsableArea' | 'responsablesArea2' | 'listaPrecursores' | 'tipologia' | 'dano' | 'parteCuerpo'

/** What step 1 shows first: the organisation's companies and the level names. */
export interface FirstRows {
  /** Undefined when there is no company row or it can't be read. */
  companies: TreeCompany[] | undefined
  /** Undefined when they can't be read. */
  levelNames: string[] | undefined
}

/** A sign-in answer on its way into the device: what the page needs of it, then whether it was stored. */
export interface StoringAnswer {
  /** Undefined for an answer that is not a JSON object. */
  summary: Promise<SignInSummary | undefined>
  stored: Promise<boolean>
}

export interface QueuedRow {
  id: number
  json: string
}

/** One answer that acknowledged part of the queued report in row `id`, whose text has `fingerprint`. */
export interface ProgressEntry {
  id: number
  fingerprint: number
  ack: Acknowledgement
}

/** The reports on this phone as the worker's list shows them. */
export interface Receipts {
  /** In queue order. */
  pending: PendingReceipt[]
  /** Sent within the days the list keeps them, newest first. */
  sent: SentReceipt[]
}

/** Fewer than the 999 parameters the oldest SQLite builds allow a statement. */
const MOST_PARAMETERS = 900

/** What the device knows to have arrived of each queued report. */
export class StoredProgress {
  constructor(private readonly byRow: ReadonlyMap<number, readonly ProgressEntry[]>) {}

  /** The progress written for this very row text; nothing for a row without any, or whose text it was not written for. */
  of(row: QueuedRow): SendProgress {
    const written = this.byRow.get(row.id)
    if (!written) return NOTHING_ARRIVED
    const own = fingerprint(row.json)
    return progressOf(written.filter((entry) => entry.fingerprint === own).map((entry) => entry.ack))
  }
}

const isNull = (value: unknown) => value === null || value === undefined

/** One stored acknowledgement: `photo` names the photo's position, or is null for the record. */
function progressEntry(row: Record<string, unknown>): ProgressEntry {
  const ack: Acknowledgement = isNull(row.photo)
    ? { part: 'record', answerId: isNull(row.answerId) ? undefined : Number(row.answerId) }
    : { part: 'photo', index: Number(row.photo) }
  return { id: Number(row.id), fingerprint: Number(row.fingerprint), ack }
}

const numberOrUndefined = (value: unknown) => (isNull(value) ? undefined : Number(value))

function summaryOf(row: Record<string, unknown>): ReceiptSummary {
  return {
    capturedAt: Number(row.capturedAt),
    place: String(row.place ?? ''),
    words: String(row.words ?? ''),
    photos: Number(row.photos ?? 0),
  }
}

/** A queue row with no receipt (queued before receipts were kept) has no summary. */
function pendingReceipt(row: Record<string, unknown>): PendingReceipt {
  return {
    id: Number(row.id),
    summary: isNull(row.capturedAt) ? undefined : summaryOf(row),
    failed: !isNull(row.failedAt),
  }
}

function sentReceipt(row: Record<string, unknown>): SentReceipt {
  return {
    id: Number(row.id),
    ...summaryOf(row),
    sentAt: Number(row.sentAt),
    answerId: numberOrUndefined(row.answerId),
  }
}

function ignore(): void {
  // A statement's failure is not the caller's concern here (a drop of a table
  // that does not exist, a repeated id); the statements after it still run.
}

/**
 * The device store of reference data and queued reports. Statements are issued
 * without waiting for each other: the database runs them in issue order, and
 * later statements rely on that order.
 */
export class LocalStore {
  /**
   * The progress table's creation, issued before the first progress is
   * written: a device that queued reports before the table existed is signed
   * in already and makes no tables until its next sign-in.
   */
  private progressTable: Promise<unknown> | undefined
  /** The receipts' table, known to be there; see `receiptsReady`. */
  private receiptTable: Promise<void> | undefined
  private readonly countListeners = new Set<(count: number) => void>()

  constructor(private readonly sql: DeviceSql) {}

  /**
   * The listener hears the queue's count after every change of the queue
   * (a report queued, rows deleted, the queue dropped) and every count asked
   * for: the one notice of "the queue changed" that the badge and any screen
   * follow, so nobody recounts on their own. A failed count tells nothing.
   * The listener hears it until the returned call.
   */
  onQueueCount(listener: (count: number) => void): () => void {
    this.countListeners.add(listener)
    return () => this.countListeners.delete(listener)
  }

  /** Counts the queue by a statement issued now, after the change that asks for it. */
  private queueChanged(): void {
    void this.countQueued().catch(ignore)
  }

  /**
   * Stores an accepted sign-in answer, given as the server sent it, in one
   * transaction: drops the reference tables, creates the missing tables, then
   * inserts the reference rows. `stored` is true once it is stored; an answer
   * that is not accepted stores nothing, and a store cut off half way, or one
   * that fails (the device's storage is full), leaves the tables as they were.
   * The answer is read once, by the database: `summary` says what it held.
   */
  guardarDatos(answer: JsonBody): StoringAnswer {
    const { summary, committed } = this.sql.transactionOf('signInAnswer', answer)
    return { summary, stored: committed }
  }

  /**
   * Drops the reference tables; with `dropQueue` also the queue, `ris` and the draft.
   * Settles when the last drop has run.
   */
  dropTables(dropQueue: boolean): Promise<void> {
    const tables: string[] = [...REFERENCE_TABLES]
    // The progress goes before the queue it describes, so that no queue is
    // ever left with progress of rows that are gone.
    if (dropQueue)
      tables.push(PROGRESS_TABLE.name, RECEIPT_TABLE.name, 'localRis', 'ris', 'borrador', 'risEstandar', 'risRc')
    if (dropQueue) {
      this.progressTable = undefined
      this.receiptTable = undefined
    }
    let last: Promise<void> = Promise.resolve()
    for (const table of tables) last = this.sql.execute(`DROP TABLE ${table}`).then(ignore, ignore)
    if (dropQueue) this.queueChanged()
    return last
  }

  /**
   * Rewrites the database file without its free pages, in a statement issued
   * after everything before it: what dropped tables held is then in no page
   * of the file. Rejects when the database can't do it.
   */
  async reclaimFreePages(): Promise<void> {
    await this.sql.execute('VACUUM')
  }

  /** The first row's text of a one-row table, parsed; undefined when there is no row. */
  async readOneRow<T>(table: OneRowTableName | 'niveles'): Promise<T | undefined> {
    const column = table === 'niveles' ? 'contenido' : table
    const rows = await this.sql.execute(`SELECT ${column} FROM ${table}`)
    const first = rows[0]
    if (!first) return undefined
    return JSON.parse(String(first[column])) as T
  }

  /** The level names, in ascending level id: entry n − 1 names level n. */
  async levelNames(): Promise<string[]> {
    const rows = await this.sql.execute('SELECT * FROM nombreNiveles ORDER BY id')
    return rows.map((row) => String(row.nombre))
  }

  /**
   * The companies and the level names, read together: issued one after the
   * other without waiting, as the database runs them in this order.
   */
  async firstRows(): Promise<FirstRows> {
    const companies = this.readOneRow<TreeCompany[]>('niveles').then(
      (list) => (Array.isArray(list) ? list : undefined),
      () => undefined,
    )
    const levelNames = this.levelNames().catch(() => undefined)
    return { companies: await companies, levelNames: await levelNames }
  }

  /**
   * Queues a report's JSON text, and beside it what the list of reports shows
   * of it; resolves with the id the database gave its row. The receipt needs
   * that id, so it is a write of its own, issued before the queue's count is
   * told: whoever follows the count finds it written.
   */
  async insertQueued(json: string, receipt?: ReceiptSummary): Promise<number> {
    let id = NaN
    try {
      const rows = await this.sql.execute('INSERT INTO localRis (json, tableName) VALUES (?, ?) RETURNING id', [
        json,
        'localRis',
      ])
      id = Number(rows[0]?.id)
      return id
    } finally {
      // The receipt's write settles before the count is told; the row's id is not held back for it.
      const written = receipt && Number.isFinite(id) ? this.writeReceipt(id, receipt).catch(ignore) : undefined
      void Promise.resolve(written).then(() => this.queueChanged())
    }
  }

  /**
   * The receipts' table, made where it is missing, once per start: looked up
   * first, as a statement that fails is a page error in some SQL plugins,
   * and a write that changes nothing is still a durable write.
   */
  private receiptsReady(): Promise<void> {
    this.receiptTable ??= this.sql
      .execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [RECEIPT_TABLE.name])
      .then(async (found) => {
        if (found.length === 0)
          await this.sql.execute(`CREATE TABLE IF NOT EXISTS ${RECEIPT_TABLE.name} (${RECEIPT_TABLE.columns})`)
      })
      .catch(() => {
        this.receiptTable = undefined
        throw new Error('no table for receipts')
      })
    return this.receiptTable
  }

  /** A receipt that can't be written leaves its report queued all the same; the list shows it with no details. */
  private async writeReceipt(id: number, { capturedAt, place, words, photos }: ReceiptSummary): Promise<void> {
    await this.receiptsReady()
    await this.sql.execute(
      `INSERT OR REPLACE INTO ${RECEIPT_TABLE.name} (id, capturedAt, place, words, photos) VALUES (?, ?, ?, ?, ?)`,
      [id, capturedAt, place, words, photos],
    )
  }

  /** A send of the queued report failed: the list says so until it leaves. */
  async markFailed(id: number, at: number): Promise<void> {
    try {
      await this.receiptsReady()
      await this.sql.execute(`UPDATE ${RECEIPT_TABLE.name} SET failedAt = ? WHERE id = ?`, [at, id])
    } finally {
      this.queueChanged()
    }
  }

  /**
   * The reports on this phone: the queue, with their receipts where they
   * have one, and the receipts of the reports sent in the days the list
   * keeps. Empty lists where nothing can be read.
   */
  async readReceipts(now: number): Promise<Receipts> {
    try {
      await this.receiptsReady()
    } catch {
      return { pending: [], sent: [] }
    }
    const receipts = `SELECT q.id, r.capturedAt, r.place, r.words, r.photos, r.failedAt FROM localRis AS q LEFT JOIN ${RECEIPT_TABLE.name} AS r ON r.id = q.id ORDER BY q.id`
    const sentRows = `SELECT id, capturedAt, place, words, photos, sentAt, answerId FROM ${RECEIPT_TABLE.name} WHERE sentAt >= ? ORDER BY sentAt DESC, id DESC`
    const pending = this.sql.execute(receipts).catch(() => [])
    const sent = this.sql.execute(sentRows, [sentKeptSince(now)]).catch(() => [])
    return { pending: (await pending).map(pendingReceipt), sent: (await sent).map(sentReceipt) }
  }

  /** Receipts sent before the days the list keeps go; asked for when the list is opened, not with every send. */
  async pruneReceipts(now: number): Promise<void> {
    await this.receiptsReady()
    await this.sql.execute(`DELETE FROM ${RECEIPT_TABLE.name} WHERE sentAt < ?`, [sentKeptSince(now)])
  }

  async readQueue(): Promise<QueuedRow[]> {
    const rows = await this.sql.execute('SELECT * FROM localRis ORDER BY id')
    return rows.map((row) => ({ id: Number(row.id), json: String(row.json) }))
  }

  /**
   * The first queued row after `afterId` (from the queue's head without it),
   * read alone: sending one report needs neither the rest of the queue nor
   * its texts on the page.
   */
  async firstQueuedAfter(afterId?: number): Promise<QueuedRow | undefined> {
    const rows =
      afterId === undefined
        ? await this.sql.execute('SELECT id, json FROM localRis ORDER BY id LIMIT 1')
        : await this.sql.execute('SELECT id, json FROM localRis WHERE id > ? ORDER BY id LIMIT 1', [afterId])
    const first = rows[0]
    return first ? { id: Number(first.id), json: String(first.json) } : undefined
  }

  /**
   * The texts of the queued reports that mention any of `paths`, as written
   * or as a JSON string holds it. The database looks through the queue, so
   * the page reads only the few texts that may still need a photo, never the
   * whole queue.
   */
  async queuedMentioning(paths: readonly string[]): Promise<string[]> {
    const needles = [...new Set(paths.flatMap((path) => [path, JSON.stringify(path).slice(1, -1)]))]
    const byId = new Map<number, string>()
    const asked: Promise<void>[] = []
    for (let start = 0; start < needles.length; start += MOST_PARAMETERS) {
      const some = needles.slice(start, start + MOST_PARAMETERS)
      const mentions = some.map(() => 'instr(json, ?) > 0').join(' OR ')
      asked.push(
        this.sql.execute(`SELECT id, json FROM localRis WHERE ${mentions}`, some).then((rows) => {
          for (const row of rows) byId.set(Number(row.id), String(row.json))
        }),
      )
    }
    await Promise.all(asked)
    return [...byId.values()]
  }

  /** The number of queued reports, told to every listener of the count as well. */
  async countQueued(): Promise<number> {
    const rows = await this.sql.execute('SELECT COUNT(*) AS cantidad FROM localRis')
    const count = Number(rows[0]?.cantidad)
    if (Number.isFinite(count)) for (const listener of this.countListeners) listener(count)
    return count
  }

  async deleteQueued(id: number): Promise<void> {
    await this.deleteQueuedRows([id])
  }

  /**
   * Deletes the rows in one statement (each statement is a durable write of
   * its own), then their progress, then marks their receipts sent with the
   * number the server answered for each (`answerIds`). In that order: a cut between the
   * rows and their progress leaves progress of rows that are gone, whose ids
   * are never given again while the queue exists, never a row whose progress
   * is gone. A cut right before the receipts leaves a report the server
   * holds out of the worker's list; the list never shows one as sent that is
   * still queued.
   */
  async deleteQueuedRows(
    ids: readonly number[],
    answerIds: ReadonlyMap<number, number | undefined> = new Map(),
    now = Date.now(),
  ): Promise<void> {
    if (ids.length === 0) return
    const marks = ids.map(() => '?').join(', ')
    const deleted = this.sql.execute(`DELETE FROM localRis WHERE id IN (${marks})`, ids)
    const forgotten = this.sql.execute(`DELETE FROM ${PROGRESS_TABLE.name} WHERE id IN (${marks})`, ids).catch(ignore)
    this.markSent(ids, answerIds, now)
    this.queueChanged()
    await Promise.all([deleted, forgotten])
  }

  /** Issued after the deletes, so a cut never shows as sent a report that is still queued. */
  private markSent(ids: readonly number[], answerIds: ReadonlyMap<number, number | undefined>, now: number): void {
    const table = RECEIPT_TABLE.name
    // Two parameters a row and the time: a delete's 500 rows would pass what the oldest SQLite builds bind.
    const perStatement = Math.floor((MOST_PARAMETERS - 1) / 2)
    const statements: [string, (number | null)[]][] = []
    for (let start = 0; start < ids.length; start += perStatement) {
      const some = ids.slice(start, start + perStatement)
      const given = some.map(() => '(?, ?)').join(', ')
      const numbers = some.flatMap((id) => [id, answerIds.get(id) ?? null])
      const marked = `WITH given(id, answerId) AS (VALUES ${given}) UPDATE ${table} SET sentAt = ?, answerId = (SELECT answerId FROM given WHERE given.id = ${table}.id) WHERE id IN (SELECT id FROM given)`
      statements.push([marked, [...numbers, now]])
    }
    // Where no receipt was ever written (a queue of an earlier version) there is nothing to mark.
    void this.receiptsReady()
      .then(() => Promise.all(statements.map(([sql, params]) => this.sql.execute(sql, params))))
      .catch(ignore)
  }

  /** Writes what arrived, in as few statements as may be bound. */
  async recordProgress(entries: readonly ProgressEntry[]): Promise<void> {
    if (entries.length === 0) return
    this.progressTable ??= this.sql
      .execute(`CREATE TABLE IF NOT EXISTS ${PROGRESS_TABLE.name} (${PROGRESS_TABLE.columns})`)
      .catch(ignore)
    const perStatement = Math.floor(MOST_PARAMETERS / 4)
    const written: Promise<unknown>[] = []
    for (let start = 0; start < entries.length; start += perStatement) {
      const some = entries.slice(start, start + perStatement)
      const params = some.flatMap(({ id, fingerprint: print, ack }) =>
        ack.part === 'record' ? [id, print, null, ack.answerId ?? null] : [id, print, ack.index, null],
      )
      const values = some.map(() => '(?, ?, ?, ?)').join(', ')
      written.push(
        this.sql.execute(
          `INSERT INTO ${PROGRESS_TABLE.name} (id, fingerprint, photo, answerId) VALUES ${values}`,
          params,
        ),
      )
    }
    await Promise.all(written)
  }

  /**
   * What arrived of the queued reports, or only of row `onlyRow`; nothing
   * where the progress can't be read (a device that never wrote any).
   */
  async readProgress(onlyRow?: number): Promise<StoredProgress> {
    const byRow = new Map<number, ProgressEntry[]>()
    const columns = `SELECT id, fingerprint, photo, answerId FROM ${PROGRESS_TABLE.name}`
    let rows: Record<string, unknown>[]
    try {
      rows = await (onlyRow === undefined
        ? this.sql.execute(columns)
        : this.sql.execute(`${columns} WHERE id = ?`, [onlyRow]))
    } catch {
      return new StoredProgress(byRow)
    }
    for (const row of rows) {
      const entry = progressEntry(row)
      byRow.set(entry.id, [...(byRow.get(entry.id) ?? []), entry])
    }
    return new StoredProgress(byRow)
  }

  /**
   * The first queued row after `afterId` (from the queue's head without it)
   * and what arrived of it, in one read: every statement waits behind the
   * device's writes, and the outbox reads one report after the other.
   */
  async firstQueuedWithProgress(afterId?: number): Promise<{ row: QueuedRow; progress: SendProgress } | undefined> {
    const first =
      afterId === undefined
        ? 'SELECT id, json FROM localRis ORDER BY id LIMIT 1'
        : 'SELECT id, json FROM localRis WHERE id > ? ORDER BY id LIMIT 1'
    const params = afterId === undefined ? [] : [afterId]
    let rows: Record<string, unknown>[]
    try {
      rows = await this.sql.execute(
        `SELECT q.id, q.json, p.fingerprint, p.photo, p.answerId FROM (${first}) AS q LEFT JOIN ${PROGRESS_TABLE.name} AS p ON p.id = q.id`,
        params,
      )
    } catch {
      // A device that never wrote progress has no table for it: nothing arrived of any report.
      const row = await this.firstQueuedAfter(afterId)
      return row && { row, progress: NOTHING_ARRIVED }
    }
    const head = rows[0]
    if (!head) return undefined
    const row = { id: Number(head.id), json: String(head.json) }
    // A row without progress comes once, with no fingerprint.
    const written = rows.filter((found) => !isNull(found.fingerprint)).map(progressEntry)
    return { row, progress: new StoredProgress(new Map([[row.id, written]])).of(row) }
  }
}
