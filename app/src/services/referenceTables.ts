// The device's tables and the statements that store a sign-in answer in them.
// Pure: the statements are made wherever the database runs, in the page or in
// the database's own worker, which is given an answer's text and makes them there.

import type { BuiltTransaction, Platform, SqlPort, StatementBuilders, TransactionStatement } from '../platform/ports'
import {
  isAccepted,
  referenceRows,
  signInSummary,
  type Answer,
  type ReferenceRows,
  type SignInSummary,
} from '../domain/signInAnswer'
import { DRAFT_COLUMNS } from './draftStore'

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

/**
 * What the server has acknowledged of each queued report, beside the queue
 * (whose own table keeps its columns): one row per answer, `photo` naming the
 * photo's position in the report, or null for the record itself. A row holds
 * for its queue row only while `fingerprint` matches that row's text.
 */
export const PROGRESS_TABLE = {
  name: 'localRisProgress',
  columns: 'id integer, fingerprint integer, photo integer, answerId integer',
} as const

/**
 * The receipts beside the queue: one row per report queued on this phone,
 * with what the worker's list of their reports shows of it (never the report
 * nor its photos). `id` is the queue row's; `failedAt` is set when a send of
 * it failed, `sentAt` and `answerId` once the server holds all of it; times
 * in milliseconds since the epoch. Made by the first receipt written, so a
 * phone signed in before it existed gets it too; dropped with the queue.
 */
export const RECEIPT_TABLE = {
  name: 'localRisRecibo',
  columns:
    'id integer primary key, capturedAt integer, place text, words text, photos integer, failedAt integer, sentAt integer, answerId integer',
} as const

/** Every table with its columns, in the order a sign-in creates them. */
export const DEVICE_TABLES: readonly (readonly [string, string])[] = [
  ['localRis', 'id integer primary key autoincrement, json text, tableName text'],
  [PROGRESS_TABLE.name, PROGRESS_TABLE.columns],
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
  ['borrador', DRAFT_COLUMNS],
]

/** The statements that store an accepted answer's reference rows, run as one transaction. */
export function signInStatements(rows: ReferenceRows): TransactionStatement[] {
  const statements: TransactionStatement[] = []
  // Reference tables left by a sign-in that was cut off before the user was
  // marked signed in would put a second row into the one-row tables.
  for (const table of REFERENCE_TABLES) statements.push({ sql: `DROP TABLE IF EXISTS ${table}` })
  for (const [table, columns] of DEVICE_TABLES)
    statements.push({ sql: `CREATE TABLE IF NOT EXISTS ${table} (${columns})` })
  statements.push({ sql: 'INSERT INTO niveles (contenido) VALUES (?)', params: [rows.niveles] })
  // A repeated id in a row-per-element list fails only its own insert, and
  // the first row stays; every other statement must succeed.
  const optional = (sql: string, params: readonly unknown[]) => statements.push({ sql, params, optional: true })
  for (const level of rows.nombreNiveles)
    optional('INSERT INTO nombreNiveles (id, nombre, orden) VALUES (?, ?, ?)', level)
  for (const standard of rows.estandar)
    optional('INSERT INTO estandar (id, nombre, descripcion, sigla, icono) VALUES (?, ?, ?, ?, ?)', standard)
  for (const entry of rows.criticidad)
    optional('INSERT INTO criticidad (id, nombre, descripcion, icono, rc, dias) VALUES (?, ?, ?, ?, ?, ?)', entry)
  for (const { table, json } of rows.oneRowTables)
    statements.push({ sql: `INSERT INTO ${table} (${table}) VALUES (?)`, params: [json] })
  return statements
}

/** The builders of the device's tables, handed to the platform: the database's worker makes its transactions with them. */
export const STATEMENT_BUILDERS = {
  /**
   * A sign-in answer's reference tables, and what the page needs of it; no
   * tables for an answer that is not accepted, and no summary for a text that
   * is not a JSON object, so a sign-in can hand the answer over unread.
   */
  signInAnswer: (parsed: unknown): BuiltTransaction<SignInSummary> => {
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const answer = parsed as Answer
    return {
      summary: signInSummary(answer),
      statements: isAccepted(answer) ? () => signInStatements(referenceRows(answer)) : undefined,
    }
  },
} satisfies StatementBuilders

/** The builders of the device's tables, by name, with what each tells the page. */
export type DeviceBuilders = typeof STATEMENT_BUILDERS
/** The device's database, opened with the builders of its tables. */
export type DeviceSql = SqlPort<DeviceBuilders>
/** The device's services, its database opened with the builders of its tables. */
export type DevicePlatform = Platform<DeviceBuilders>
