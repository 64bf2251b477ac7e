import type { JsonBody, SqlPort } from '../platform/ports'
import { REFERENCE_TABLES } from './referenceTables'
import type { SignInSummary } from '../domain/signInAnswer'

/** Reference tables holding one JSON text in a column named like the table. */
export type OneRowTableName = 'responsables' | 'responsableArea' | 'responsablesArea2' | 'listaPrecursores' | 'tipologia' | 'dano' | 'parteCuerpo'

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
  constructor(private readonly sql: SqlPort) {}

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
    return { summary: summary as Promise<SignInSummary | undefined>, stored: committed }
  }

  /**
   * Drops the reference tables; with `dropQueue` also the queue, `ris` and the draft.
   * Settles when the last drop has run.
   */
  dropTables(dropQueue: boolean): Promise<void> {
    const tables: string[] = [...REFERENCE_TABLES]
    if (dropQueue) tables.push('localRis', 'ris', 'borrador', 'risEstandar', 'risRc')
    let last: Promise<void> = Promise.resolve()
    for (const table of tables) last = this.sql.execute(`DROP TABLE ${table}`).then(ignore, ignore)
    return last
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

  /** Queues a report's JSON text; resolves with the id the database gave its row. */
  async insertQueued(json: string): Promise<number> {
    const rows = await this.sql.execute('INSERT INTO localRis (json, tableName) VALUES (?, ?) RETURNING id', [json, 'localRis'])
    return Number(rows[0]?.id)
  }

  async readQueue(): Promise<QueuedRow[]> {
    const rows = await this.sql.execute('SELECT * FROM localRis ORDER BY id')
    return rows.map((row) => ({ id: Number(row.id), json: String(row.json) }))
  }

  async countQueued(): Promise<number> {
    const rows = await this.sql.execute('SELECT COUNT(*) AS cantidad FROM localRis')
    return Number(rows[0]?.cantidad)
  }

  async deleteQueued(id: number): Promise<void> {
    await this.sql.execute('DELETE FROM localRis WHERE id = ?', [id])
  }

  /** Deletes the rows in one statement: each statement is a durable write of its own. */
  async deleteQueuedRows(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return
    await this.sql.execute(`DELETE FROM localRis WHERE id IN (${ids.map(() => '?').join(', ')})`, ids)
  }
}
