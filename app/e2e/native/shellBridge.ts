// What the shell's WebView has before the page's first script: the platform's
// name, and the bridge to the plugins' native sides. Here only the plugins
// whose web implementation lacks what the app uses get a native side, a fake
// of the calls the app makes of them; every other plugin finds no native side
// and runs its own web implementation, which Capacitor picks for a custom
// platform. The WebView's server of device files, which the bridge's
// convertFileSrc points at, is played by a route that reads the file through
// the files plugin. The two background-time plugins have no web side either:
// their fakes keep what a phone would be doing (the foreground service
// running or not, the background tasks begun and not yet finished).
//
// Two plugins with a web implementation get a native side for part of their
// calls, where the web one does not behave as the phones do. The SQLite
// plugin's web side has no encryption: its native side here keeps the
// passphrase in the platform's secure store and each database file's cipher,
// and answers the encryption calls and the opens as the plugin's Android and
// iOS sides do, the rows themselves staying with the web side's store. The
// files plugin's native sides tell a path that is not there by a code of
// their own, which its web side lacks.
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite'
import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service'
import type { BackgroundTaskPlugin } from '@capawesome/capacitor-background-task'
import type { BrowserContext, Page } from 'playwright-core'
import shellConfig from '../../capacitor.config'
import { pluginFile } from './pluginStores'

export type ShellPlatform = 'android' | 'ios'

/** Where the shell's WebView serves the device's files, as its bridge names them. */
const FILE_SERVER_PATH = '/_capacitor_file_'

/** A call the page made of a faked plugin's native side. */
export interface BridgeCall {
  plugin: string
  method: string
  options: unknown
}

type ScannerCalls = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'startScan'
  | 'stopScan'
  | 'isTorchAvailable'
  | 'toggleTorch'
  | 'isTorchEnabled'
>
type KeyboardCalls = Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>
type AppCalls = Pick<AppPlugin, 'exitApp'>
type ForegroundServiceCalls = Pick<
  ForegroundServicePlugin,
  'createNotificationChannel' | 'startForegroundService' | 'stopForegroundService'
>
type SqliteCalls = Pick<
  CapacitorSQLitePlugin,
  'isSecretStored' | 'setEncryptionSecret' | 'isDatabase' | 'isDatabaseEncrypted' | 'createConnection' | 'open'
>
type FilesCalls = Pick<FilesystemPlugin, 'deleteFile' | 'rmdir'>
/** The SQLite plugin's web store, the jeep-sqlite element, with the calls its web side hands on to it. */
type SqliteWebStore = Pick<CapacitorSQLitePlugin, 'createConnection' | 'open' | 'closeConnection'>
/**
 * The native side of the background-task plugin: `beforeExit` is a callback
 * method, whose call the bridge names by the id it hands back (the plugin's
 * task id), and `finish` one that answers nothing.
 */
type BackgroundTaskCalls = Record<
  keyof Pick<BackgroundTaskPlugin, 'beforeExit' | 'finish'>,
  (options: unknown, callbackId: string) => Promise<unknown>
>
type NativeSide = Record<string, (options: unknown, callbackId: string) => Promise<unknown>>
/** How the bridge calls a method: with a promise, or with a callback (which the header names). */
type ReturnType = 'promise' | 'callback' | 'none'

/** What the faked background-time plugins are doing, as the phone would be. */
export interface BackgroundState {
  /** Android's foreground service, with its notification. */
  serviceRunning: boolean
  /** The background tasks iOS was asked to begin, by id, and which of them are still open. */
  tasksBegun: string[]
  tasksOpen: string[]
}

interface FakeBridge {
  calls: BridgeCall[]
  background: BackgroundState
  /** Sends an event of a faked plugin to the page's listeners of it. */
  emit(plugin: string, eventName: string, event: unknown): void
}

/**
 * What the phone keeps for the SQLite plugin outside the WebView, which
 * outlives every page: the passphrase in the platform's secure store (the
 * Keychain, or preferences sealed by the Android Keystore), and each database
 * file, by its connection's name, with the passphrase it is encrypted with
 * ('' for a plain file).
 */
export interface SqliteDevice {
  secret?: string
  files: Record<string, string>
}

/** The SQLite plugin's settings in the shell's configuration, as its native side reads them. */
interface SqliteSettings {
  isEncryption: boolean
  keychainPrefix: string
}

function sqliteSettingsOf(platform: ShellPlatform): SqliteSettings {
  const settings = (shellConfig.plugins?.CapacitorSQLite ?? {}) as Record<string, unknown>
  if (platform === 'android') return { isEncryption: settings.androidIsEncryption === true, keychainPrefix: '' }
  return {
    isEncryption: settings.iosIsEncryption === true,
    keychainPrefix: typeof settings.iosKeychainPrefix === 'string' ? settings.iosKeychainPrefix : '',
  }
}

export interface ShellOptions {
  /** Plugins whose every call fails: a promise method rejects, a callback method's call can't be made. */
  refusing?: readonly string[]
  /** Calls of a plugin that fail on its native side, by plugin; its other calls answer as before. */
  refusingCalls?: Readonly<Record<string, readonly string[]>>
}

interface BridgeSettings {
  platform: ShellPlatform
  fileServerPath: string
  refusing: readonly string[]
  refusingCalls: Readonly<Record<string, readonly string[]>>
  sqlite: SqliteSettings
}

/** Runs in the page before its scripts; self-contained, as Playwright sends its source. */
function installBridge({
  platform,
  fileServerPath,
  refusing,
  refusingCalls,
  sqlite: sqliteSettings,
}: BridgeSettings): void {
  const calls: BridgeCall[] = []
  const background: BackgroundState = { serviceRunning: false, tasksBegun: [], tasksOpen: [] }
  const listeners = new Map<string, { plugin: string; eventName: string; callback: (event: unknown) => void }>()
  let torch = false
  const scanner: ScannerCalls = {
    isSupported: async () => ({ supported: true }),
    checkPermissions: async () => ({ camera: 'granted' }),
    requestPermissions: async () => ({ camera: 'granted' }),
    startScan: async () => undefined,
    stopScan: async () => undefined,
    isTorchAvailable: async () => ({ available: true }),
    toggleTorch: async () => {
      torch = !torch
    },
    isTorchEnabled: async () => ({ enabled: torch }),
  }
  const keyboard: KeyboardCalls = {
    setAccessoryBarVisible: async () => undefined,
    setScroll: async () => undefined,
  }
  // The App plugin's web implementation sends no back button: Android's App
  // gets a native side, iOS (which has no such button) keeps the web one.
  const app: AppCalls = { exitApp: async () => undefined }
  // Android only, as the plugin has no iOS side.
  const foregroundService: ForegroundServiceCalls = {
    createNotificationChannel: async () => undefined,
    startForegroundService: async () => {
      background.serviceRunning = true
    },
    stopForegroundService: async () => {
      background.serviceRunning = false
    },
  }
  // Both shells have it; on Android its native side does nothing.
  const backgroundTask: BackgroundTaskCalls = {
    beforeExit: async (_options, callbackId) => {
      if (platform !== 'ios') return
      background.tasksBegun.push(callbackId)
      background.tasksOpen.push(callbackId)
    },
    finish: async (options) => {
      const { taskId } = options as { taskId?: string }
      background.tasksOpen = background.tasksOpen.filter((open) => open !== taskId)
    },
  }
  // The SQLite plugin as its native sides answer (docs/DatabaseEncryption.md
  // in the plugin's repository: 'secret' opens or creates a database encrypted
  // with the stored passphrase, 'encryption' encrypts an existing plain one in
  // place; the refusals are those of android/…/CapacitorSQLite.java and
  // SQLite/Database.java, and of ios/Plugin/CapacitorSQLite.swift).
  const sqliteDevice = (next?: SqliteDevice) =>
    (window as unknown as { shellSqliteDevice: (next?: SqliteDevice) => Promise<SqliteDevice> }).shellSqliteDevice(next)
  const sqliteWebStore = () => document.querySelector('jeep-sqlite') as unknown as SqliteWebStore
  const connections = new Map<string, { encrypted: boolean; mode: string }>()
  const requireEncryption = () => {
    if (!sqliteSettings.isEncryption) throw new Error('No Encryption set in capacitor.config')
  }
  const sqlite: SqliteCalls = {
    isSecretStored: async () => {
      requireEncryption()
      return { result: ((await sqliteDevice()).secret ?? '') !== '' }
    },
    setEncryptionSecret: async ({ passphrase = '' }) => {
      requireEncryption()
      // Every connection is closed first.
      for (const database of connections.keys())
        await sqliteWebStore()
          .closeConnection({ database, readonly: false })
          .catch(() => undefined)
      connections.clear()
      if (platform === 'ios' && sqliteSettings.keychainPrefix === '')
        throw new Error('keychain prefix must not be empty')
      if (passphrase === '') throw new Error('passphrase must not be empty')
      const device = await sqliteDevice()
      if ((device.secret ?? '') !== '') throw new Error('a passphrase has already been set')
      // Stored before the files are looked at: a file encrypted with another
      // passphrase fails the call, the new one stored all the same.
      await sqliteDevice({ ...device, secret: passphrase })
      const unreadable = Object.entries(device.files).find(([, cipher]) => cipher !== '')
      if (unreadable) throw new Error(`State for: ${unreadable[0]}SQLite.db not correct`)
    },
    isDatabase: async ({ database = '' }) => ({ result: (await sqliteDevice()).files[database] !== undefined }),
    isDatabaseEncrypted: async ({ database = '' }) => {
      const device = await sqliteDevice()
      const cipher = device.files[database]
      if (cipher === undefined) throw new Error('Database does not exist')
      if (cipher === '') return { result: false }
      if (cipher === device.secret) return { result: true }
      throw new Error('Database unknown')
    },
    createConnection: async (options) => {
      const { database = '', encrypted = false, mode = 'no-encryption' } = options
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`)
      if (encrypted && !sqliteSettings.isEncryption)
        throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config")
      await sqliteWebStore().createConnection(options)
      connections.set(database, { encrypted, mode })
    },
    open: async (options) => {
      const { database = '' } = options
      const connection = connections.get(database)
      if (!connection) throw new Error(`No available connection for database ${database}`)
      const device = await sqliteDevice()
      let cipher = device.files[database]
      let passphrase = ''
      if (connection.encrypted && ['secret', 'encryption', 'decryption'].includes(connection.mode)) {
        if ((device.secret ?? '') === '') throw new Error('No Passphrase stored')
        passphrase = device.secret ?? ''
      }
      if (connection.mode === 'encryption') {
        requireEncryption()
        // SQLCipher copies the plain file into an encrypted one, which takes its place.
        if (cipher === undefined) throw new Error(`Failed in encryption ${database}SQLite.db not found`)
        if (cipher !== '') throw new Error('Failed in encryption file is not a database')
        cipher = passphrase
      }
      // Opened with the passphrase, or created with it when there is no file.
      if (cipher !== undefined && cipher !== passphrase) throw new Error('file is not a database')
      await sqliteDevice({ ...device, files: { ...device.files, [database]: passphrase } })
      await sqliteWebStore().open(options)
    },
  }
  // The files plugin's native sides answer a path that is not there with the
  // code OS-PLUG-FILE-0008 (its README, "Errors": "Operation failed because
  // file does not exist", Android and iOS), where its web side rejects with a
  // bare text; both act on the same store.
  const webFiles = () => (window as unknown as { shellWebSides: { Filesystem: FilesCalls } }).shellWebSides.Filesystem
  const withNativeCodes = async (call: () => Promise<void>): Promise<void> => {
    try {
      await call()
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      if (/does not exist/i.test(message)) throw Object.assign(new Error(message), { code: 'OS-PLUG-FILE-0008' })
      throw error
    }
  }
  const files: FilesCalls = {
    deleteFile: (options) => withNativeCodes(() => webFiles().deleteFile(options)),
    rmdir: (options) => withNativeCodes(() => webFiles().rmdir(options)),
  }
  const natives: Record<string, NativeSide> = {
    BarcodeScanner: scanner as unknown as NativeSide,
    Keyboard: keyboard as unknown as NativeSide,
    BackgroundTask: backgroundTask,
    CapacitorSQLite: sqlite as unknown as NativeSide,
    Filesystem: files as unknown as NativeSide,
    ...(platform === 'android'
      ? { App: app as unknown as NativeSide, ForegroundService: foregroundService as unknown as NativeSide }
      : {}),
  }
  for (const [plugin, methods] of Object.entries(refusingCalls)) {
    const refused = Object.fromEntries(
      methods.map((method) => [method, async () => Promise.reject(new Error(`${plugin}.${method} refused`))]),
    )
    natives[plugin] = { ...natives[plugin], ...refused }
  }
  // As each shell's plugin declares them: Android's `finish` answers with a promise.
  const returnTypes: Record<string, Record<string, ReturnType>> = {
    BackgroundTask: { beforeExit: 'callback', finish: platform === 'ios' ? 'none' : 'promise' },
  }
  let nextCallback = 1
  const bridge: FakeBridge = {
    calls,
    background,
    emit(plugin, eventName, event) {
      for (const listener of listeners.values())
        if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(event)
    },
  }
  const win = window as unknown as Record<string, unknown>
  win.CapacitorCustomPlatform = { name: platform, plugins: {} }
  win.Capacitor = {
    convertFileSrc: (path: string) => location.origin + fileServerPath + path.replace(/^file:\/\//, ''),
    PluginHeaders: Object.entries(natives).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: returnTypes[name]?.[method] ?? 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    })),
    nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> {
      calls.push({ plugin, method, options })
      if (method === 'removeListener') {
        listeners.delete((options as { callbackId: string }).callbackId)
        return Promise.resolve()
      }
      if (refusing.includes(plugin)) return Promise.reject(new Error(`${plugin}.${method} refused`))
      const call = natives[plugin]?.[method]
      return call ? call(options, '') : Promise.reject(new Error(`${plugin}.${method} is not faked`))
    },
    nativeCallback(plugin: string, method: string, options: unknown, callback?: (data: unknown) => void): string {
      // A callback passed as the options, as the plugins' proxies pass it for a method with no options.
      if (typeof options === 'function') {
        callback = options as (data: unknown) => void
        options = null
      }
      calls.push({ plugin, method, options })
      if (refusing.includes(plugin)) throw new Error(`${plugin}.${method} refused`)
      const id = String(nextCallback++)
      if (method === 'addListener') {
        listeners.set(id, {
          plugin,
          eventName: (options as { eventName: string }).eventName,
          callback: callback ?? (() => undefined),
        })
        return id
      }
      const call = natives[plugin]?.[method]
      if (!call) throw new Error(`${plugin}.${method} is not faked`)
      // Answered once, as the native side resolves the call.
      void call(options, id).then((data) => callback?.(data ?? {}))
      return id
    },
  }
  win.shellBridge = bridge
}

const sqliteDevices = new WeakMap<BrowserContext, SqliteDevice>()

/** What the device keeps for the SQLite plugin outside its pages: its passphrase and its database files' ciphers. */
export function sqliteDevice(device: BrowserContext): SqliteDevice {
  const kept = sqliteDevices.get(device)
  if (!kept) throw new Error('not a shell device')
  return kept
}

/** Every page the device opens from now on starts as the shell of this platform starts it. */
export async function asShell(
  device: BrowserContext,
  platform: ShellPlatform,
  options: ShellOptions = {},
): Promise<void> {
  let kept: SqliteDevice = { files: {} }
  sqliteDevices.set(device, kept)
  await device.exposeBinding('shellSqliteDevice', (_source, next?: SqliteDevice) => {
    if (next) {
      kept = next
      sqliteDevices.set(device, kept)
    }
    return kept
  })
  const settings: BridgeSettings = {
    platform,
    fileServerPath: FILE_SERVER_PATH,
    refusing: options.refusing ?? [],
    refusingCalls: options.refusingCalls ?? {},
    sqlite: sqliteSettingsOf(platform),
  }
  await device.addInitScript(installBridge, settings)
  await device.route(`**${FILE_SERVER_PATH}/**`, async (route) => {
    const page = route.request().frame().page()
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(FILE_SERVER_PATH.length))
    const bytes = await pluginFile(page, path)
    await (bytes
      ? route.fulfill({ contentType: 'image/jpeg', body: Buffer.from(bytes) })
      : route.fulfill({ status: 404 }))
  })
}

export function bridgeCalls(page: Page, plugin: string): Promise<BridgeCall[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { shellBridge: FakeBridge }).shellBridge.calls.filter((call) => call.plugin === name),
    plugin,
  )
}

/**
 * On a custom platform Capacitor loads a plugin's web implementation before
 * its first call, even when the bridge has a native side for it, and the call
 * waits for that load; in the shell there is none to load and the call goes at
 * once. Loaded here, by a method no side has, so that the next call goes as on
 * a phone, and nothing reaches the bridge.
 */
export async function webSideLoaded(page: Page, plugin: string): Promise<void> {
  await page.evaluate(async (name) => {
    const plugins = (
      window as unknown as { Capacitor: { Plugins: Record<string, Record<string, () => Promise<unknown>>> } }
    ).Capacitor.Plugins
    await plugins[name]?.notAMethod?.().catch(() => undefined)
  }, plugin)
}

export function backgroundState(page: Page): Promise<BackgroundState> {
  return page.evaluate(() => (window as unknown as { shellBridge: FakeBridge }).shellBridge.background)
}

function emit(page: Page, plugin: string, eventName: string, event: unknown): Promise<void> {
  return page.evaluate(
    ([name, kind, data]) => (window as unknown as { shellBridge: FakeBridge }).shellBridge.emit(name, kind, data),
    [plugin, eventName, event] as const,
  )
}

/** Waits until the scanner's camera runs. */
export async function cameraRunning(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as { shellBridge: FakeBridge }).shellBridge.calls.some((call) => call.method === 'startScan'),
  )
}

/** Hands the scanner a code once its camera runs, as ML Kit reports one. */
export async function cameraReads(page: Page, code: string): Promise<void> {
  await cameraRunning(page)
  const event: BarcodesScannedEvent = {
    barcodes: [
      {
        rawValue: code,
        displayValue: code,
        format: 'QR_CODE',
        valueType: 'TEXT',
      } as BarcodesScannedEvent['barcodes'][number],
    ],
  }
  await emit(page, 'BarcodeScanner', 'barcodesScanned', event)
}

/** A press of Android's back button, as the App plugin reports it. */
export async function pressBack(page: Page): Promise<void> {
  const event: BackButtonListenerEvent = { canGoBack: false }
  await emit(page, 'App', 'backButton', event)
}
