/*
 * Follows a report draft from the first change to its removal, with SQLite, files and dialogs
 * replaced by test doubles. The stored draft is read back through session.drafts, while rt.draft
 * decides when to write it, whether to offer it and when to drop it. A session calls offer first
 * and then keep, and from there changes are written after a delay until end is called. The tests
 * also cover an app that stops between queueing a report and removing its draft, and the photo
 * files a dropped draft leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRAFT_DIALOG, DRAFT_WRITE_MS } from '../src/app/capture/reportDraft'
import { draftMoment, parseDraft, type DraftContent } from '../src/domain/draft'
import { testRuntime } from './support/runtime'
import { MapFiles, NodeSql } from './support/nodePlatform'
import { HeldSql } from './support/heldSql'

// The draft of the report being captured: which stored draft the next start
// offers, to whom, and what is written while the user works.

const CONTENT: DraftContent = {
  record: { idRis: 0, circunstancias: 'Derrame' },
  boxes: { circunstancias: 'Derrame' },
  session: { files: [] },
  screens: {},
}

/**
 * The default person is the one signedInWith signs in, so a case gives idPersona only to make the
 * draft someone else's. The date is built in local time, so the dialog shows 24/12/2026 14:05 in
 * any time zone.
 */
function draftText(fields: { idPersona?: string; resume?: boolean; savedAt?: number } = {}): string {
  return JSON.stringify({
    version: 1,
    idPersona: fields.idPersona ?? '57',
    savedAt: fields.savedAt ?? new Date(2026, 11, 24, 14, 5).getTime(),
    resume: fields.resume ?? false,
    content: CONTENT,
  })
}

/**
 * Signs in person 57 and puts the store in the state a stopped app would leave. The order matters:
 * prepare comes before the draft is written, and the mark comes after it because it belongs to a
 * draft already stored.
 */
async function signedInWith(
  stored?: { texto: string; guardado?: string; queued?: string },
  files = new MapFiles(),
  database = new NodeSql(),
) {
  const env = testRuntime(undefined, database, files)
  await env.keyValue.set('idPersona', '57')
  const { rt, sql } = env
  await rt.session.drafts.prepare()
  // No sign-in answer is stored in these tests, so the queue table is made by hand.
  await sql.execute('CREATE TABLE localRis (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT, tableName TEXT)')
  if (stored) {
    await rt.session.drafts.write(stored.texto)
    if (stored.guardado !== undefined) await rt.session.drafts.markQueueing(stored.guardado)
    if (stored.queued !== undefined)
      await sql.execute('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [stored.queued, 'localRis'])
  }
  return env
}

describe('the draft offered at the start of step 1', () => {
  const cases: {
    name: string
    /**
     * guardado is the report text the draft was marked with when its save began, and queued is a
     * row really in the queue. Only when both are there and agree did the save get through.
     */
    stored?: { texto: string; guardado?: string; queued?: string }
    /**
     * What the user answers in the dialog. Cases that expect no dialog leave it out.
     */
    answer?: boolean
    offered: boolean
    asked: boolean
    /**
     * Whether the draft is still stored after the offer. An accepted draft stays, so stopping the
     * app again does not lose it.
     */
    kept: boolean
  }[] = [
    { name: 'no draft: a new report, nothing asked', offered: false, asked: false, kept: false },
    {
      name: "another user's draft: dropped unasked",
      stored: { texto: draftText({ idPersona: '58' }) },
      offered: false,
      asked: false,
      kept: false,
    },
    {
      name: 'the user\'s draft, "Continuar": put back',
      stored: { texto: draftText() },
      answer: true,
      offered: true,
      asked: true,
      kept: true,
    },
    {
      name: 'the user\'s draft, "Descartar": dropped',
      stored: { texto: draftText() },
      answer: false,
      offered: false,
      asked: true,
      kept: false,
    },
    {
      name: 'a draft the app restarted over: put back unasked',
      stored: { texto: draftText({ resume: true }) },
      offered: true,
      asked: false,
      kept: true,
    },
    {
      name: 'a draft whose save reached the queue: dropped unasked',
      stored: { texto: draftText(), guardado: '{"idRis":0}', queued: '{"idRis":0}' },
      offered: false,
      asked: false,
      kept: false,
    },
    {
      name: 'a draft whose save never reached the queue: asked',
      stored: { texto: draftText(), guardado: '{"idRis":0}' },
      answer: true,
      offered: true,
      asked: true,
      kept: true,
    },
    {
      name: 'a text that is no draft: dropped unasked',
      stored: { texto: '{"version":1,"idPersona":"57"' },
      offered: false,
      asked: false,
      kept: false,
    },
  ]
  it.each(cases)('$name', async ({ stored, answer, offered, asked, kept }) => {
    const { rt, ui } = await signedInWith(stored)
    ui.confirmWith = answer ?? false
    const content = await rt.draft.offer()
    expect(content).toEqual(offered ? CONTENT : undefined)
    expect(ui.confirms).toEqual(
      asked
        ? [
            {
              title: DRAFT_DIALOG.title,
              text: 'Hay un reporte sin guardar del 24/12/2026 14:05. ¿Desea continuar con él?',
              backBlocked: true,
            },
          ]
        : [],
    )
    // Read after the offer has settled, because a refused or outdated draft is removed as part of
    // it.
    expect((await rt.session.drafts.read()) !== undefined).toBe(kept)
  })
})

describe("a save cut off between the queue's insert and the draft's removal", () => {
  it('finds its report queued at the next start, also when draft writes were still under way as it marked the draft', async () => {
    const sql = new HeldSql()
    // Statements pass freely during the set-up and are held only from the first draft write on.
    sql.holding = false
    const { rt } = await signedInWith(undefined, new MapFiles(), sql)
    await rt.draft.offer()
    rt.draft.keep()
    rt.boxes.circunstancias = 'Derrame'
    sql.holding = true
    // Not awaited: the write can't finish while statements are held, and awaiting it here would
    // block the test.
    void rt.draft.writeNow()
    rt.boxes.circunstancias = 'Derrame en la correa'
    // This write waits for the one before it: a mark issued ahead of it would be written over.
    void rt.draft.writeNow()
    const queued = JSON.stringify({ idRis: 0, circunstancias: 'Derrame en la correa' })
    // The mark is asked for while both writes are still under way. It must reach the store after
    // them, as the text it carries is what ties the draft to the queued row.
    const marked = rt.draft.queueing(queued)
    // The first write is let go; what was issued after it runs in issue order.
    sql.holding = false
    await sql.all()
    await marked
    // The queue's insert, then the app ends before the draft is removed.
    await sql.execute('INSERT INTO localRis (json, tableName) VALUES (?, ?)', [queued, 'localRis'])

    // A second runtime over the same database stands for the next start. Its key-value store is
    // new, so the user id has to be set again.
    const restarted = testRuntime(undefined, sql)
    await restarted.keyValue.set('idPersona', '57')
    // The queue holds exactly the text the draft was marked with, so the draft counts as saved and
    // goes without a question.
    expect(await restarted.rt.draft.offer(), 'the queued report offered again as a draft').toBeUndefined()
    expect(restarted.ui.confirms).toEqual([])
  })
})

describe('a draft the user drops', () => {
  it.each([
    {
      name: 'its photos go but for one a queued report holds',
      // A function, so that each run gets its own empty file store.
      files: () => new MapFiles(),
      left: ['/documents/2.jpeg'],
    },
  ])('$name', async ({ files, left }) => {
    const photo = (name: string) => ({
      filePath: '/documents/' + name,
      nameFile: name,
      tempFolderPath: '/documents/',
      source: 1,
      tipoEvidencia: 2,
    })
    // The draft names 1.jpeg among its own files and 2.jpeg inside an immediate action. The queue
    // also names 2.jpeg, so only 1.jpeg may be deleted: the queued report still has to send the
    // other.
    const texto = JSON.stringify({
      version: 1,
      idPersona: '57',
      savedAt: 0,
      resume: false,
      content: {
        ...CONTENT,
        session: { files: [photo('1.jpeg')], listaAccionesInmediatas: [{ listaEvidencias: [photo('2.jpeg')] }] },
      },
    })
    const env = await signedInWith({ texto, queued: JSON.stringify({ files: [photo('2.jpeg')] }) }, files())
    for (const name of ['1.jpeg', '2.jpeg']) await env.files.writeFile('/documents/' + name, [new Uint8Array([1])])
    expect(await env.rt.draft.offer()).toBeUndefined()
    // Polled because the photos may go after offer has already resolved.
    await expect.poll(() => [...env.files.files.keys()].sort()).toEqual(left)
  })
})

describe('the draft kept while the user works', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Brings the draft to the point where changes are watched: offered first, with nothing stored,
  // then kept.
  async function keeping() {
    const env = await signedInWith()
    await env.rt.draft.offer()
    env.rt.draft.keep()
    return env
  }

  it('is written about a second after a change, not for an untouched report, and ends for good', async () => {
    const { rt } = await keeping()
    // Three full delays pass with no change, which shows that keep alone writes nothing.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS * 3)
    expect(await rt.session.drafts.read(), 'nothing entered yet').toBeUndefined()
    rt.boxes.circunstancias = 'Derrame de aceite'
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS + 10)
    const written = parseDraft((await rt.session.drafts.read())?.texto)
    expect(written).toMatchObject({
      idPersona: '57',
      resume: false,
      content: { boxes: { circunstancias: 'Derrame de aceite' } },
    })
    await rt.draft.end()
    // A change after end must not start a new write, or the next start would offer a report
    // already dealt with.
    rt.boxes.circunstancias = 'otro texto'
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS * 3)
    expect(await rt.session.drafts.read()).toBeUndefined()
  })

  it('is written at once when the app is being hidden', async () => {
    const { rt, device } = await keeping()
    // Changes the photo list and not a text box, so the draft must take in both.
    rt.ctx.files.push({
      filePath: '/documents/1224140501.jpeg',
      nameFile: '1224140501.jpeg',
      tempFolderPath: '/documents/',
      source: 1,
      tipoEvidencia: 1,
    })
    for (const hidden of device.onHidden) hidden()
    // Lets pending promises settle without moving the clock, so the draft found below can't come
    // from the delayed write.
    await vi.advanceTimersByTimeAsync(0)
    expect(parseDraft((await rt.session.drafts.read())?.texto)?.content.session.files).toHaveLength(1)
  })

  it('that the restart of a synchronisation keeps comes back unasked', async () => {
    const { rt } = await keeping()
    rt.boxes.lugar_especifico = 'Bodega norte'
    // The stored draft has resume set, which is what makes the next offer put it back without
    // asking.
    await rt.draft.keepForRestart()
    expect(parseDraft((await rt.session.drafts.read())?.texto)).toMatchObject({
      resume: true,
      content: { boxes: { lugar_especifico: 'Bodega norte' } },
    })
  })

  describe('in a browser that tells when it is idle', () => {
    // The page's idle moments, handed out by the test: the write waits for one.
    let idle: (() => void)[] = []
    beforeEach(() => {
      idle = []
      // Keeps each request until the test hands out an idle moment. A timeout is honoured through
      // the fake clock, as a browser would do on a busy page.
      vi.stubGlobal('requestIdleCallback', (work: () => void, options?: { timeout?: number }) => {
        idle.push(work)
        if (options?.timeout !== undefined) setTimeout(() => runOnce(work), options.timeout)
      })
    })
    afterEach(() => void vi.unstubAllGlobals())
    // Idle moment and timeout can both reach the same request. The first one takes it off the
    // list, and the other then finds nothing to run.
    function runOnce(work: () => void): void {
      const at = idle.indexOf(work)
      if (at < 0) return
      idle.splice(at, 1)
      work()
    }
    // Goes over a copy, because runOnce removes entries from the list while it runs.
    const idleMoment = () => [...idle].forEach(runOnce)

    it('is written at the first idle moment after its second, or a second later on a page that never idles', async () => {
      const { rt } = await keeping()
      rt.boxes.circunstancias = 'Derrame'
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS + 10)
      expect(await rt.session.drafts.read(), 'waiting for an idle moment').toBeUndefined()
      idleMoment()
      await vi.advanceTimersByTimeAsync(0)
      expect(parseDraft((await rt.session.drafts.read())?.texto)?.content.boxes).toMatchObject({
        circunstancias: 'Derrame',
      })
      rt.boxes.circunstancias = 'Derrame de aceite'
      // No idle moment is given here. One delay passes for the write's own timer and one more for
      // the timeout of the idle request, with 10 ms to spare.
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS * 2 + 10)
      expect(parseDraft((await rt.session.drafts.read())?.texto)?.content.boxes).toMatchObject({
        circunstancias: 'Derrame de aceite',
      })
    })

    it('that ended while its write waited for an idle moment is not written again', async () => {
      const { rt } = await keeping()
      rt.boxes.circunstancias = 'Derrame'
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS + 10)
      await rt.draft.end()
      // The request made before end is still on the list and runs now, so it has to notice that
      // the draft has ended.
      idleMoment()
      await vi.advanceTimersByTimeAsync(DRAFT_WRITE_MS * 3)
      expect(await rt.session.drafts.read()).toBeUndefined()
    })
  })
})

describe('draftMoment', () => {
  // Months count from 0 in Date, so 11 is December and 0 is January. The second case shows day,
  // month and hour padded to two digits.
  it.each([
    [new Date(2026, 11, 24, 14, 5), '24/12/2026 14:05'],
    [new Date(2027, 0, 3, 7, 9), '03/01/2027 07:09'],
  ])('%s is shown as %s', (at, shown) => {
    expect(draftMoment(at)).toBe(shown)
  })
})
