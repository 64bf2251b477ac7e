/*
 * Checks which photo files may be deleted and which must stay. The first group calls photosInUse
 * directly, giving it the report on screen and the queued reports as JSON texts. The second group
 * runs the online save, the synchronisation and the outbox on a test runtime, where requests stay
 * open until the test answers them. Those tests queue or enter reports, answer the requests in a
 * set order, then compare the files left with the ones some report still names.
 */
import { describe, expect, it } from 'vitest'
import { photosInUse } from '../src/domain/photosInUse'
import { SaveReport } from '../src/app/sending/saveReport'
import { SAVE_OUTCOMES, SYNC_DIALOGS } from '../src/app/sending/texts'
import { Synchronizer } from '../src/app/sending/synchronize'
import type { EvidenceEntry } from '../src/domain/evidence'
import { SIGNED_IN, testRuntime, type TestChoices } from './support/runtime'
import { PendingServer } from './support/pendingServer'
import { MapFiles } from './support/nodePlatform'

const photo = (name: string, folder = '/documents/'): EvidenceEntry => ({
  filePath: folder + name,
  nameFile: name,
  tempFolderPath: folder,
  source: 1,
  tipoEvidencia: 1,
})
const action = (...photos: EvidenceEntry[]) => ({ listaEvidencias: photos })

describe('the photos in use', () => {
  // A report names photos in two places, its own files and the listaEvidencias of its immediate
  // actions, so a and b stand for the screen and c and d for the queue.
  const onScreen = { files: [photo('a.jpeg')], listaAccionesInmediatas: [action(photo('b.jpeg'))] }
  const queued = [
    JSON.stringify({ files: [photo('c.jpeg')], listaAccionesInmediatas: [action(photo('d.jpeg'))] }),
    JSON.stringify({ files: [] }),
  ]
  it.each([
    { path: '/documents/a.jpeg', inUse: true, why: 'the evidence list of the report on screen' },
    { path: '/documents/b.jpeg', inUse: true, why: "a closing photo of the report on screen's action" },
    { path: '/documents/c.jpeg', inUse: true, why: "a queued report's evidence list" },
    { path: '/documents/d.jpeg', inUse: true, why: "a closing photo of a queued report's action" },
    { path: '/documents/f.jpeg', inUse: true, why: 'held by a queued text that cannot be read' },
    { path: '/documents/g.jpeg', inUse: false, why: 'nothing refers to it' },
  ])('$path: $why', ({ path, inUse }) => {
    // The extra text breaks off before its closing brackets, so JSON.parse would throw on it;
    // f.jpeg must count as in use all the same.
    const used = photosInUse(onScreen, [...queued, '{"files":[{"filePath":"/documents/f.jpeg"'])
    expect(used.has(path)).toBe(inUse)
  })

  it('with no report on screen, only the queue keeps photos', () => {
    const used = photosInUse(undefined, queued)
    expect(['/documents/a.jpeg', '/documents/c.jpeg'].map((path) => used.has(path))).toEqual([false, true])
  })
})

describe('the photo files of a report the server holds whole', () => {
  // Builds a runtime with one signed-in person and four one-byte photos, so that a path missing
  // later was removed by the code under test.
  async function signedIn(files: MapFiles, choices?: TestChoices) {
    const server = new PendingServer()
    const setup = testRuntime(server, undefined, files, undefined, choices)
    await setup.rt.session.store.guardarDatos(JSON.stringify({ estado: 1, personas: [SIGNED_IN] })).stored
    for (const name of ['1.jpeg', '2.jpeg', '3.jpeg', 'otro.jpeg'])
      await files.writeFile('/documents/' + name, [new Uint8Array([1])])
    return { ...setup, server }
  }
  const left = (files: MapFiles) => [...files.files.keys()].sort()

  it.each([
    {
      name: 'a photo nothing needs goes',
      files: () => new MapFiles(),
      kept: ['/documents/2.jpeg', '/documents/3.jpeg', '/documents/otro.jpeg'],
    },
  ])('an online save: $name, one still queued stays and so does one the report never held', async ({ files, kept }) => {
    const setup = await signedIn(files())
    const { rt, server, ui, device } = setup
    // 2.jpeg is named both by this queued report and by the one about to be saved, so a successful
    // save must not remove it.
    await rt.session.store.insertQueued(JSON.stringify({ files: [photo('2.jpeg')] }))
    Object.assign(rt.ctx, {
      ingresoQR: true,
      idEmpresa: 1,
      idArea: 5,
      infractor: 1003,
      conexion: true,
      estadoConex: true,
    })
    rt.ctx.files = [photo('1.jpeg'), photo('2.jpeg')]
    Object.assign(rt.boxes, { circunstancias: 'Cable suelto', lugar_especifico: 'Correa 3' })
    await new SaveReport(rt).guardarRis()
    // Three requests must be out before the first answer, so the other two do not wait for the
    // save's reply.
    await server.issued(3)
    for (const request of server.requests) await request.answer(request.kind === 'guardar' ? { status: 1 } : {})
    await expect.poll(() => device.reloads).toBe(1)
    expect(ui.outcomes.map((o) => o.title)).toEqual([SAVE_OUTCOMES.sent.title])
    expect(left(setup.files)).toEqual(kept)
  })

  it('a synchronisation: the photos of the reports that left the queue go, not those of a report still queued or of the report on screen', async () => {
    const setup = await signedIn(new MapFiles())
    const { rt, server, ui } = setup
    await rt.session.store.insertQueued(
      JSON.stringify({ circunstancias: 'A', files: [photo('1.jpeg'), photo('otro.jpeg')] }),
    )
    await rt.session.store.insertQueued(JSON.stringify({ circunstancias: 'B', files: [photo('2.jpeg')] }))
    // otro.jpeg is in queued report A and on screen too: A leaves the queue, yet the file stays.
    rt.ctx.files = [photo('otro.jpeg')]
    rt.ctx.cantDoc = 2
    const run = new Synchronizer(rt).sincronizar()
    await server.issued(2)
    // Both records are accepted with their own ids sent back; then come two uploads for A and one
    // for B, which makes five requests.
    for (const request of server.requests.slice(0, 2)) await request.answer({ status: 1, id: request.record?.id })
    await server.issued(5)
    // The upload of 2.jpeg fails, so B stays queued and keeps its file; both photos of A arrive,
    // and 1.jpeg, named nowhere else, goes.
    for (const request of server.requests.filter((candidate) => candidate.kind === 'upload'))
      await (request.label === '2.jpeg' ? request.fail() : request.answer({}))
    await run
    expect(ui.outcomes.map((o) => o.title)).toEqual([SYNC_DIALOGS.failure.title])
    await expect
      .poll(() => left(setup.files))
      .toEqual(['/documents/2.jpeg', '/documents/3.jpeg', '/documents/otro.jpeg'])
  })

  it('the outbox: a photo another queued report still names stays until that report leaves too, and one an unreadable text names stays', async () => {
    const setup = await signedIn(new MapFiles(), { outbox: true })
    const { rt, server, ui } = setup
    const queue = (circunstancias: string, names: string[]) =>
      rt.session.store.insertQueued(
        JSON.stringify({
          circunstancias,
          rutaEvidenciaRis: `/ris/${circunstancias}/`,
          files: names.map((name) => photo(name)),
        }),
      )
    await queue('A', ['1.jpeg', '2.jpeg', '3.jpeg'])
    await queue('B', ['2.jpeg'])
    // This row cannot be parsed, but its text holds the path of 3.jpeg, which keeps that file to
    // the end of the test.
    await rt.session.store.insertQueued('{"files":[{"filePath":"/documents/3.jpeg"')
    Object.assign(rt.ctx, { conexion: true, estadoConex: true, cantDoc: 3 })
    const answerUploads = async (from: number) => {
      for (const request of server.requests.slice(from)) if (request.kind === 'upload') await request.answer({})
    }
    // The requests come in a fixed order: 0 is A's record, 1 to 3 its photos, 4 B's record and 5
    // B's photo. B's record is awaited after A's uploads are answered.
    rt.outbox.poke()
    await server.issued(1)
    await server.requests[0]!.answer({ status: 1, id: server.requests[0]!.record?.id })
    await server.issued(4)
    await answerUploads(1)
    await server.issued(5)
    expect(server.requests[4]?.label, 'B is sent next').toBe('B')
    await expect
      .poll(() => left(setup.files), { message: 'A held, B still queued' })
      .toEqual(['/documents/2.jpeg', '/documents/3.jpeg', '/documents/otro.jpeg'])
    await server.requests[4]!.answer({ status: 1, id: server.requests[4]!.record?.id })
    await server.issued(6)
    await answerUploads(5)
    await expect.poll(() => ui.notices.length).toBe(1)
    expect(left(setup.files), 'B held too; the unreadable text keeps its photo').toEqual([
      '/documents/3.jpeg',
      '/documents/otro.jpeg',
    ])
  })
})
