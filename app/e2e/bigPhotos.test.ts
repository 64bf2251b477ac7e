// Thirty photos of three megabytes each, picked one by one on the screens and
// saved online: every file the device kept arrives on the server byte for byte.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { systemTest } from './support/fixture'
import { alertShown, loadingGone } from './support/screens'
import { save } from './support/report'
import { photosOf, serverReports, uniqueText, type Sent } from './support/ledger'
import { SAVE } from './support/queue'
import { noisyJpegs, reportWithPhotos } from './support/photos'

const it = systemTest()
let files: string[]
it.beforeAll(async ({ system }) => {
  files = await noisyJpegs(system.browser, 30, 3_000_000)
}, 60_000)

/**
 * The photo files the device keeps, by name, read from the page before the
 * save: once the server holds the whole report, the web build removes them.
 */
async function keptPhotos(page: Page): Promise<Map<string, Buffer>> {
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
    const base64 = await page.evaluate(async (path) => {
      const parts = path.split('/').filter(Boolean)
      const file = parts.pop() as string
      let handle = await navigator.storage.getDirectory()
      for (const part of parts) handle = await handle.getDirectoryHandle(part)
      const bytes = new Uint8Array(await (await (await handle.getFileHandle(file)).getFile()).arrayBuffer())
      let binary = ''
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(binary)
    }, folder + name)
    kept.set(name, Buffer.from(base64, 'base64'))
  }
  return kept
}

/** Each photo of the report: its bytes as the device kept them beside those the server stored. */
async function compare(baseUrl: string, kept: Map<string, Buffer>, report: Sent): Promise<{ name: string; device: number; server: number; same: boolean }[]> {
  const folder = String(report.rutaEvidenciaRis ?? '').replace(/^\//, '')
  const rows = []
  for (const photo of photosOf(report)) {
    const mine = kept.get(photo.nameFile) ?? Buffer.alloc(0)
    const response = await fetch(`${baseUrl}/__test/photo?path=${encodeURIComponent(folder + photo.nameFile)}`)
    const theirs = response.ok ? Buffer.from(await response.arrayBuffer()) : Buffer.alloc(0)
    rows.push({ name: photo.nameFile, device: mine.length, server: theirs.length, same: mine.length > 0 && Buffer.compare(mine, theirs) === 0 })
  }
  return rows
}

describe('thirty photos of three megabytes picked on the screens', () => {
  it('are saved online: all thirty files on the server, byte for byte as the device keeps them', async ({ system, page }) => {
    const text = uniqueText('treinta fotos')
    await reportWithPhotos(page, text, files)
    const kept = await keptPhotos(page)
    const before = await system.server.requests()
    await save(page)
    await loadingGone(page)
    expect(await alertShown(page), 'saved online').toEqual(SAVE.sent)
    expect((await system.server.requests()).upload - before.upload, 'uploads').toBe(30)
    const [sent] = (await serverReports(system.server)).filter((report) => report.circunstancias === text)
    expect(sent, 'the report on the server').toBeDefined()
    const rows = await compare(system.baseUrl, kept, sent as Sent)
    expect(rows.length, 'photos in the report').toBe(30)
    expect(rows.filter((row) => !row.same), 'photos not on the server as on the device').toEqual([])
    // The app keeps photos at its own quality; noise keeps them at megabytes each.
    expect(Math.min(...rows.map((row) => row.device)), 'smallest photo kept').toBeGreaterThan(1_000_000)
  }, 240_000)
})
