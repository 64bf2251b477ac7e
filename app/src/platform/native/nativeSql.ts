import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { BuilderName, JsonBody, Row, SqlPort, StatementBuilders, SummaryOf, TransactionOf } from '../ports'
import { runTransactionOf } from '../shared/transaction'
import { encryptedOpen } from './nativeDatabaseKey'

/** The statement from its first word on, past leading blanks and comments. */
function withoutLeadingComments(sql: string): string {
  return sql.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '')
}

/** What the adapter asks of a plugin connection: its statements and its transaction calls. */
export type SqlConnection = Pick<
  SQLiteDBConnection,
  'query' | 'run' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>

// Statements that answer with rows go through the plugin's query; the rest
// through its run, which reports changes instead.
const ROW_KEYWORDS = new Set(['SELECT', 'WITH', 'PRAGMA', 'VALUES', 'EXPLAIN'])

async function runOne(db: SqlConnection, sql: string, params: readonly unknown[]): Promise<Row[]> {
  const values = [...params]
  const statement = withoutLeadingComments(sql)
  const keyword = /^[A-Za-z]+/.exec(statement)?.[0].toUpperCase() ?? ''
  switch (keyword) {
    // The plugin has calls of its own for a transaction, and both it and the
    // Android database class it wraps keep a record of the open one: the app's
    // BEGIN, COMMIT and ROLLBACK go through those calls so the record stays true.
    case 'BEGIN':
      await db.beginTransaction()
      return []
    case 'COMMIT':
    case 'END':
      await db.commitTransaction()
      return []
    case 'ROLLBACK':
      // ROLLBACK TO a savepoint leaves the transaction open: that one is plain SQL.
      if (/^ROLLBACK\s+(TRANSACTION\s+)?TO\b/i.test(statement)) break
      await db.rollbackTransaction()
      return []
  }
  if (ROW_KEYWORDS.has(keyword)) {
    const answer = await db.query(sql, values)
    return (answer.values ?? []) as Row[]
  }
  // Without "all" the plugin strips a RETURNING clause and its rows are lost.
  // Its own per-statement transaction stays off: the app opens its own, a
  // nested BEGIN would fail, and VACUUM (which the sign-out runs to clear the
  // file's free pages) is refused inside any transaction.
  const returning = /\bRETURNING\b/i.test(sql)
  const answer = await db.run(sql, values, false, returning ? 'all' : 'no')
  return returning ? ((answer.changes?.values ?? []) as Row[]) : []
}

/**
 * The plugin's connection to the named database, opened encrypted with the
 * passphrase the plugin keeps (nativeDatabaseKey.ts). A database the app
 * kept in the clear before is encrypted in place on this first open.
 */
export async function openNativeConnection(dbName: string): Promise<SqlConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  // A reload of the WebView forgets this side's connections while the native
  // side keeps them open; the check closes those, so the one made below is new.
  await sqlite.checkConnectionsConsistency().catch(() => undefined)
  const known = (await sqlite.isConnection(dbName, false)).result === true
  const db = known
    ? await sqlite.retrieveConnection(dbName, false)
    : await sqlite.createConnection(dbName, true, await encryptedOpen(sqlite, dbName), 1, false)
  if ((await db.isDBOpen()).result !== true) await db.open()
  return db
}

/**
 * The SQL port in the native shell: one plugin connection, and every statement
 * chained on the one before it, because the bridge gives no ordering of its
 * own between calls that are in flight together.
 */
export class NativeSql<Builders extends StatementBuilders> implements SqlPort<Builders> {
  private readonly connection: Promise<SqlConnection | undefined>
  private queue: Promise<unknown>

  /** A connection that fails to open leaves every statement failing, not the app. */
  constructor(
    connection: Promise<SqlConnection>,
    private readonly builders: Builders,
  ) {
    this.connection = connection.catch(() => undefined)
    this.queue = this.connection
  }

  /** The connection is opened with the port: the plugin ships with the app. */
  open(): void {}

  execute(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    const result = this.queue.then(async () => {
      const db = await this.connection
      if (!db) throw new Error('database unavailable')
      try {
        return await runOne(db, sql, params)
      } catch (error) {
        // The plugin rejects with bare texts as often as with errors.
        throw error instanceof Error ? error : new Error(String(error))
      }
    })
    // The next statement waits for this one however it ends.
    this.queue = result.catch(() => undefined)
    return result
  }

  transactionOf<Name extends BuilderName<Builders>>(
    builder: Name,
    body: JsonBody,
  ): TransactionOf<SummaryOf<Builders[Name]>> {
    return runTransactionOf((sql, params) => this.execute(sql, params), this.builders, builder, body)
  }
}
