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
import type { BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app'
import type { KeyboardPlugin } from '@capacitor/keyboard'
import type { ForegroundServicePlugin } from '@capawesome-team/capacitor-android-foreground-service'
import type { BackgroundTaskPlugin } from '@capawesome/capacitor-background-task'
import type { BrowserContext, Page } from 'playwright-core'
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

type ScannerCalls = Pick<BarcodeScannerPlugin, 'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'isTorchAvailable' | 'toggleTorch' | 'isTorchEnabled'>
type KeyboardCalls = Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setScroll'>
type AppCalls = Pick<AppPlugin, 'exitApp'>
type ForegroundServiceCalls = Pick<ForegroundServicePlugin, 'createNotificationChannel' | 'startForegroundService' | 'stopForegroundService'>
/**
 * The native side of the background-task plugin: `beforeExit` is a callback
 * method, whose call the bridge names by the id it hands back (the plugin's
 * task id), and `finish` one that answers nothing.
 */
type BackgroundTaskCalls = Record<keyof Pick<BackgroundTaskPlugin, 'beforeExit' | 'finish'>, (options: unknown, callbackId: string) => Promise<unknown>>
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

export interface ShellOptions {
  /** Plugins whose every call fails: a promise method rejects, a callback method's call can't be made. */
  refusing?: readonly string[]
}

/** Runs in the page before its scripts; self-contained, as Playwright sends its source. */
function installBridge({ platform, fileServerPath, refusing }: { platform: ShellPlatform; fileServerPath: string; refusing: readonly string[] }): void {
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
  const natives: Record<string, NativeSide> = {
    BarcodeScanner: scanner as unknown as NativeSide,
    Keyboard: keyboard as unknown as NativeSide,
    BackgroundTask: backgroundTask,
    ...(platform === 'android' ? { App: app as unknown as NativeSide, ForegroundService: foregroundService as unknown as NativeSide } : {}),
  }
  // As each shell's plugin declares them: Android's `finish` answers with a promise.
  const returnTypes: Record<string, Record<string, ReturnType>> = { BackgroundTask: { beforeExit: 'callback', finish: platform === 'ios' ? 'none' : 'promise' } }
  let nextCallback = 1
  const bridge: FakeBridge = {
    calls,
    background,
    emit(plugin, eventName, event) {
      for (const listener of listeners.values()) if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(event)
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
        listeners.set(id, { plugin, eventName: (options as { eventName: string }).eventName, callback: callback ?? (() => undefined) })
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

/** Every page the device opens from now on starts as the shell of this platform starts it. */
export async function asShell(device: BrowserContext, platform: ShellPlatform, options: ShellOptions = {}): Promise<void> {
  await device.addInitScript(installBridge, { platform, fileServerPath: FILE_SERVER_PATH, refusing: options.refusing ?? [] })
  await device.route(`**${FILE_SERVER_PATH}/**`, async (route) => {
    const page = route.request().frame().page()
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(FILE_SERVER_PATH.length))
    const bytes = await pluginFile(page, path)
    await (bytes ? route.fulfill({ contentType: 'image/jpeg', body: Buffer.from(bytes) }) : route.fulfill({ status: 404 }))
  })
}

export function bridgeCalls(page: Page, plugin: string): Promise<BridgeCall[]> {
  return page.evaluate((name) => (window as unknown as { shellBridge: FakeBridge }).shellBridge.calls.filter((call) => call.plugin === name), plugin)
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
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, Record<string, () => Promise<unknown>>> } }).Capacitor.Plugins
    await plugins[name]?.notAMethod?.().catch(() => undefined)
  }, plugin)
}

export function backgroundState(page: Page): Promise<BackgroundState> {
  return page.evaluate(() => (window as unknown as { shellBridge: FakeBridge }).shellBridge.background)
}

function emit(page: Page, plugin: string, eventName: string, event: unknown): Promise<void> {
  return page.evaluate(([name, kind, data]) => (window as unknown as { shellBridge: FakeBridge }).shellBridge.emit(name, kind, data), [plugin, eventName, event] as const)
}

/** Waits until the scanner's camera runs. */
export async function cameraRunning(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { shellBridge: FakeBridge }).shellBridge.calls.some((call) => call.method === 'startScan'))
}

/** Hands the scanner a code once its camera runs, as ML Kit reports one. */
export async function cameraReads(page: Page, code: string): Promise<void> {
  await cameraRunning(page)
  const event: BarcodesScannedEvent = {
    barcodes: [{ rawValue: code, displayValue: code, format: 'QR_CODE', valueType: 'TEXT' } as BarcodesScannedEvent['barcodes'][number]],
  }
  await emit(page, 'BarcodeScanner', 'barcodesScanned', event)
}

/** A press of Android's back button, as the App plugin reports it. */
export async function pressBack(page: Page): Promise<void> {
  const event: BackButtonListenerEvent = { canGoBack: false }
  await emit(page, 'App', 'backButton', event)
}
