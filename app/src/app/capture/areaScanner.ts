import type { AppRuntime } from '../shell/runtime'
import { ScanFailure, type ScanSettings } from '../../platform/ports'
import { readAreaCode } from '../../domain/areaCode'
import { presetFromArea } from '../../domain/areaTree'
import { SCANNER_TEXTS } from './texts'

const SCAN_SETTINGS: ScanSettings = {
  prompt: SCANNER_TEXTS.prompt,
  showTextMs: 500,
  formats: ['qr', 'pdf417'],
  beep: true,
}

/**
 * Takes a scanned text: turns the QR entry on and, when the text names an
 * area, presets the place from it. The preset is a few lookups done before the
 * next frame, so no loading overlay is shown: it could only appear once the
 * preset is already on screen. Right after a start it waits for the areas,
 * which may still be on their way from the device; the switch waits with it,
 * so that the QR entry is drawn once, already preset, rather than empty first
 * and preset in a second redraw.
 */
export async function readQrCode(rt: Pick<AppRuntime, 'ctx' | 'lists'>, text: string | undefined): Promise<void> {
  await rt.lists.loaded()
  rt.ctx.ingresoQR = true
  const code = readAreaCode(text)
  if (code.kind === 'area') presetFromArea(rt.ctx, code.idArea)
}

/**
 * Opens the scanner and returns at once. A result is taken as above; a failure
 * (a cancelled scan included) turns the QR entry off.
 */
export function getBarCodeScanner(rt: Pick<AppRuntime, 'platform' | 'ctx' | 'ui' | 'lists'>): void {
  rt.platform.scanner.scan(SCAN_SETTINGS).then(
    (text) => readQrCode(rt, text),
    (error: unknown) => {
      rt.ctx.ingresoQR = false
      if (
        error instanceof ScanFailure &&
        (error.reason === 'cameraUnavailable' || error.reason === 'permissionDenied')
      ) {
        rt.ui.notice(SCANNER_TEXTS.cameraUnavailable)
      }
    },
  )
}
