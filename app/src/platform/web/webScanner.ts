import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { ScanFailure, type BarcodeFormat, type ScanFailureReason, type ScanSettings } from '../ports'
import { openScannerView, type ScannerView } from '../shared/scannerView'
import { ScanEnd, ScanGuard, type ScanOutcome } from '../shared/scanGuard'
import { beep, closeAudio, newAudioContext } from '../shared/scanSound'

type Facing = 'environment' | 'user'

// Cheap phones stall when every camera frame is decoded at full size; a few
// small frames a second still read a code the moment it is held still.
const FRAME_INTERVAL_MS = 100
const MAX_FRAME_SIDE = 640

const READER_FORMATS: Record<BarcodeFormat, 'QRCode' | 'PDF417'> = { qr: 'QRCode', pdf417: 'PDF417' }

// Torch is a camera capability outside the standard DOM typings.
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}
interface TorchConstraints extends MediaTrackConstraintSet {
  torch?: boolean
}

// Shared by every scan: the reader keeps one instance per equal set of overrides.
const decoderOverrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
}

/** The decoder's .wasm ships with the app, so scanning works offline and asks no third party. */
function prepareDecoder(): Promise<unknown> {
  return prepareZXingModule({ overrides: decoderOverrides, fireImmediately: true }).catch((error: unknown) => {
    // The reader would hand out the failed load forever; the next scan loads
    // anew, and never from the reader's default address.
    purgeZXingModule()
    prepareZXingModule({ overrides: decoderOverrides })
    throw error
  })
}

function failureFor(error: unknown): ScanFailure {
  if (error instanceof ScanFailure) return error
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : ''
  const reasons: Record<string, ScanFailureReason> = {
    NotAllowedError: 'permissionDenied',
    SecurityError: 'permissionDenied',
    NotFoundError: 'cameraUnavailable',
    NotReadableError: 'cameraUnavailable',
    OverconstrainedError: 'cameraUnavailable',
  }
  return new ScanFailure(reasons[name] ?? 'failed')
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

class ScanSession {
  private readonly view: ScannerView
  private readonly canvas = document.createElement('canvas')
  private readonly context: CanvasRenderingContext2D | null
  private readonly readerOptions: ReaderOptions
  private readonly decoder: Promise<unknown>
  private readonly audio: AudioContext | undefined
  /** The beep and the closing of the audio after it, once a code is read. */
  private beeping: Promise<void> | undefined
  private stream: MediaStream | undefined
  private facing: Facing = 'environment'
  private torchOn = false
  private switching = false
  private decided = false
  private closed = false
  private readonly ending = new ScanEnd()
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || this.decided) return
    // The app's own overlays below also close on Escape; this one is on top.
    event.stopPropagation()
    event.preventDefault()
    this.finish({ failure: new ScanFailure('cancelled') })
  }

  constructor(private readonly settings: ScanSettings) {
    const formats = settings.formats.map((format) => READER_FORMATS[format])
    // The reader takes an empty list as "every symbology"; the app only ever means these two.
    this.readerOptions = {
      formats: formats.length > 0 ? formats : Object.values(READER_FORMATS),
      maxNumberOfSymbols: 1,
      tryHarder: true,
    }
    this.context = this.canvas.getContext('2d', { willReadFrequently: true })
    this.decoder = prepareDecoder()
    // Awaited once the camera is up; a load failing before then is not unhandled.
    this.decoder.catch(() => {})
    // Made now, while the tap that opened the scanner still counts, so the
    // browser lets it sound later.
    this.audio = settings.beep ? newAudioContext() : undefined
    this.view = openScannerView(settings.prompt)
    this.view.cancel.addEventListener('click', () => this.finish({ failure: new ScanFailure('cancelled') }))
    this.view.flip.addEventListener('click', () => void this.flip())
    this.view.torch.addEventListener('click', () => void this.toggleTorch())
    window.addEventListener('keydown', this.onKey, true)
  }

  run(): Promise<string> {
    void this.start()
    return this.ending.text()
  }

  private async start(): Promise<void> {
    this.switching = true
    try {
      await this.openCamera(this.facing)
    } catch (error) {
      this.finish({ failure: failureFor(error) })
      return
    } finally {
      this.switching = false
    }
    try {
      // Loading since the view opened, while the camera started.
      await this.decoder
      await this.decodeFrames()
    } catch {
      this.finish({ failure: new ScanFailure('failed') })
    }
  }

  private async openCamera(facing: Facing): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new ScanFailure('cameraUnavailable')
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      // "ideal" rather than "exact": a laptop with only a front camera still scans.
      video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    if (this.closed) {
      // Cancelled while the browser was still asking for the camera.
      stopTracks(stream)
      return
    }
    this.stream = stream
    this.facing = facing
    const track = stream.getVideoTracks()[0]
    const actualFacing = track?.getSettings().facingMode
    this.view.setMirrored((actualFacing ?? facing) === 'user')
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities
    this.torchOn = false
    this.view.setTorchOn(false)
    this.view.setTorchAvailable(Boolean(capabilities.torch))
    this.view.video.srcObject = stream
    // A play() cut short by the next camera switch is harmless.
    this.view.video.play().catch(() => {})
  }

  private async decodeFrames(): Promise<void> {
    while (!this.decided) {
      const started = performance.now()
      const frame = this.grabFrame()
      if (frame) {
        const results = await readBarcodes(frame, this.readerOptions)
        if (this.decided) return
        const read = results.find((result) => result.isValid && result.text !== '')
        if (read) {
          this.showRead(read.text)
          return
        }
      }
      await delay(Math.max(0, FRAME_INTERVAL_MS - (performance.now() - started)))
    }
  }

  private grabFrame(): ImageData | undefined {
    const video = this.view.video
    if (
      !this.context ||
      this.switching ||
      video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA ||
      video.videoWidth === 0
    )
      return undefined
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight))
    const width = Math.round(video.videoWidth * scale)
    const height = Math.round(video.videoHeight * scale)
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width
      this.canvas.height = height
    }
    this.context.drawImage(video, 0, 0, width, height)
    return this.context.getImageData(0, 0, width, height)
  }

  private showRead(text: string): void {
    this.decided = true
    this.view.video.pause()
    // The camera goes as soon as a code is read, while its paused picture
    // stays on screen behind the text (the element keeps its stream) and
    // leaves with the view: no teardown of the camera is left to queue work
    // behind the app's redraw with the text.
    if (this.stream) stopTracks(this.stream)
    this.stream = undefined
    this.view.showRead(text)
    const audio = this.audio
    // Closed once the tone is over, well before the text is handed over, so
    // that closing it takes nothing from the app's redraw with the result.
    if (audio) this.beeping = beep(audio).then(() => closeAudio(audio))
    setTimeout(() => this.finish({ text }), Math.max(0, this.settings.showTextMs))
  }

  private async flip(): Promise<void> {
    if (this.switching || this.decided || this.closed) return
    this.switching = true
    const previous = this.facing
    this.releaseCamera()
    try {
      await this.openCamera(previous === 'environment' ? 'user' : 'environment')
    } catch {
      // Some devices have a single camera: stay with the one that worked.
      try {
        await this.openCamera(previous)
      } catch (error) {
        this.finish({ failure: failureFor(error) })
      }
    } finally {
      this.switching = false
    }
  }

  private async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0]
    if (!track || this.decided) return
    const on = !this.torchOn
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] })
    } catch {
      // The light keeps its state; the button keeps showing it.
      return
    }
    if (this.stream?.getVideoTracks()[0] !== track) return
    this.torchOn = on
    this.view.setTorchOn(on)
  }

  private releaseCamera(): void {
    if (this.stream) stopTracks(this.stream)
    this.stream = undefined
    this.view.video.srcObject = null
  }

  private finish(outcome: ScanOutcome): void {
    if (this.closed) return
    this.closed = true
    this.decided = true
    window.removeEventListener('keydown', this.onKey, true)
    if (this.stream) this.releaseCamera()
    this.view.remove()
    // A scan that ends before a read never beeped: its audio closes now.
    const audio = this.audio
    if (audio && !this.beeping) void closeAudio(audio)
    this.ending.end(outcome)
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

// The module is loaded once, when the scanner first opens: one guard for the app's one camera.
const guard = new ScanGuard()

export function scan(settings: ScanSettings): Promise<string> {
  return guard.run(() => new ScanSession(settings))
}
