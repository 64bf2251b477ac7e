// What the shell's WebView has before the page's first script: the platform's
// name, and the bridge to the plugins' native sides. Here only the plugins
// whose web implementation lacks what the app uses get a native side, a fake
// of the calls the app makes of them; every other plugin finds no native side
// and runs its own web implementation, which Capacitor picks for a custom
// platform. The WebView's server of device files, which the bridge's
// convertFileSrc points at, is played by a route that reads the file through
// the files plugin.
import type { BarcodeScannerPlugin, BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import type { AppPlugin, BackButtonListenerEvent } from '@capacitor/app'
import type { KeyboardPlugin } from '@capacitor/keyboard'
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
type NativeSide = Record<string, (options: unknown) => Promise<unknown>>

interface FakeBridge {
  calls: BridgeCall[]
  /** Sends an event of a faked plugin to the page's listeners of it. */
  emit(plugin: string, eventName: string, event: unknown): void
}

/** Runs in the page before its scripts; self-contained, as Playwright sends its source. */
function installBridge({ platform, fileServerPath }: { platform: ShellPlatform; fileServerPath: string }): void {
  const calls: BridgeCall[] = []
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
  const natives: Record<string, NativeSide> = {
    BarcodeScanner: scanner as unknown as NativeSide,
    Keyboard: keyboard as unknown as NativeSide,
    ...(platform === 'android' ? { App: app as unknown as NativeSide } : {}),
  }
  let nextCallback = 1
  const bridge: FakeBridge = {
    calls,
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
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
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
      const call = natives[plugin]?.[method]
      return call ? call(options) : Promise.reject(new Error(`${plugin}.${method} is not faked`))
    },
    nativeCallback(plugin: string, method: string, options: { eventName: string }, callback: (event: unknown) => void): string {
      calls.push({ plugin, method, options })
      const id = String(nextCallback++)
      listeners.set(id, { plugin, eventName: options.eventName, callback })
      return id
    },
  }
  win.shellBridge = bridge
}

/** Every page the device opens from now on starts as the shell of this platform starts it. */
export async function asShell(device: BrowserContext, platform: ShellPlatform): Promise<void> {
  await device.addInitScript(installBridge, { platform, fileServerPath: FILE_SERVER_PATH })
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
