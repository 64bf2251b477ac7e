/*
 * Checks how a deleted finding photo comes back or goes for good, comparing the report's file list
 * with the draft read back from storage. capturing sets up a report with one closing and one
 * finding photo, a clock the tests advance themselves, and drafted, which writes the draft and
 * returns its photo names. The tests delete by position in the whole list, then tap the recorded
 * offer or let the time pass.
 */
import { describe, expect, it } from 'vitest'
import { EvidenceOps } from '../src/app/capture/evidence'
import { PHOTO_UNDO_MS } from '../src/app/capture/photoUndo'
import { parseDraft } from '../src/domain/draft'
import { EVIDENCE_KIND, type EvidenceEntry } from '../src/domain/evidence'
import { HandClock } from './support/handClock'
import { testRuntime } from './support/runtime'

// The finding photo's delete on step 1: "Foto eliminada" with "Deshacer" for a
// few seconds, the draft holding the photo until the delete is final.

const photo = (name: string, tipoEvidencia: number): EvidenceEntry => ({
  filePath: `/fotos/${name}`,
  nameFile: name,
  tempFolderPath: '/fotos/',
  source: 1,
  tipoEvidencia,
})
const CLOSING = photo('11111.jpeg', EVIDENCE_KIND.closing)
const FINDING = photo('22222.jpeg', EVIDENCE_KIND.finding)

async function capturing() {
  const env = testRuntime()
  await env.keyValue.set('idPersona', '57')
  await env.rt.session.drafts.prepare()
  await env.sql.execute('CREATE TABLE localRis (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT, tableName TEXT)')
  await env.rt.draft.offer()
  env.rt.draft.keep()
  env.rt.ctx.files.push(CLOSING, FINDING)
  const clock = new HandClock()
  const evidence = new EvidenceOps(env.rt, clock)
  /** The photo names the stored draft holds, in list order, once what is entered now is written. */
  const drafted = async () => {
    // Written first, so that the read shows the present state and not an earlier save; the result
    // is undefined when no draft is stored.
    await env.rt.draft.writeNow()
    const stored = parseDraft((await env.rt.session.drafts.read())?.texto)
    return (stored?.content.session.files as EvidenceEntry[] | undefined)?.map((entry) => entry.nameFile)
  }
  return { ...env, clock, evidence, drafted }
}

const names = (files: readonly EvidenceEntry[]) => files.map((entry) => entry.nameFile)

describe('deleting the finding photo', () => {
  it.each([
    { how: '"Deshacer" before the time is over', undo: true, listed: ['11111.jpeg', '22222.jpeg'] },
    { how: 'the time running out', undo: false, listed: ['11111.jpeg'] },
  ])('$how: the list shows $listed', async ({ undo, listed }) => {
    const { rt, ui, clock, evidence, drafted } = await capturing()
    // 1 is the position in the whole file list, where the closing photo comes first, not a
    // position among finding photos alone.
    evidence.removeFindingPhoto(1)
    expect(names(rt.ctx.files), 'off the list at once').toEqual(['11111.jpeg'])
    expect(ui.offers.map(({ text, button, shown }) => ({ text, button, shown }))).toEqual([
      { text: 'Foto eliminada', button: 'Deshacer', shown: true },
    ])
    expect(await drafted(), 'an app that ends now comes back with the photo').toEqual(['11111.jpeg', '22222.jpeg'])

    // One millisecond short of the limit: a tap still works here, and the other case needs exactly
    // one more for the delete to become final.
    clock.advance(PHOTO_UNDO_MS - 1)
    if (undo) ui.offers[0]!.tap()
    else clock.advance(1)
    expect(names(rt.ctx.files)).toEqual(listed)
    expect(ui.offers[0]!.shown, 'the notice has gone').toBe(false)
    expect(await drafted()).toEqual(listed)
    // A tap that comes too late, or a second one, changes nothing.
    ui.offers[0]!.tap()
    // Another full span also shows that an undone delete does not take the photo off again later.
    clock.advance(PHOTO_UNDO_MS)
    expect(names(rt.ctx.files)).toEqual(listed)
  })

  it('a second delete makes the first final; only the second can come back', async () => {
    const { rt, ui, evidence, drafted } = await capturing()
    evidence.removeFindingPhoto(1)
    rt.ctx.files.push(photo('33333.jpeg', EVIDENCE_KIND.finding))
    evidence.removeFindingPhoto(1)
    expect(ui.offers.map((offer) => offer.shown)).toEqual([false, true])
    // 22222.jpeg has left the draft with no time passed, because the second delete settled the
    // first; 33333.jpeg is still held there.
    expect(await drafted()).toEqual(['11111.jpeg', '33333.jpeg'])
    ui.offers[0]!.tap()
    ui.offers[1]!.tap()
    expect(names(rt.ctx.files)).toEqual(['11111.jpeg', '33333.jpeg'])
  })

  it('a report with nothing but the photo just deleted is still kept as a draft until the delete is final', async () => {
    const { rt, clock, evidence, drafted } = await capturing()
    // Takes the closing photo out, which leaves the finding photo at position 0 as the sole entry.
    rt.ctx.files.splice(0, 1)
    evidence.removeFindingPhoto(0)
    expect(rt.draft.holdsEntries()).toBe(true)
    expect(await drafted()).toEqual(['22222.jpeg'])
    clock.advance(PHOTO_UNDO_MS)
    expect(rt.draft.holdsEntries()).toBe(false)
    expect(await drafted(), 'nothing entered: no draft').toBeUndefined()
  })
})
