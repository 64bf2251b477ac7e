// The first script of the native-web build. The SQLite plugin's web store is
// the jeep-sqlite element, which must be in the page and started before the
// app's adapter opens its connection; on a phone the plugin's native side is
// there from the start. Then the app loads as the shell loads it.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite'
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web'
import { defineCustomElements } from 'jeep-sqlite/loader'
import type { DevicePort } from '../../src/platform/ports'
import type { NativeFiles } from '../../src/platform/native/nativeFiles'
import type { NativeSecureStorage } from '../../src/platform/native/nativeSecureStorage'
import type { NativeSql } from '../../src/platform/native/nativeSql'

/** The app's database, as the plugin names its connection. */
const APP_DATABASE = 'risDb'

async function startWebStore(): Promise<void> {
  defineCustomElements(window)
  const store = document.createElement('jeep-sqlite')
  // Saved to IndexedDB after every statement outside a transaction, the
  // nearest the web store comes to the device's file, which keeps each one.
  store.setAttribute('autosave', 'true')
  document.body.append(store)
  await customElements.whenDefined('jeep-sqlite')
  await CapacitorSQLite.initWebStore()
}

/**
 * A phone on which an earlier version of the app ran, which kept its database
 * in the clear: the database is made as that version opened it, with one row
 * in a table of its queue, before this version starts. Only on a phone that
 * has no database yet, so a reload finds this version's.
 */
async function earlierInstall(queued: string): Promise<void> {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  if ((await sqlite.isDatabase(APP_DATABASE)).result) return
  const db = await sqlite.createConnection(APP_DATABASE, false, 'no-encryption', 1, false)
  await db.open()
  await db.run(
    'CREATE TABLE IF NOT EXISTS localRis (id integer primary key autoincrement, json text, tableName text)',
    [],
    false,
  )
  await db.run('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [queued, 'localRis'], false)
  await sqlite.saveToStore(APP_DATABASE)
  await sqlite.closeConnection(APP_DATABASE, false)
}

/**
 * The adapters of the shell's own, for the tests: a device adapter to hold
 * background time as a save, a synchronisation and the outbox may hold it at
 * once, which the screens can't make happen; the secure storage and files
 * adapters to wipe what a sign-out wipes; an SQL port on a database of its
 * own. Loaded only when asked for. The native side of the files plugin hands
 * its calls on to a web side of its own (shellBridge.ts).
 */
const testWindow = window as unknown as {
  nativeDevice?: () => Promise<DevicePort>
  nativeSecureStorage?: () => Promise<NativeSecureStorage>
  nativeFiles?: () => Promise<NativeFiles>
  nativeSql?: (database: string) => Promise<NativeSql<Record<never, never>>>
  shellWebSides?: { Filesystem: FilesystemWeb }
  shellEarlierInstall?: string
}
testWindow.nativeDevice = async () => new (await import('../../src/platform/native/nativeDevice')).NativeDevice()
testWindow.nativeSecureStorage = async () =>
  new (await import('../../src/platform/native/nativeSecureStorage')).NativeSecureStorage()
testWindow.nativeFiles = async () => (await import('../../src/platform/native/nativeFiles')).NativeFiles.create()
testWindow.nativeSql = async (database) => {
  const { NativeSql, openNativeConnection } = await import('../../src/platform/native/nativeSql')
  return new NativeSql(openNativeConnection(database), {})
}
testWindow.shellWebSides = { Filesystem: new FilesystemWeb() }

await startWebStore()
if (testWindow.shellEarlierInstall !== undefined) await earlierInstall(testWindow.shellEarlierInstall)
await import('../../src/main')
