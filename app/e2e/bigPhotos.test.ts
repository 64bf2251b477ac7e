// Thirty photos of three megabytes each, picked one by one on the screens and
// saved online: every file the device kept arrives on the server byte for byte.
import { describe, expect } from 'vitest'
import { systemTest } from './support/fixture'
import { alertShown, loadingGone } from './support/screens'
import { save } from './support/report'
import { serverReports, uniqueText, type Sent } from './support/ledger'
import { SAVE } from './support/queue'
import { comparePhotos, keptPhotos, noisyJpegs, reportWithPhotos } from './support/photos'

const it = systemTest()
let files: string[]
it.beforeAll(async ({ system }) => {
  files = await noisyJpegs(system.browser, 30, 3_000_000)
}, 60_000)

describe('thirty photos of three megabytes picked on the screens', () => {
  it('are saved online: all thirty files on the server, byte for byte as the device keeps them', async ({
    system,
    page,
  }) => {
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
    const rows = await comparePhotos(system.baseUrl, kept, sent as Sent)
    expect(rows.length, 'photos in the report').toBe(30)
    expect(
      rows.filter((row) => !row.same),
      'photos not on the server as on the device',
    ).toEqual([])
    // The app keeps photos at its own quality; noise keeps them at megabytes each.
    expect(Math.min(...rows.map((row) => row.device)), 'smallest photo kept').toBeGreaterThan(1_000_000)
  }, 240_000)
})
