// The device's storage seen from outside the app: the app's own SQL worker,
// started from an empty page of the same origin, and the origin's file system.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

export function sqlWorkerAsset(appDist) {
  const name = readdirSync(join(appDist, 'assets')).find((file) => /^sqlWorker-.*\.js$/.test(file))
  if (!name) throw new Error('the built app has no SQL worker')
  return '/assets/' + name
}

/** The database the app opens, by the name its SQL worker is started with. */
export const DB_NAME = 'risDb.db'

/**
 * Starts the app's own SQL client (the web SQL port, from `env.pageClient`) on the
 * app's database in the page, which then offers `window.__sql.run(sql, params)`.
 * The client's script is run over DevTools: the origin's security policy
 * refuses inline scripts.
 */
export async function startSqlClient(env, page) {
  await page.evaluate(env.pageClient)
  const opened = await page.evaluate(
    ({ workerUrl, dbName }) => {
      const { WebSql, fileSystemAllowed } = window.RisApp
      const client = new WebSql(() => new Worker(workerUrl, { type: 'module', name: dbName }), fileSystemAllowed())
      window.__sql = { run: (sql, params = []) => client.execute(sql, params) }
      // The client starts its worker with the first statement; a database that can't be opened fails it.
      return client.execute('SELECT 1').then(
        () => true,
        () => false,
      )
    },
    { workerUrl: sqlWorkerAsset(env.appDist), dbName: DB_NAME },
  )
  if (!opened) throw new Error("the app's SQL worker could not open the database")
}

/**
 * Opens an empty page of the origin with the app's SQL client on its database.
 * The database takes one connection: every page of the app in `context` is closed first.
 */
export async function deviceSql(env, context) {
  for (const page of context.pages()) await page.close()
  const page = await context.newPage()
  await page.goto(env.baseUrl + '/__test/blank')
  await startSqlClient(env, page)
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

/** Runs in the page: removes the named files of an OPFS folder, so that copies written for a floor do not pile up against the origin's quota. */
export async function removeCopies({ folder, names }) {
  let handle = await navigator.storage.getDirectory()
  for (const part of folder.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part)
  await Promise.all(names.map((name) => handle.removeEntry(name).catch(() => undefined)))
}
