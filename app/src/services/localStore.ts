import type { SqlPort } from '../platform/ports'
import { referenceRows, type Answer } from '../domain/signInAnswer'

/** The reference tables, in the order they are dropped. */
export const REFERENCE_TABLES = [
  'niveles',
  'estandar',
  'criticidad',
  'nombreNiveles',
  'responsables',
  'responsableArea',
  'responsablesArea2',
  'listaPrecursores',
  'tipologia',
  'dano',
  'parteCuerpo',
] as const

const RIS_COLUMNS =
  'id integer primary key, idRis integer, idPersona integer, idEmpresa integer, idArea integer, tipoRis integer, causalRis integer, ' +
  'subCausalRis integer, ndRis integer, neRis integer, gravedadRis integer, lugarRis text, estadoRis integer, tipoCierreRis integer, ' +
  'descripcionRis text, accionRis text, accionCorrRis text, consecuenciaRis text, evidenciaHallazgoRis text, evidenciaCorrectivaRis text, ' +
  'rutaEvidenciaRis text, fechaRis text, origenRis integer, aceptabilidad text'

/** Every table with its columns, in the order they are created. */
const TABLES: readonly [string, string][] = [
  ['localRis', 'id integer primary key autoincrement, json text, tableName text'],
  ['estandar', 'id integer primary key, nombre text, descripcion text, sigla text, icono text'],
  ['criticidad', 'id integer primary key, nombre text, descripcion text, icono text, rc integer, dias integer'],
  ['niveles', 'contenido text'],
  ['nombreNiveles', 'id integer primary key, nombre text, orden integer'],
  ['responsables', 'responsables text'],
  ['responsableArea', 'responsableArea text'],
  ['responsablesArea2', 'responsablesArea2 text'],
  ['listaPrecursores', 'listaPrecursores text'],
  ['tipologia', 'tipologia text'],
  ['dano', 'dano text'],
  ['parteCuerpo', 'parteCuerpo text'],
  ['ris', RIS_COLUMNS],
]

/** Reference tables holding one JSON text in a column named like the table. */
export type OneRowTableName = 'responsables' | 'responsableArea' | 'responsablesArea2' | 'listaPrecursores' | 'tipologia' | 'dano' | 'parteCuerpo'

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
   * Stores an accepted sign-in answer: creates the missing tables, then inserts
   * the reference rows. Its statements are issued at once; the promise settles
   * when they have run, true when the answer is stored.
   */
  async guardarDatos(answer: Answer): Promise<boolean> {
    const rows = referenceRows(answer)
    let failed = false
    // A repeated id in a row-per-element list fails only its own insert, and
    // the first row stays; every other statement must succeed for the answer
    // to count as stored.
    const optional = (sql: string, params: readonly unknown[]) => void this.sql.execute(sql, params).then(ignore, ignore)
    const required = (sql: string, params?: readonly unknown[]) =>
      this.sql.execute(sql, params).then(ignore, () => {
        failed = true
      })
    // One transaction makes the many inserts one write to the device, and a
    // store cut off half way leaves the tables as they were before it.
    void required('BEGIN')
    // Reference tables left by a sign-in that was cut off before the user was
    // marked signed in would put a second row into the one-row tables.
    for (const table of REFERENCE_TABLES) void required(`DROP TABLE IF EXISTS ${table}`)
    for (const [table, columns] of TABLES) void required(`CREATE TABLE IF NOT EXISTS ${table} (${columns})`)
    void required('INSERT INTO niveles (contenido) VALUES (?)', [rows.niveles])
    for (const level of rows.nombreNiveles) optional('INSERT INTO nombreNiveles (id, nombre, orden) VALUES (?, ?, ?)', level)
    for (const standard of rows.estandar) optional('INSERT INTO estandar (id, nombre, descripcion, sigla, icono) VALUES (?, ?, ?, ?, ?)', standard)
    for (const entry of rows.criticidad) optional('INSERT INTO criticidad (id, nombre, descripcion, icono, rc, dias) VALUES (?, ?, ?, ?, ?, ?)', entry)
    let last: Promise<void> = Promise.resolve()
    for (const { table, json } of rows.oneRowTables) last = required(`INSERT INTO ${table} (${table}) VALUES (?)`, [json])
    // Statements run in issue order, so once the last one has run every earlier outcome is known.
    await last
    if (!failed) {
      const committed = await this.sql.execute('COMMIT').then(
        () => true,
        () => false,
      )
      if (committed) return true
    }
    // A store that failed (the device's storage is full) is undone, and no
    // transaction is left open for the statements that follow.
    await this.sql.execute('ROLLBACK').then(ignore, ignore)
    return false
  }

  /**
   * Drops the reference tables; with `dropQueue` also the queue and `ris`.
   * Settles when the last drop has run.
   */
  dropTables(dropQueue: boolean): Promise<void> {
    const tables: string[] = [...REFERENCE_TABLES]
    if (dropQueue) tables.push('localRis', 'ris', 'risEstandar', 'risRc')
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
