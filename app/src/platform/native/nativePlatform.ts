import type { Platform, StatementBuilders } from '../ports'
import type { DatabaseSetup } from '../index'
import { FetchHttp } from '../shared/fetchHttp'
import { NativeSql, openNativeConnection } from './nativeSql'
import { NativeKeyValue } from './nativeKeyValue'
import { NativeSecureStorage } from './nativeSecureStorage'
import { NativeNetwork } from './nativeNetwork'
import { NativeFiles } from './nativeFiles'
import { NativeDevice } from './nativeDevice'
import { nativeBackButton } from './nativeBackButton'
import { NativeScanner } from './nativeScanner'
import { NativeCamera } from './nativeCamera'
import { PAGE_IDLE } from '../shared/pageIdle'

/**
 * The adapters of the native shell. HTTP is the web adapter as it is: the
 * WebView's fetch does the work, and its upload reads the photo through the
 * native files port.
 */
export async function createNativePlatform<Builders extends StatementBuilders>(
  database: DatabaseSetup<Builders>,
): Promise<Platform<Builders>> {
  const files = await NativeFiles.create()
  const backButton = nativeBackButton()
  return {
    sql: new NativeSql(openNativeConnection(database.name), database.builders),
    keyValue: new NativeKeyValue(),
    secure: new NativeSecureStorage(),
    http: new FetchHttp(files),
    network: new NativeNetwork(),
    files,
    device: new NativeDevice(),
    idle: PAGE_IDLE,
    backButton,
    scanner: new NativeScanner(backButton),
    camera: new NativeCamera(),
  }
}
