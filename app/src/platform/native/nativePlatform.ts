import type { Platform } from '../ports'
import type { DatabaseSetup } from '../index'
import { WebHttp } from '../web/webHttp'
import { NativeSql, openNativeConnection } from './nativeSql'
import { NativeKeyValue } from './nativeKeyValue'
import { NativeSecureStorage } from './nativeSecureStorage'
import { NativeNetwork } from './nativeNetwork'
import { NativeFiles } from './nativeFiles'
import { NativeDevice } from './nativeDevice'
import { nativeBackButton } from './nativeBackButton'
import { NativeScanner } from './nativeScanner'
import { NativeCamera } from './nativeCamera'

/**
 * The adapters of the native shell. HTTP is the web adapter as it is: the
 * WebView's fetch does the work, and its upload reads the photo through the
 * native files port.
 */
export async function createNativePlatform(database: DatabaseSetup): Promise<Platform> {
  const files = await NativeFiles.create()
  const backButton = nativeBackButton()
  return {
    sql: new NativeSql(openNativeConnection(database.name), database.builders),
    keyValue: new NativeKeyValue(),
    secure: new NativeSecureStorage(),
    http: new WebHttp(files),
    network: new NativeNetwork(),
    files,
    device: new NativeDevice(),
    backButton,
    scanner: new NativeScanner(backButton),
    camera: new NativeCamera(),
  }
}
