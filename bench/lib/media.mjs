// Pictures the benchmark feeds the app: camera footage of an area code, and
// JPEG photos of a chosen size made by the browser's own encoder.
import { closeSync, openSync, writeSync } from 'node:fs'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const WHITE = 235
const BLACK = 16

/** A 640x480 YUV4MPEG2 loop of the QR code, centred on white, for Chromium's fake camera. */
export function writeQrVideo(text, path, frames = 30) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = modules.size
  const quiet = 4
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE)
  const scale = Math.max(
    1,
    Math.floor(Math.min((WIDTH * 0.85) / (size + 2 * quiet), (HEIGHT * 0.7) / (size + 2 * quiet))),
  )
  const left = Math.floor((WIDTH - size * scale) / 2)
  const top = Math.floor((HEIGHT - size * scale) / 2)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (modules.data[y * size + x] !== 1) continue
      for (let row = top + y * scale; row < top + (y + 1) * scale; row++)
        luma.fill(BLACK, row * WIDTH + left + x * scale, row * WIDTH + left + (x + 1) * scale)
    }
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128)
  const file = openSync(path, 'w')
  try {
    writeSync(file, Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii'))
    for (let i = 0; i < frames; i++) {
      writeSync(file, Buffer.from('FRAME\n', 'ascii'))
      writeSync(file, luma)
      writeSync(file, chroma)
    }
  } finally {
    closeSync(file)
  }
}

/**
 * Runs in a page: a photo-like picture (soft colour fields with sensor-like
 * grain, seeded) encoded as JPEG by the browser, returned as Base64.
 */
async function encodePicture({ width, height, quality, seed }) {
  let state = seed >>> 0
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  for (let i = 0; i < 40; i++) {
    const gradient = context.createRadialGradient(
      random() * width,
      random() * height,
      0,
      random() * width,
      random() * height,
      (0.2 + random() * 0.6) * Math.max(width, height),
    )
    gradient.addColorStop(0, `hsla(${Math.floor(random() * 360)}, 60%, ${30 + Math.floor(random() * 40)}%, 0.8)`)
    gradient.addColorStop(1, 'hsla(0, 0%, 50%, 0)')
    context.fillStyle = gradient
    context.fillRect(0, 0, width, height)
  }
  const image = context.getImageData(0, 0, width, height)
  const pixels = image.data
  for (let i = 0; i < pixels.length; i += 4) {
    const grain = (random() - 0.5) * 36
    pixels[i] += grain
    pixels[i + 1] += grain
    pixels[i + 2] += grain
  }
  context.putImageData(image, 0, 0)
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/**
 * A JPEG of about `bytes`, made in `page` at `quality`. The app re-encodes a
 * picked photo at its own quality; a picture already encoded at that quality
 * keeps close to its size through the re-encoding.
 */
export async function makeJpeg(page, { bytes, quality, seed = 7, widthPerHeight = 4 / 3 }) {
  let width = 1200
  let best
  for (let attempt = 0; attempt < 6; attempt++) {
    const height = Math.round(width / widthPerHeight)
    const base64 = await page.evaluate(encodePicture, { width, height, quality, seed })
    const data = Buffer.from(base64, 'base64')
    if (!best || Math.abs(data.length - bytes) < Math.abs(best.data.length - bytes)) best = { data, width, height }
    if (Math.abs(data.length - bytes) / bytes < 0.03) break
    width = Math.max(64, Math.round(width * Math.sqrt(bytes / data.length)))
  }
  return best
}
