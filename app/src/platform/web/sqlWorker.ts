/// <reference lib="webworker" />
// The SQL worker: opens the database file in the Origin Private File System
// (opfs-sahpool VFS, durable per statement) and runs the statements it is sent,
// strictly one after another in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { PageMessage, WorkerReply } from './sqlProtocol'

const scope = self as unknown as DedicatedWorkerGlobalScope

type Database = {
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[]
}

function reply(message: WorkerReply): void {
  scope.postMessage(message)
}

async function openDatabase(dbName: string): Promise<Database> {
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
      return new pool.OpfsSAHPoolDb('/' + dbName) as unknown as Database
    } catch (error) {
      lastError = error
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
  throw lastError
}

let opened: Promise<Database | undefined> = Promise.resolve(undefined)

function open(dbName: string): void {
  opened = openDatabase(dbName).then(
    (db) => {
      reply({ kind: 'opened' })
      return db
    },
    (error: unknown) => {
      reply({ kind: 'unavailable', reason: String(error) })
      return undefined
    },
  )
}

// Chaining keeps arrival order even though opening is asynchronous.
let queue: Promise<unknown> = Promise.resolve()

scope.onmessage = (event: MessageEvent<PageMessage>) => {
  const message = event.data
  if (message.kind === 'open') {
    open(message.dbName)
    return
  }
  const { id, sql, params } = message
  queue = queue.then(async () => {
    const db = await opened
    if (!db) {
      reply({ kind: 'error', id, message: 'database unavailable' })
      return
    }
    try {
      const rows = db.exec({ sql, bind: params.length > 0 ? [...params] : undefined, rowMode: 'object', returnValue: 'resultRows' })
      reply({ kind: 'rows', id, rows })
    } catch (error) {
      reply({ kind: 'error', id, message: error instanceof Error ? error.message : String(error) })
    }
  })
}
