import type { Platform } from './ports'
import { WebSql } from './web/webSql'
import { WebKeyValue } from './web/webKeyValue'
import { WebSecureStorage } from './web/webSecureStorage'
import { WebHttp } from './web/webHttp'
import { WebNetwork } from './web/webNetwork'
import { WebFiles } from './web/webFiles'
import { WebDevice } from './web/webDevice'
import { webBackButton } from './web/webBackButton'
import { holdAppLock } from './web/appLock'
import { WebCamera } from './web/webCamera'
import { startOfflineShell } from './web/offlineShell'

export type { Platform } from './ports'

export type PlatformStart = { kind: 'ready'; platform: Platform } | { kind: 'openElsewhere' } | { kind: 'updating' }

/**
 * Chooses the adapters once, at start-up. The web database allows one
 * connection per origin, so a second tab of the app is told so and touches
 * nothing. The native shell's adapters plug in here beside the web ones.
 */
export async function createPlatform(dbName: string): Promise<PlatformStart> {
  if (!(await holdAppLock())) return { kind: 'openElsewhere' }
  if (await startOfflineShell()) return { kind: 'updating' }
  const files = new WebFiles()
  const sql = new WebSql(dbName)
  return {
    kind: 'ready',
    platform: {
      sql,
      keyValue: new WebKeyValue(),
      secure: new WebSecureStorage(),
      http: new WebHttp(files),
      network: new WebNetwork(),
      files,
      device: new WebDevice(),
      backButton: webBackButton(),
      // The scanner's code and its decoder load only when it first opens.
      scanner: { scan: async (settings) => (await import('./web/webScanner')).scan(settings) },
      camera: new WebCamera(),
    },
  }
}
