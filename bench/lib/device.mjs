// The device's storage seen from outside the app: the app's own SQL worker,
// started from an empty page of the same origin, and the origin's file system.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

export function sqlWorkerAsset(appDist) {
  const name = readdirSync(join(appDist, 'assets')).find((file) => /^sqlWorker-.*\.js$/.test(file))
  if (!name) throw new Error('the built app has no SQL worker')
  return '/assets/' + name
}

/**
 * Runs in the page: starts the SQL worker on the app's database and offers
 * `window.__sql.run(sql, params)` and `window.__sql.opened`.
 */
export function startSqlWorker({ workerUrl, dbName }) {
  const worker = new Worker(workerUrl, { type: 'module', name: dbName })
  let next = 1
  const pending = new Map()
  const opened = new Promise((resolve, reject) => {
    worker.onmessage = (event) => {
      const message = event.data
      if (message.kind === 'opened') resolve()
      else if (message.kind === 'unavailable') reject(new Error(message.reason))
      else if (message.id !== undefined) {
        const entry = pending.get(message.id)
        pending.delete(message.id)
        if (message.kind === 'rows') entry?.resolve(message.rows)
        else entry?.reject(new Error(message.message))
      }
    }
  })
  const run = (sql, params = []) =>
    new Promise((resolve, reject) => {
      const id = next++
      pending.set(id, { resolve, reject })
      worker.postMessage({ kind: 'statement', id, sql, params })
    })
  window.__sql = { opened, run, worker }
}

/**
 * Opens an empty page of the origin with the SQL worker on the app's database.
 * The database takes one connection: every page of the app in `context` is closed first.
 */
export async function deviceSql(context, baseUrl, appDist) {
  for (const page of context.pages()) await page.close()
  const page = await context.newPage()
  await page.goto(baseUrl + '/__test/blank')
  await page.evaluate(startSqlWorker, { workerUrl: sqlWorkerAsset(appDist), dbName: 'risDb.db' })
  await page.evaluate(() => window.__sql.opened)
  return {
    page,
    sql: (statement, params = []) => page.evaluate(([sql, bound]) => window.__sql.run(sql, bound), [statement, params]),
    close: () => page.close(),
  }
}

/** Runs in the page: writes copies of one file into an OPFS folder under the given names. */
export async function writeCopies({ folder, names, base64 }) {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
  let handle = await navigator.storage.getDirectory()
  for (const part of folder.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part, { create: true })
  for (const name of names) {
    const file = await handle.getFileHandle(name, { create: true })
    const writable = await file.createWritable()
    await writable.write(bytes)
    await writable.close()
  }
  return names.length
}
