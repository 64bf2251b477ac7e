// Reports far larger than everyday ones: a very long text with accents and
// emoji, thirty photos of megabytes each, two hundred reports in the queue.
// Each arrives on the server whole.
import { describe, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { systemTest } from './support/fixture'
import { alertShown, badge, loadingGone, openMenu, workOffline } from './support/screens'
import { save } from './support/report'
import { account, deviceState, photosOf, serverReports, uniqueText, type Sent } from './support/ledger'
import { fillReport, pasteInto, queueCopies, queuedTemplate, reopen, SAVE, synchroniseAll, SYNC } from './support/queue'
import { noisyJpegs } from './support/photos'

const it = systemTest()

/** `count` code points cycling through plain, accented, typographic, CJK, emoji and markup-like characters. */
function longText(count: number, units: readonly string[]): string {
  const parts: string[] = []
  // 7919 leaves 35 when divided by the 36 units of MIXED, so the index steps backwards by one: 0,
  // 35, 34. The shifted term adds one every 32 characters, so positions 31 and 32 both give index
  // 5, and the pattern does not simply repeat every 36.
  for (let i = 0; i < count; i++) parts.push(units[(i * 7919 + (i >> 5)) % units.length] as string)
  return parts.join('')
}
// One code point each; the joiner and the variation selector make emoji sequences of their neighbours.
const MIXED = [
  'a',
  'Z',
  '7',
  ' ',
  ' ',
  'ñ',
  'á',
  'É',
  'ü',
  'Ç',
  '¿',
  '¡',
  '«',
  '»',
  '—',
  '€',
  '日',
  '本',
  '🦺',
  '⚠',
  '\uFE0F',
  '🔥',
  '👷',
  '\u200D',
  '🏽',
  '\n',
  '"',
  '\\',
  '&',
  '%',
  '+',
  '=',
  '#',
  '<',
  '>',
  "'",
]

/**
 * Folder and name are joined as they are, so the folder must bring its own trailing slash. A
 * refused request gives undefined, which the caller counts as a photo that differs.
 */
async function serverPhotoBytes(baseUrl: string, folder: string, name: string): Promise<Uint8Array | undefined> {
  const response = await fetch(`${baseUrl}/__test/photo?path=${encodeURIComponent(folder + name)}`)
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined
}

describe('a very long "Circunstancia del Hecho"', () => {
  // Counted in code points: the four emoji that take two UTF-16 units bring its length to about
  // 111,000.
  const mixed = longText(100_000, MIXED)

  it.for([
    { way: '100,000 characters with accents and emoji, saved online', text: mixed, offline: false },
    { way: '100,000 characters with accents and emoji, queued offline, then synchronised', text: mixed, offline: true },
  ])('$way: arrives unchanged', async ({ way, text, offline }, { system, device, page }) => {
    // Both cases share the same long text, so the prefix is what tells their reports apart when
    // they are looked up by their whole text.
    const marked = `${uniqueText(way)} ${text}`
    await fillReport(page, 'breve')
    await pasteInto(page, '.box-circunstancias', marked)
    // Checked before saving, so that a paste cut short in the box is not mistaken for a loss on
    // the way to the server.
    expect(
      (await page.locator('.box-circunstancias textarea').inputValue()) === marked,
      `${way}: the box holds the pasted text`,
    ).toBe(true)
    if (offline) await workOffline(page)
    await save(page)
    await loadingGone(page)
    // Read before synchronising, which shows an alert of its own; the final comparison still needs
    // the title of this one.
    const shown = await alertShown(page)
    if (offline) {
      expect(shown, way).toEqual(SAVE.onDevice)
      const [queued] = (await deviceState(device, system.baseUrl)).queued
      expect(queued?.circunstancias === marked, `${way}: the queued text is the typed text`).toBe(true)
      expect(await synchroniseAll(device, system.baseUrl), way).toEqual(SYNC.success)
    }
    // Only an exact match counts: a truncated or altered text gives 0 and a report sent twice
    // gives 2, and both fail.
    const received = (await serverReports(system.server)).filter((report) => report.circunstancias === marked)
    const queued = (await deviceState(device, system.baseUrl)).queued.filter(
      (report) => report.circunstancias === marked,
    )
    // Compared by value, so that a failure does not print the whole text.
    expect({ told: shown.title, onServer: received.length, inQueue: queued.length }, way).toEqual({
      told: offline ? SAVE.onDevice.title : SAVE.sent.title,
      onServer: 1,
      inQueue: 0,
    })
  })
})

describe('thirty photos of three megabytes in the queue', () => {
  it('are synchronised: all thirty files on the server, byte for byte', async ({ system, device, page }) => {
    const files = await noisyJpegs(system.browser, 30, 3_000_000)
    // The app's own queued record, carrying thirty photos: one finding photo, twenty-nine closing photos.
    const own = await queuedTemplate(device, page, system.baseUrl)
    const record = JSON.parse(own.json) as Sent
    const [finding] = record.files ?? []
    const [action] = record.listaAccionesInmediatas ?? []
    const [closing] = action?.listaEvidencias ?? []
    // The record serves as a mould for all thirty photos, so a missing finding or closing photo
    // stops the test here with a clear message.
    if (!finding || !action || !closing) throw new Error('the queued record has no finding photo or no action photo')
    const photos = new Map<string, Uint8Array>()
    // Copies the mould's other fields and stores the bytes under the same path the record names,
    // so each photo entry has its file.
    const entry = (like: { nameFile: string; filePath: string }, n: number) => {
      const filePath = `/documents/grande-${n}.jpeg`
      photos.set(filePath, new Uint8Array(readFileSync(files[n] as string)))
      return { ...like, filePath, nameFile: `grande-${n}.jpeg` }
    }
    record.files = [entry(finding, 0)]
    // Numbers 1 to 29, since 0 is the finding photo; together they use each of the thirty files
    // once.
    action.listaEvidencias = Array.from({ length: 29 }, (_, n) => entry(closing, n + 1))
    const text = uniqueText('treinta fotos en cola')
    await queueCopies(device, system.baseUrl, { json: JSON.stringify(record), photos }, [text], 'treinta')

    const before = await system.server.requests()
    expect(await synchroniseAll(device, system.baseUrl), 'synchronised').toEqual(SYNC.success)
    // Compared as a difference, so uploads made before the synchronisation do not count. A photo
    // sent twice would give 31.
    expect((await system.server.requests()).upload - before.upload, 'uploads').toBe(30)
    const [sent] = (await serverReports(system.server)).filter((report) => report.circunstancias === text)
    // Drops one leading slash, so "/a/b/" is asked for as "a/b/".
    const folder = String(sent?.rutaEvidenciaRis ?? '').replace(/^\//, '')
    const arrived = []
    // Pairs by position: photo n of the report is compared with file n, so the finding photo must
    // come first and the closing photos in their order.
    for (const [n, photo] of photosOf(sent as Sent).entries()) {
      const theirs = await serverPhotoBytes(system.baseUrl, folder, photo.nameFile)
      const mine = readFileSync(files[n] as string)
      arrived.push({
        name: photo.nameFile,
        bytes: mine.length,
        same: theirs !== undefined && Buffer.compare(mine, Buffer.from(theirs)) === 0,
      })
    }
    // Must be checked as well as the bytes: with no photos at all, the list of differences would
    // be empty and the smallest size Infinity, and both would pass.
    expect(arrived.length, 'photos in the report').toBe(30)
    expect(
      arrived.filter((row) => !row.same),
      'photos not on the server byte for byte',
    ).toEqual([])
    expect(Math.min(...arrived.map((row) => row.bytes)), 'smallest photo').toBeGreaterThanOrEqual(3_000_000)
    expect((await deviceState(device, system.baseUrl)).queued, 'the queue').toEqual([])
  }, 120_000)
})

describe('two hundred queued reports', () => {
  it('are all synchronised in one run, each once with its photo, and the queue ends empty', async ({
    system,
    device,
    page,
  }) => {
    const template = await queuedTemplate(device, page, system.baseUrl)
    // Every copy gets its own text, by which the final account can tell a lost report from one
    // that arrived twice.
    const texts = Array.from({ length: 200 }, (_, n) => uniqueText(`en cola ${n + 1}`))
    await queueCopies(device, system.baseUrl, template, texts, 'doscientos')
    const opened = await reopen(device, system.baseUrl)
    await openMenu(opened)
    // Exactly 200, so the record used as the template must not remain in the queue beside its
    // copies.
    expect(await badge(opened), 'the badge').toBe('200')
    // "Continuar" is tapped at once, as a user in a hurry does.
    expect(await synchroniseAll(device, system.baseUrl)).toEqual(SYNC.success)
    const restarted = await reopen(device, system.baseUrl)
    await openMenu(restarted)
    // Read here but judged last, so that if reports were lost the test fails on the detailed
    // account and not on the bare number.
    const shownAfter = await badge(restarted)
    const state = await deviceState(device, system.baseUrl)
    expect(
      await account(system.server, system.baseUrl, texts, state.queued),
      'after the synchronisation said it succeeded',
    ).toEqual({ onServer: 200, inQueue: 0, lost: 0, twice: 0, photosLost: [] })
    expect(shownAfter, 'the badge after the synchronisation said it succeeded').toBe('0')
  }, 120_000)
})
