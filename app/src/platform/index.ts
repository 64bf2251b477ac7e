import { Capacitor } from '@capacitor/core'
import type { KeyValuePort, Platform, StatementBuilders } from './ports'
import { WebSql } from './web/webSql'
import { WebKeyValue } from './web/webKeyValue'
import { forgetStore } from './web/idb'
import { FetchHttp } from './shared/fetchHttp'
import { WebNetwork } from './web/webNetwork'
import { WebFiles } from './web/webFiles'
import { WebDevice } from './web/webDevice'
import { webBackButton } from './web/webBackButton'
import { holdAppLock } from './web/appLock'
import { WebCamera } from './web/webCamera'
import { startOfflineShell } from './web/offlineShell'
import { fileSystemAllowed } from './web/storageProbe'
import { PAGE_IDLE } from './shared/pageIdle'

export type { Platform } from './ports'

/** The IndexedDB database in which earlier versions kept the secrets. */
const SEALED_SECRETS = 'velmora-secure'

/** The app's database: its name, its statement builders, and how its web worker is started. */
export interface DatabaseSetup<Builders extends StatementBuilders> {
  name: string
  builders: Builders
  /** Starts the worker that opens the named database and serves it with the builders. */
  startWorker: (name: string) => Worker
  /** Whether the first screen reads the database, read off the stored keys: it is then opened at once. */
  neededAtStart: (keyValue: KeyValuePort) => Promise<boolean>
}

export type PlatformStart<Builders extends StatementBuilders> =
  { kind: 'ready'; platform: Platform<Builders> } | { kind: 'openElsewhere' } | { kind: 'updating' }

/**
 * Chooses the adapters once, at start-up. The web database allows one
 * connection per origin, so a second tab of the app is told so and touches
 * nothing. The native shell has a single WebView and its files in the install
 * folder, so it needs neither the tab lock nor the offline shell; its adapters
 * load only there, and the web build's first load stays as small as it was.
 */
export async function createPlatform<Builders extends StatementBuilders>(
  database: DatabaseSetup<Builders>,
): Promise<PlatformStart<Builders>> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/nativePlatform')
    return { kind: 'ready', platform: await createNativePlatform(database) }
  }
  const files = new WebFiles()
  const keyValue = new WebKeyValue(files)
  // Read while the lock is asked for; a second tab only reads a key.
  const needed = database.neededAtStart(keyValue).catch(() => false)
  if (!(await holdAppLock())) return { kind: 'openElsewhere' }
  const sql = new WebSql<Builders>(() => database.startWorker(database.name), fileSystemAllowed())
  // A stored user's start reads the database first: its worker opens before
  // the screens are built, whose long tasks would otherwise hold back the
  // key's answer and, behind it, the worker's start by half a second. The
  // sign-in screen comes without it.
  if (await needed) sql.open()
  if (await startOfflineShell()) return { kind: 'updating' }
  // Earlier versions sealed the password here with a key kept beside it.
  void forgetStore(SEALED_SECRETS)
  return {
    kind: 'ready',
    platform: {
      sql,
      keyValue,
      http: new FetchHttp(files),
      network: new WebNetwork(),
      files,
      device: new WebDevice(),
      idle: PAGE_IDLE,
      backButton: webBackButton(),
      // The scanner's code and its decoder load only when it first opens.
      scanner: { scan: async (settings) => (await import('./web/webScanner')).scan(settings) },
      camera: new WebCamera(),
    },
  }
}
