// Camera footage for Chromium's fake camera: a code printed black on white,
// held still in front of the lens, as a YUV4MPEG2 file that
// `--use-file-for-fake-video-capture` plays in a loop.
import { execFileSync } from 'node:child_process'
import { closeSync, openSync, writeSync } from 'node:fs'
import { createRequire } from 'node:module'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const WHITE = 235
const BLACK = 16

/** Dark (true) or light modules, row by row. */
interface Modules {
  width: number
  height: number
  dark(x: number, y: number): boolean
}

function qrModules(text: string): Modules {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  return { width: modules.size, height: modules.size, dark: (x, y) => modules.data[y * modules.size + x] === 1 }
}

// No small, well-kept PDF417 encoder exists for Node besides zint inside the
// decoder package, and that one only answers asynchronously; a short child
// process keeps this helper synchronous, which the browser launch needs.
const PDF417_SCRIPT = `
const { readFileSync } = require('node:fs')
const [writerPath, wasmPath] = process.argv.slice(1)
const { prepareZXingModule, writeBarcode } = require(writerPath)
const wasm = readFileSync(wasmPath)
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) } })
const text = readFileSync(0, 'utf8')
writeBarcode(text, { format: 'PDF417', scale: 1, addQuietZones: false }).then((result) => {
  if (result.error) throw new Error(result.error)
  const { width, height, data } = result.symbol
  process.stdout.write(JSON.stringify({ width, height, data: Buffer.from(data).toString('base64') }))
})
`

function pdf417Modules(text: string): Modules {
  const require = createRequire(import.meta.url)
  const answer = execFileSync(
    process.execPath,
    ['-e', PDF417_SCRIPT, require.resolve('zxing-wasm/writer'), require.resolve('zxing-wasm/writer/zxing_writer.wasm')],
    { input: text, encoding: 'utf8' },
  )
  const symbol = JSON.parse(answer) as { width: number; height: number; data: string }
  const pixels = Buffer.from(symbol.data, 'base64')
  // The symbol comes one byte per module: 0 is a bar, 255 a space.
  return { width: symbol.width, height: symbol.height, dark: (x, y) => pixels[y * symbol.width + x] === 0 }
}

/** The luma plane: the code centred on white, with a quiet zone around it. */
function drawLuma(modules: Modules, quiet: number): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE)
  const across = modules.width + 2 * quiet
  const down = modules.height + 2 * quiet
  // As large as fits in most of the picture, like a code held up to the lens.
  const scale = Math.max(1, Math.floor(Math.min((WIDTH * 0.85) / across, (HEIGHT * 0.7) / down)))
  const left = Math.floor((WIDTH - modules.width * scale) / 2)
  const top = Math.floor((HEIGHT - modules.height * scale) / 2)
  for (let y = 0; y < modules.height; y++) {
    for (let x = 0; x < modules.width; x++) {
      if (!modules.dark(x, y)) continue
      for (let row = top + y * scale; row < top + (y + 1) * scale; row++)
        luma.fill(BLACK, row * WIDTH + left + x * scale, row * WIDTH + left + (x + 1) * scale)
    }
  }
  return luma
}

export interface QrVideoOptions {
  format?: 'qr' | 'pdf417'
  /** How many frames the loop has; the picture is the same in every one. */
  frames?: number
}

/** Writes a 640x480 video of the code for `text`, centred on white. */
export function writeQrVideo(text: string, path: string, options: QrVideoOptions = {}): void {
  const format = options.format ?? 'qr'
  const frames = options.frames ?? 30
  const luma = format === 'qr' ? drawLuma(qrModules(text), 4) : drawLuma(pdf417Modules(text), 2)
  writeY4m(path, luma, frames)
}

/** Writes a video of a blank white card: a camera that sees no code. */
export function writeBlankVideo(path: string, frames = 30): void {
  writeY4m(path, new Uint8Array(WIDTH * HEIGHT).fill(WHITE), frames)
}

function writeY4m(path: string, luma: Uint8Array, frames: number): void {
  // Grey chroma: a black and white picture.
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128)
  const frameHeader = Buffer.from('FRAME\n', 'ascii')
  const file = openSync(path, 'w')
  try {
    writeSync(file, Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii'))
    for (let i = 0; i < Math.max(1, frames); i++) {
      writeSync(file, frameHeader)
      writeSync(file, luma)
      writeSync(file, chroma)
    }
  } finally {
    closeSync(file)
  }
}
