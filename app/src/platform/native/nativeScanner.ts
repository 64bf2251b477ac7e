import type { PluginListenerHandle } from '@capacitor/core'
import {
  BarcodeFormat as PluginFormat,
  BarcodeScanner,
  LensFacing,
  type Barcode,
} from '@capacitor-mlkit/barcode-scanning'
import { ScanFailure, type BackButtonPort, type BarcodeFormat, type ScanSettings, type ScannerPort } from '../ports'
import { addStyleOnce, openScannerView, type ScannerView } from '../shared/scannerView'
import { ScanEnd, ScanGuard, type ScanOutcome } from '../shared/scanGuard'
import { beep, closeAudio, newAudioContext } from '../shared/scanSound'

const PLUGIN_FORMATS: Record<BarcodeFormat, PluginFormat> = { qr: PluginFormat.QrCode, pdf417: PluginFormat.Pdf417 }

// Above every handler the app registers: while the camera is up the back
// button only closes the scanner.
const BACK_PRIORITY_SCANNER = Number.MAX_SAFE_INTEGER

// The plugin draws the camera behind the WebView and makes the WebView
// transparent; the page has to let it show through. The scanner's own view
// (the one the web scanner draws, without its video) stays on top, and
// everything else on the page is hidden, not removed, so the screens keep
// their state.
const STYLE_ID = 'velmora-native-scanner-style'
const ACTIVE_CLASS = 'vsc-camera-behind'
const CSS = `
html.${ACTIVE_CLASS}, html.${ACTIVE_CLASS} body { background: transparent !important; }
html.${ACTIVE_CLASS} body > :not(.vsc) { visibility: hidden !important; }
html.${ACTIVE_CLASS} .vsc { background: transparent; }
html.${ACTIVE_CLASS} .vsc__video { display: none; }
`

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function textOf(barcode: Barcode): string {
  return barcode.rawValue || barcode.displayValue || ''
}

/** Asks for the camera only when the user has not answered yet; settles with whether it may be used. */
async function cameraAllowed(): Promise<boolean> {
  let { camera } = await BarcodeScanner.checkPermissions()
  if (camera === 'prompt' || camera === 'prompt-with-rationale')
    camera = (await BarcodeScanner.requestPermissions()).camera
  return camera === 'granted' || camera === 'limited'
}

class ScanSession {
  private readonly formats: PluginFormat[]
  private readonly audio: AudioContext | undefined
  private view: ScannerView | undefined
  private listeners: PluginListenerHandle[] = []
  private releaseBack: (() => void) | undefined
  private lens = LensFacing.Back
  private torchAvailable = false
  private switching = false
  private decided = false
  private closed = false
  private readonly ending = new ScanEnd()

  constructor(
    private readonly settings: ScanSettings,
    private readonly backButton: BackButtonPort,
  ) {
    const formats = settings.formats.map((format) => PLUGIN_FORMATS[format])
    // An empty list would mean every symbology to the plugin; the app only ever means these two.
    this.formats = formats.length > 0 ? formats : Object.values(PLUGIN_FORMATS)
    // Made now, while the tap that opened the scanner still counts, so the
    // WebView lets it sound later.
    this.audio = settings.beep ? newAudioContext() : undefined
  }

  run(): Promise<string> {
    void this.start()
    return this.ending.text()
  }

  private async start(): Promise<void> {
    // Asked before the page is hidden, so a refusal or the permission dialog
    // never leaves the user in front of an empty screen.
    try {
      if (!(await BarcodeScanner.isSupported()).supported) {
        this.finish({ failure: new ScanFailure('cameraUnavailable') })
        return
      }
      if (!(await cameraAllowed())) {
        this.finish({ failure: new ScanFailure('permissionDenied') })
        return
      }
    } catch {
      this.finish({ failure: new ScanFailure('failed') })
      return
    }
    if (this.closed) return
    this.openView()
    // Flip and torch wait until the first camera is up.
    this.switching = true
    try {
      const listeners = await Promise.all([
        BarcodeScanner.addListener('barcodesScanned', (event) => {
          const text = event.barcodes.map(textOf).find((candidate) => candidate !== '')
          if (text !== undefined) this.showRead(text)
        }),
        BarcodeScanner.addListener('scanError', () => this.finish({ failure: new ScanFailure('failed') })),
      ])
      if (this.closed) {
        // Cancelled while the listeners were being added.
        for (const listener of listeners) void listener.remove().catch(() => undefined)
        return
      }
      this.listeners = listeners
      await this.startCamera(LensFacing.Back)
    } catch (error) {
      this.finish({ failure: this.startFailure(error) })
    } finally {
      this.switching = false
    }
  }

  private openView(): void {
    addStyleOnce(STYLE_ID, CSS)
    const view = openScannerView(this.settings.prompt)
    this.view = view
    document.documentElement.classList.add(ACTIVE_CLASS)
    view.cancel.addEventListener('click', () => this.finish({ failure: new ScanFailure('cancelled') }))
    view.flip.addEventListener('click', () => void this.flip())
    view.torch.addEventListener('click', () => void this.toggleTorch())
    this.releaseBack = this.backButton.register(BACK_PRIORITY_SCANNER, () => {
      if (!this.decided) this.finish({ failure: new ScanFailure('cancelled') })
    })
  }

  private startFailure(error: unknown): ScanFailure {
    // The plugin says a refused camera in words only.
    if (/denied|permission/i.test(messageOf(error))) return new ScanFailure('permissionDenied')
    // The device has a camera (checked above) that could not be opened, another app holding it for one.
    return new ScanFailure('cameraUnavailable')
  }

  private async startCamera(lens: LensFacing): Promise<void> {
    await BarcodeScanner.startScan({ formats: this.formats, lensFacing: lens })
    if (this.closed) {
      // Cancelled while the camera was starting.
      await BarcodeScanner.stopScan().catch(() => undefined)
      return
    }
    this.lens = lens
    // The torch sits beside the back camera; the front one has none.
    this.torchAvailable =
      lens === LensFacing.Back &&
      (await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }))).available
    this.view?.setTorchOn(false)
    this.view?.setTorchAvailable(this.torchAvailable)
  }

  private showRead(text: string): void {
    if (this.decided) return
    this.decided = true
    this.view?.showRead(text)
    if (this.audio) void beep(this.audio)
    setTimeout(() => this.finish({ text }), Math.max(0, this.settings.showTextMs))
  }

  private async flip(): Promise<void> {
    if (this.switching || this.decided || this.closed) return
    this.switching = true
    const previous = this.lens
    try {
      await BarcodeScanner.stopScan()
      try {
        await this.startCamera(previous === LensFacing.Back ? LensFacing.Front : LensFacing.Back)
      } catch {
        // Some devices have a single camera: stay with the one that worked.
        await this.startCamera(previous)
      }
    } catch (error) {
      this.finish({ failure: this.startFailure(error) })
    } finally {
      this.switching = false
    }
  }

  private async toggleTorch(): Promise<void> {
    if (!this.torchAvailable || this.decided || this.switching) return
    try {
      await BarcodeScanner.toggleTorch()
      this.view?.setTorchOn((await BarcodeScanner.isTorchEnabled()).enabled)
    } catch {
      // The light keeps its state; the button keeps showing it.
    }
  }

  private finish(outcome: ScanOutcome): void {
    if (this.closed) return
    this.closed = true
    this.decided = true
    for (const listener of this.listeners) void listener.remove().catch(() => undefined)
    this.listeners = []
    void BarcodeScanner.stopScan().catch(() => undefined)
    this.releaseBack?.()
    document.documentElement.classList.remove(ACTIVE_CLASS)
    this.view?.remove()
    const audio = this.audio
    // Closed a moment after the beep, or it is cut off.
    if (audio) setTimeout(() => void closeAudio(audio), 600)
    this.ending.end(outcome)
  }
}

/**
 * The scanner in the native shell: ML Kit reads the codes from the platform's
 * camera, drawn behind the page, and the page draws the same view over it as
 * on the web (prompt, torch, flip, cancel, the text read).
 */
export class NativeScanner implements ScannerPort {
  private readonly guard = new ScanGuard()

  constructor(private readonly backButton: BackButtonPort) {}

  scan(settings: ScanSettings): Promise<string> {
    return this.guard.run(() => new ScanSession(settings, this.backButton))
  }
}
