/// <reference lib="webworker" />
// The SQL worker's work: opens the database file in the Origin Private File
// System (opfs-sahpool VFS, durable per statement) and runs the statements it
// is sent, strictly one after another in arrival order. The worker's entry
// module, which hands over the app's statement builders, lives with the app.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { StatementBuilders } from '../ports'
import type { PageMessage, WorkerReply } from './sqlProtocol'
import { buildTransaction, runBuilt } from '../shared/transaction'

const scope = self as unknown as DedicatedWorkerGlobalScope

type Database = {
  exec(options: {
    sql: string
    bind?: unknown[]
    rowMode: 'object'
    returnValue: 'resultRows'
  }): Record<string, unknown>[]
}

function reply(message: WorkerReply): void {
  scope.postMessage(message)
}

/** The browser allows the worker no file system: a private window, whose refusal no retry changes. */
class StorageRefused extends Error {}

async function openDatabase(dbName: string): Promise<Database> {
  // Asked first, before the engine's download and the retries below.
  if (typeof navigator.storage?.getDirectory !== 'function') throw new StorageRefused('no file system')
  await navigator.storage.getDirectory().catch((error: unknown) => {
    throw new StorageRefused(String(error))
  })
  const sqlite3 = await sqlite3InitModule()
  // A page that has just been reloaded may still find the handles of its
  // predecessor's worker held for a moment: try again for a few seconds before
  // deciding that another tab really owns the database.
  let lastError: unknown
  for (let attempt = 0; attempt < 25; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'ris-pool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0])
      const db = new pool.OpfsSAHPoolDb('/' + dbName) as unknown as Database
      // Large pages for a new database: a reference list of megabytes is then
      // read in a few dozen page reads instead of hundreds. A database that
      // already holds tables keeps the page size it was made with.
      db.exec({ sql: 'PRAGMA page_size = 65536', rowMode: 'object', returnValue: 'resultRows' })
      // The rollback journal is emptied at each commit rather than deleted: as
      // safe, and in this file pool a deleted file costs a header write and a
      // flush each time, which every queued report's write would pay.
      db.exec({ sql: 'PRAGMA journal_mode = TRUNCATE', rowMode: 'object', returnValue: 'resultRows' })
      // What is deleted is overwritten with zeros, not left in free pages for
      // a script over the closed browser profile: a signed-out worker's
      // reports and reference data must not be read back from the file.
      db.exec({ sql: 'PRAGMA secure_delete = ON', rowMode: 'object', returnValue: 'resultRows' })
      return db
    } catch (error) {
      lastError = error
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
  throw lastError
}

function open(dbName: string): Promise<Database | undefined> {
  return openDatabase(dbName).then(
    (db) => {
      reply({ kind: 'opened' })
      return db
    },
    (error: unknown) => {
      reply({ kind: 'unavailable', reason: String(error), refused: error instanceof StorageRefused })
      return undefined
    },
  )
}

/**
 * Serves the database the worker is named after. It is opened as soon as the
 * worker runs: a message asking for it would wait for the page's main thread,
 * which is busiest exactly while the app starts.
 */
export function serveDatabase(builders: StatementBuilders): void {
  const opened = open(scope.name)
  // Chaining keeps arrival order even though opening is asynchronous.
  let queue: Promise<unknown> = Promise.resolve()
  scope.onmessage = (event: MessageEvent<PageMessage>) => {
    const message = event.data
    queue = queue.then(async () => {
      // A transaction is made and run here from start to end: no statement
      // waits for the page between the writes and the commit. The page is
      // told what the builder read first, so it need not read the text itself,
      // even when the database can't be opened.
      if (message.kind === 'transactionOf') {
        const built = buildTransaction(builders, message.builder, message.body)
        reply({ kind: 'summary', id: message.id, summary: built?.summary })
        const db = await opened
        const committed = db ? await runBuilt((sql, params) => run(db, sql, params), built) : false
        reply({ kind: 'committed', id: message.id, committed })
        return
      }
      const db = await opened
      if (!db) {
        reply({ kind: 'error', id: message.id, message: 'database unavailable' })
        return
      }
      try {
        reply({ kind: 'rows', id: message.id, rows: run(db, message.sql, message.params) })
      } catch (error) {
        reply({ kind: 'error', id: message.id, message: error instanceof Error ? error.message : String(error) })
      }
    })
  }
}

function run(db: Database, sql: string, params: readonly unknown[] = []): Record<string, unknown>[] {
  return db.exec({
    sql,
    bind: params.length > 0 ? [...params] : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  })
}
