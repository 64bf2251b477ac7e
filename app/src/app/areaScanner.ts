import type { Runtime } from './runtime'
import { ScanFailure, type ScanSettings } from '../platform/ports'
import { readAreaCode } from '../domain/areaCode'
import { presetFromArea } from '../domain/areaTree'

export const SCAN_SETTINGS: ScanSettings = {
  prompt: 'Coloque un código QR dentro del área de escaneo',
  showTextMs: 500,
  formats: ['qr', 'pdf417'],
  beep: true,
}

/**
 * Reads a scanned text and, when it names an area, presets the place from it.
 * The preset is a few lookups done before the next frame, so no loading overlay
 * is shown: it could only appear once the preset is already on screen. Right
 * after a start it waits for the areas, which may still be on their way from
 * the device.
 */
export async function readQrCode(rt: Runtime, text: string | undefined): Promise<void> {
  const code = readAreaCode(text)
  if (code.kind !== 'area') return
  await rt.listsLoaded
  presetFromArea(rt.ctx, code.idArea)
}

/**
 * Opens the scanner and returns at once. A result turns the QR entry on and is
 * read as an area code; a failure (a cancelled scan included) turns it off.
 */
export function getBarCodeScanner(rt: Runtime, callback: (text: string) => void = (text) => void readQrCode(rt, text)): void {
  rt.platform.scanner.scan(SCAN_SETTINGS).then(
    (text) => {
      rt.ctx.ingresoQR = true
      callback(text)
    },
    (error: unknown) => {
      rt.ctx.ingresoQR = false
      if (error instanceof ScanFailure && (error.reason === 'cameraUnavailable' || error.reason === 'permissionDenied')) {
        rt.ui.notice('No fue posible abrir la cámara')
      }
    },
  )
}
