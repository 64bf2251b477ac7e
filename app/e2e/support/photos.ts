// Large photos: valid JPEG files of a few megabytes, each a different picture,
// a report that carries many of them, and the photos' bytes on the device
// beside those on the server.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { closingOnTheSeventh, fillStepOne, fillStepTwo, fromGallery, tap } from './report'
import { evidenceFolder, photosOf, type Sent } from './ledger'
import { storedFileBase64 } from './system'

/**
 * Writes `count` JPEGs of noise, which compresses badly, so that each file is
 * about `bytes` long or a little more; every file shows another picture. Encoded by Chromium,
 * so that they are JPEGs a browser decodes.
 */
export function noisyJpegs(browser: Browser, count: number, bytes: number): Promise<string[]> {
  // Noise at the quality these are written at takes a little under one byte per pixel.
  return noiseJpegs(browser, count, Math.ceil(Math.sqrt(bytes / 0.8)))
}

/**
 * What a pixel of noise takes in the copy the app keeps of a picked photo:
 * the app decodes the photo and writes it again as a JPEG at its own quality
 * (`PHOTO_QUALITY`, 50), far smaller than the file a camera hands over.
 */
const KEPT_BYTES_PER_PIXEL = 0.36

/** Photos from a camera whose copies the app keeps weigh about `keptBytes` each: measure the copies, as this is a guess from noise. */
export function cameraPhotos(browser: Browser, count: number, keptBytes: number): Promise<string[]> {
  return noiseJpegs(browser, count, Math.ceil(Math.sqrt(keptBytes / KEPT_BYTES_PER_PIXEL)))
}

/** `count` square JPEGs of noise, `side` pixels wide, at a camera's high quality. */
async function noiseJpegs(browser: Browser, count: number, side: number): Promise<string[]> {
  const page = await browser.newPage()
  const folder = mkdtempSync(join(tmpdir(), 'ris-photos-'))
  try {
    const paths: string[] = []
    for (let n = 0; n < count; n++) {
      const base64 = await page.evaluate(async (width) => {
        const canvas = new OffscreenCanvas(width, width)
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
        const image = context.createImageData(width, width)
        // Random bytes, in the largest pieces the browser hands out: every file another picture.
        for (let at = 0; at < image.data.length; at += 65_536)
          crypto.getRandomValues(image.data.subarray(at, at + 65_536))
        for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255
        context.putImageData(image, 0, 0)
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
        const data = new Uint8Array(await blob.arrayBuffer())
        let binary = ''
        for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
        return btoa(binary)
      }, side)
      const path = join(folder, `ruido-${n + 1}.jpg`)
      writeFileSync(path, Buffer.from(base64, 'base64'))
      paths.push(path)
    }
    return paths
  } finally {
    await page.close()
  }
}

/**
 * The photo files the device keeps, by name, read from the page: once the
 * server holds a whole report, the web build removes its photos.
 */
export async function keptPhotos(page: Page): Promise<Map<string, Buffer>> {
  const folder = '/documents/'
  const names = await page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory()
    for (const part of path.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part)
    const found: string[] = []
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name)
    return found
  }, folder)
  const kept = new Map<string, Buffer>()
  for (const name of names) {
    const base64 = await page.evaluate(storedFileBase64, folder + name)
    if (base64 !== undefined) kept.set(name, Buffer.from(base64, 'base64'))
  }
  return kept
}

/** Each photo of the report: its bytes as the device kept them beside those the server stored. */
export async function comparePhotos(
  baseUrl: string,
  kept: Map<string, Buffer>,
  report: Sent,
): Promise<{ name: string; device: number; server: number; same: boolean }[]> {
  const folder = evidenceFolder(report)
  const rows = []
  for (const photo of photosOf(report)) {
    const mine = kept.get(photo.nameFile) ?? Buffer.alloc(0)
    const response = await fetch(`${baseUrl}/__test/photo?path=${encodeURIComponent(folder + photo.nameFile)}`)
    const theirs = response.ok ? Buffer.from(await response.arrayBuffer()) : Buffer.alloc(0)
    rows.push({
      name: photo.nameFile,
      device: mine.length,
      server: theirs.length,
      same: mine.length > 0 && Buffer.compare(mine, theirs) === 0,
    })
  }
  return rows
}

/**
 * A complete report whose first file is the finding photo and every other file
 * a closing photo of its one action; without a finding photo, every file is a
 * closing photo (an action needs one at least).
 */
export async function reportWithPhotos(
  page: Page,
  what: string,
  files: readonly string[],
  { findingPhoto = true } = {},
): Promise<void> {
  const [finding, ...closing] = findingPhoto ? files : [undefined, ...files]
  await fillStepOne(page, { what })
  if (finding) {
    await fromGallery(page, '.add-finding', finding)
    await page.locator('.card-evidence img.evidence-photo').waitFor()
  }
  await fillStepTwo(page, { closing: 0, tipo: 11, actions: 0 })
  for (const [n, file] of closing.entries()) {
    await fromGallery(page, '.add-closing', file)
    await page.locator('.closing-photo').nth(n).waitFor()
  }
  await page.locator('.box-accion textarea').fill('Retirar el material')
  await closingOnTheSeventh(page)
  await page.locator('.picker-responsable input').focus()
  await page.locator('.picker-responsable .search-picker__item').first().click()
  await page.locator('.box-comentario textarea').fill('Hecho')
  await tap(page, '.add-action')
  await page.locator('.action-row').first().waitFor()
}
