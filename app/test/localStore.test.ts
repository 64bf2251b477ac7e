/*
 * Checks the on-device store against a real SQLite database: filling it from a sign-in answer,
 * clearing it, the queue of unsent reports and the record of what has already arrived.
 * guardarDatos hands back two promises, summary for what the answer held and stored for whether it
 * was written, and the tests await stored before they read tables. The queue tables are also made
 * by guardarDatos, so most tests store an answer before queueing. Much of the file is about
 * cut-off work: half-done sign-outs, failed writes and answers that must not replace good data.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore } from '../src/services/localStore'
import { Session } from '../src/services/session'
import type { DevicePlatform } from '../src/services/referenceTables'
import { bytesOf, MapFiles, MapKeyValue, NodeSql } from './support/nodePlatform'
import { fingerprint, NOTHING_ARRIVED } from '../src/domain/sendProgress'

/**
 * In the order NodeSql lists them, since the whole list is compared. A new table has to be added
 * here at its place.
 */
const ALL_TABLES = [
  'borrador',
  'criticidad',
  'dano',
  'estandar',
  'listaPrecursores',
  'localRis',
  'localRisProgress',
  'niveles',
  'nombreNiveles',
  'parteCuerpo',
  'responsableArea',
  'responsables',
  'responsablesArea2',
  'ris',
  'tipologia',
]

/**
 * Carries the edge cases on purpose: a level id given twice, level ids out of order, a text id
 * among the people, and rcCriticidad in seven forms. It has no list for tipologia.
 */
const answer = {
  estado: 1,
  personas: [{ idPersona: 57, nombrePersona: 'Juan Carlos', apellidoPersona: 'Muñoz Soto' }],
  organizacion: [
    { idEmpresa: 5, nombreEmpresa: 'Minera Sur', areas: [{ idArea: 10, nombreArea: 'Planta', subArea: [] }] },
  ],
  nombreNiveles: [
    { idNivelArea: 3, nombreNivelArea: 'Área', ordenNivel: 1 },
    { idNivelArea: 1, nombreNivelArea: 'Gerencia', ordenNivel: 2 },
    { idNivelArea: 2, nombreNivelArea: 'Superintendencia', ordenNivel: 3 },
    { idNivelArea: 1, nombreNivelArea: 'Repetida', ordenNivel: 4 },
  ],
  estandares: [
    {
      idEstandar: 1,
      nombreEstandar: 'EPP',
      descripcionEstandar: 'Uso de EPP',
      siglaEstandar: 'E1',
      iconoEstandar: 'epp',
    },
  ],
  criticidad: [
    {
      idCriticidad: 1,
      nombreCriticidad: 'A',
      descripcionCriticidad: '',
      iconoCriticidad: 'a',
      rcCriticidad: true,
      diasCriticidad: 5,
    },
    { idCriticidad: 2, nombreCriticidad: 'B', rcCriticidad: false, diasCriticidad: 2 },
    { idCriticidad: 3, nombreCriticidad: 'C', rcCriticidad: 0 },
    { idCriticidad: 4, nombreCriticidad: 'D', rcCriticidad: null },
    { idCriticidad: 5, nombreCriticidad: 'E' },
    { idCriticidad: 6, nombreCriticidad: 'F', rcCriticidad: '0' },
    { idCriticidad: 7, nombreCriticidad: 'G', rcCriticidad: '' },
  ],
  responsables: [{ idPersona: 7, nombre: 'Ana Pérez' }],
  responsableArea: [{ idPersona: 7, nombre: 'Ana Pérez', idArea: 10 }],
  responsablesArea2: [{ idPersona: '8', nombre: 'Luis Díaz', idArea: 10 }],
  listaPrecursores: [{ idprecursor: 100, nombrePrecursor: 'Sin bloqueo', idriesgoCritico: 1 }],
  dano: [{ idDaño: 1, nombreDaño: 'Fractura' }],
  parteCuerpo: [{ idParteCuerpo: 2, nombreParteCuerpo: 'Mano' }],
}

/**
 * Makes a new database, key-value store and session for each test. The store is the session's own,
 * so logOut and the direct calls work on the same tables.
 */
function setUp() {
  const sql = new NodeSql()
  const keyValue = new MapKeyValue()
  const platform = { sql, keyValue, files: new MapFiles() } as unknown as DevicePlatform
  const session = new Session(platform, '')
  return { sql, keyValue, session, store: session.store }
}

/** The answer's people as the page is told them: the text of the table `responsables`. */
const PEOPLE = JSON.stringify([{ id: 7, name: 'Ana Pérez', view: 'Ana Pérez' }])

describe('storing a sign-in answer', () => {
  it('creates every table, the queue progress and the draft tables among them, and fills the reference tables from the answer', async () => {
    const { sql, store } = setUp()
    expect(await store.guardarDatos(JSON.stringify(answer)).stored).toBe(true)
    expect(sql.tables()).toEqual(ALL_TABLES)
    // The organisation goes in whole as one JSON text, while standards get one row each with their
    // own columns.
    expect(sql.rows('SELECT * FROM niveles')).toEqual([{ contenido: JSON.stringify(answer.organizacion) }])
    expect(sql.rows('SELECT * FROM estandar')).toEqual([
      { id: 1, nombre: 'EPP', descripcion: 'Uso de EPP', sigla: 'E1', icono: 'epp' },
    ])
    expect(sql.rows('SELECT json, tableName FROM localRis')).toEqual([])
    expect(sql.rows('SELECT * FROM ris')).toEqual([])
    // In these tables the single column has the same name as the table.
    const oneRow = (table: string) => sql.rows(`SELECT ${table} FROM ${table}`).map((row) => row[table])
    expect(oneRow('responsables')).toEqual(['[{"id":7,"name":"Ana Pérez","view":"Ana Pérez"}]'])
    expect(oneRow('responsableArea')).toEqual(['[{"id":7,"name":"Ana Pérez","view":"Ana Pérez","idArea":10}]'])
    // Values are copied as the answer gives them: a text id stays a text.
    expect(oneRow('responsablesArea2')).toEqual(['[{"id":"8","name":"Luis Díaz","view":"Luis Díaz","idArea":10}]'])
    expect(oneRow('listaPrecursores')).toEqual([
      '[{"id":100,"name":"Sin bloqueo","view":"Sin bloqueo","idriesgoCritico":1}]',
    ])
    expect(oneRow('dano')).toEqual(['[{"id":1,"name":"Fractura","view":"Fractura"}]'])
    expect(oneRow('parteCuerpo')).toEqual(['[{"id":2,"name":"Mano","view":"Mano"}]'])
  })

  it('stores "[]" for a missing list and no rows for a missing row list', async () => {
    const { sql, store } = setUp()
    // The smallest answer that is still accepted: estado 1 and a signed-in person. Each list it
    // lacks must still leave its table readable.
    await store.guardarDatos(JSON.stringify({ estado: 1, personas: answer.personas })).stored
    expect(sql.rows('SELECT tipologia FROM tipologia')).toEqual([{ tipologia: '[]' }])
    expect(sql.rows('SELECT contenido FROM niveles')).toEqual([{ contenido: '[]' }])
    expect(sql.rows('SELECT * FROM nombreNiveles')).toEqual([])
    expect(sql.rows('SELECT * FROM criticidad')).toEqual([])
  })

  // The flag follows JavaScript truthiness: the text "0" is not empty and gives 1, while the empty
  // text, null and a missing field give 0.
  it.each([
    [1, true, 1],
    [2, false, 0],
    [3, 0, 0],
    [4, null, 0],
    [5, 'absent', 0],
    [6, 'the text "0"', 1],
    [7, 'the empty text', 0],
  ])('criticality %i with rcCriticidad %s stores rc %i', async (id, _given, rc) => {
    const { sql, store } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    expect(sql.rows(`SELECT rc FROM criticidad WHERE id = ${id}`)).toEqual([{ rc }])
  })

  it('keeps the first of two level names with the same id and reads them in ascending id', async () => {
    const { store } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    // By id the order is 1, 2, 3. ordenNivel would put Área first, so it plays no part here, and
    // Repetida is dropped as the second name for id 1.
    expect(await store.levelNames()).toEqual(['Gerencia', 'Superintendencia', 'Área'])
  })

  it('reads the first row of a one-row table, and nothing before a sign-in', async () => {
    const { store } = setUp()
    // With no answer stored yet the read rejects, so a caller can tell this state from an empty
    // list.
    await expect(store.readOneRow('responsableArea')).rejects.toThrow()
    await store.guardarDatos(JSON.stringify(answer)).stored
    expect(await store.readOneRow('responsableArea')).toEqual([
      { id: 7, name: 'Ana Pérez', view: 'Ana Pérez', idArea: 10 },
    ])
  })
})

describe('clearing the store', () => {
  // Gives a signed-in device with two unsent reports, ids 1 and 2. The answer is stored before the
  // inserts because that creates the queue table.
  async function signedInWithQueue() {
    const setup = setUp()
    await setup.keyValue.set('nombrePersona', 'Juan Muñoz Soto')
    await setup.keyValue.set('idPersona', '57')
    // Each key gets a text of its own, so a blanked key is easy to tell from one left alone.
    for (const key of ['data', 'user', 'categorias', 'avatar', 'ingresoQR'])
      await setup.keyValue.set(key, `kept ${key}`)
    await setup.store.guardarDatos(JSON.stringify(answer)).stored
    await setup.store.insertQueued('{"idRis":0}')
    await setup.store.insertQueued('{"idRis":0,"n":2}')
    return setup
  }

  it('for a refresh drops the reference tables and keeps the queue', async () => {
    const { sql, keyValue, session, store } = await signedInWithQueue()
    await session.logOut(1)
    // What stays is the user's own work: the draft, the queue and its progress, and ris. The
    // tables that go are filled again from the next answer.
    expect(sql.tables()).toEqual(['borrador', 'localRis', 'localRisProgress', 'ris'])
    expect(await store.countQueued()).toBe(2)
    expect(keyValue.values.get('nombrePersona')).toBe('')
    expect(keyValue.values.get('idPersona')).toBe('')
    // A new answer lands in new, empty tables, and the queue is still there.
    await store.guardarDatos(JSON.stringify(answer)).stored
    expect(sql.rows('SELECT COUNT(*) AS n FROM responsables')).toEqual([{ n: 1 }])
    // The same ids after a second answer show that storing it neither empties nor renumbers the
    // queue.
    expect((await store.readQueue()).map((row) => row.id)).toEqual([1, 2])
  })

  it("for a sign-out drops every table and blanks the worker's other keys", async () => {
    const { sql, keyValue, session, store } = await signedInWithQueue()
    await session.logOut(0)
    // Unlike a refresh, this also drops the draft and the queue, so unsent reports are gone.
    expect(sql.tables()).toEqual([])
    for (const key of ['data', 'user', 'categorias', 'avatar', 'ingresoQR']) expect(keyValue.values.get(key)).toBe('')
    // The next sign-in starts with an empty queue.
    await store.guardarDatos(JSON.stringify(answer)).stored
    expect(await store.countQueued()).toBe(0)
  })

  it.each([0, 1] as const)(
    "with tipo %i drops no table while the name can't be blanked, so the device stays signed in with its data",
    async (tipo) => {
      const { sql, keyValue, session } = await signedInWithQueue()
      const tables = sql.tables()
      // Swapped in after the sign-in, so only the writes of logOut fail. It must blank the name
      // before it drops a table: the other order could leave a device that looks signed in but has
      // no data.
      keyValue.set = () => Promise.reject(new Error('storage full'))
      // Must resolve although the write was rejected.
      await session.logOut(tipo)
      expect(sql.tables()).toEqual(tables)
      expect(keyValue.values.get('nombrePersona')).toBe('Juan Muñoz Soto')
    },
  )

  it('replaces reference data left by a sign-in that was cut off, so each one-row table holds one row', async () => {
    const { sql, store } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    // No sign-out in between, so the tables still hold the first answer. Adding to them would
    // leave two rows, and readOneRow would keep giving the old one.
    await store.guardarDatos(JSON.stringify({ ...answer, responsables: [{ idPersona: 9, nombre: 'Otra Persona' }] }))
      .stored
    expect(sql.rows('SELECT responsables FROM responsables')).toEqual([
      { responsables: '[{"id":9,"name":"Otra Persona","view":"Otra Persona"}]' },
    ])
  })
})

describe('the queue', () => {
  it('gives ids that are never reused, and counts and deletes rows', async () => {
    const { sql, store } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    await store.insertQueued('{"a":1}')
    await store.insertQueued('{"a":2}')
    // Removes the highest id before the next insert. A plain SQLite row id would give 2 out again,
    // and progress noted for the old report could then be taken for the new one's.
    await store.deleteQueued(2)
    await store.insertQueued('{"a":3}')
    expect(await store.readQueue()).toEqual([
      { id: 1, json: '{"a":1}' },
      { id: 3, json: '{"a":3}' },
    ])
    expect(await store.countQueued()).toBe(2)
    // Each queued row carries the queue's own name in this column.
    expect(sql.rows('SELECT DISTINCT tableName FROM localRis')).toEqual([{ tableName: 'localRis' }])
  })
})

describe('reading part of the queue', () => {
  it('gives the first row after an id, in id order, and nothing past the last', async () => {
    const { store } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    expect(await store.firstQueuedAfter(), 'an empty queue').toBeUndefined()
    for (const text of ['{"a":1}', '{"a":2}', '{"a":3}']) await store.insertQueued(text)
    // With row 1 gone, the first row is 2: the read looks for the next id there is and does not
    // count from 1.
    await store.deleteQueued(1)
    expect(await store.firstQueuedAfter()).toEqual({ id: 2, json: '{"a":2}' })
    expect(await store.firstQueuedAfter(2)).toEqual({ id: 3, json: '{"a":3}' })
    expect(await store.firstQueuedAfter(3)).toBeUndefined()
  })

  it('gives the texts that name a photo, as written or escaped in a JSON string, and no others', async () => {
    const { store } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    // The quotes and the backslash are escaped once the path is inside JSON, so a search for the
    // plain path alone would miss it.
    const odd = '/documents/foto "ñ" \\ 1.jpeg'
    // The third text is cut off and can't be parsed, yet it must be found. Missing it could let a
    // photo be deleted that a queued report still names.
    const texts = [
      JSON.stringify({ files: [{ filePath: '/documents/a.jpeg' }] }),
      JSON.stringify({ files: [{ filePath: odd }] }),
      '{"files":[{"filePath":"/documents/b.jpeg"',
      '{"files":[]}',
    ]
    for (const text of texts) await store.insertQueued(text)
    // Sorted on both sides, as the order of the result is not part of the rule.
    expect((await store.queuedMentioning(['/documents/a.jpeg', odd, '/documents/b.jpeg'])).sort()).toEqual(
      texts.slice(0, 3).sort(),
    )
    expect(await store.queuedMentioning(['/documents/c.jpeg'])).toEqual([])
    expect(await store.queuedMentioning([])).toEqual([])
    // None of these thousand names is in the queue. The one that matches comes last, so the search
    // has to go through the whole list, and its text must come back once.
    const many = Array.from({ length: 1000 }, (_, n) => `/documents/${n}.jpeg`)
    expect(await store.queuedMentioning([...many, '/documents/a.jpeg']), 'more photos than a statement binds').toEqual([
      texts[0],
    ])
  })
})

describe("the queue's progress", () => {
  // Builds the note that the report itself was taken, with the id the server answered if it gave
  // one.
  const record = (answerId?: number) => ({ part: 'record' as const, answerId })
  // Builds the note that one photo arrived, named by its index in the report.
  const photo = (index: number) => ({ part: 'photo' as const, index })

  it('tells, for each row, the record taken with the id answered and the photos that arrived', async () => {
    const { store } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    const texts = ['{"a":1}', '{"a":2}', '{"a":3}']
    for (const text of texts) await store.insertQueued(text)
    // Row 1 gets its record and photo 2, row 2 only photo 0, and row 3 nothing. The fingerprint
    // ties each note to the report's text as well as to its id.
    await store.recordProgress([
      { id: 1, fingerprint: fingerprint(texts[0]!), ack: record(1) },
      { id: 1, fingerprint: fingerprint(texts[0]!), ack: photo(2) },
      { id: 2, fingerprint: fingerprint(texts[1]!), ack: photo(0) },
    ])
    const [one, two, three] = await store.readQueue()
    const progress = await store.readProgress()
    // The two notes for row 1 come back as one result: record taken, answer id 1, photo 2 arrived.
    expect(progress.of(one!)).toEqual({ recordTaken: true, answerId: 1, photosArrived: new Set([2]) })
    expect(progress.of(two!)).toEqual({ recordTaken: false, answerId: undefined, photosArrived: new Set([0]) })
    expect(progress.of(three!)).toEqual(NOTHING_ARRIVED)
    expect((await store.readProgress(2)).of(two!), "one row's progress alone").toEqual(progress.of(two!))
    // Progress read for one row knows nothing of the others. Asking it about row 1 gives nothing
    // arrived, although notes for that row exist.
    expect((await store.readProgress(2)).of(one!), 'read for another row').toEqual(NOTHING_ARRIVED)
    // A row that goes takes its progress with it.
    await store.deleteQueuedRows([1])
    expect((await store.readProgress()).of(one!)).toEqual(NOTHING_ARRIVED)
  })

  it.each([
    { name: 'a sign-out drops it with the queue', cut: 'none' as const },
    { name: 'a sign-out cut off after the progress was kept but the queue dropped', cut: 'progressLeft' as const },
  ])('never passes to a report queued after a sign-in, whose row gets an old id again: $name', async ({ cut }) => {
    const setup = setUp()
    const { store, session } = setup
    await store.guardarDatos(JSON.stringify(answer)).stored
    await store.insertQueued('{"old":1}')
    await store.recordProgress([{ id: 1, fingerprint: fingerprint('{"old":1}'), ack: record(1) }])
    // The other case drops only the queue table, which leaves the old note for id 1 behind, as a
    // sign-out stopped halfway would.
    if (cut === 'none') await session.logOut(0)
    else setup.sql.db.exec('DROP TABLE localRis')
    await store.guardarDatos(JSON.stringify(answer)).stored
    await store.insertQueued('{"new":1}')
    const [row] = await store.readQueue()
    // Dropping the table also restarts its ids, so the new report gets the old one's id. Without a
    // further check its record would count as sent and never leave the device.
    expect(row?.id).toBe(1)
    expect((await store.readProgress()).of(row!), 'the new report is sent whole').toEqual(NOTHING_ARRIVED)
  })

  it.each([
    { name: 'the progress table kept', dropProgress: false },
    { name: 'a queue kept before progress was written', dropProgress: true },
  ])('gives the first row after an id with its own progress, in one read: $name', async ({ dropProgress }) => {
    const { store, sql } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    // Stands for a device whose queue is older than the progress table.
    if (dropProgress) sql.db.exec('DROP TABLE localRisProgress')
    expect(await store.firstQueuedWithProgress(), 'an empty queue').toBeUndefined()
    const texts = ['{"a":1}', '{"a":2}', '{"a":3}']
    for (const text of texts) await store.insertQueued(text)
    if (!dropProgress)
      await store.recordProgress([
        { id: 2, fingerprint: fingerprint(texts[1]!), ack: record(7) },
        { id: 2, fingerprint: fingerprint(texts[1]!), ack: photo(1) },
        { id: 2, fingerprint: fingerprint(texts[1]!), ack: photo(0) },
        // Written for another text that once had this row's id.
        { id: 3, fingerprint: fingerprint('{"old":3}'), ack: record(8) },
      ])
    // Makes row 2 the first one, so the read has to match the notes by id and not by position.
    await store.deleteQueued(1)
    // Row 2 has three notes, its record and photos 1 and 0, which must come back as one row with
    // both photos in the set.
    const second = dropProgress ? NOTHING_ARRIVED : { recordTaken: true, answerId: 7, photosArrived: new Set([0, 1]) }
    expect(await store.firstQueuedWithProgress()).toEqual({ row: { id: 2, json: texts[1] }, progress: second })
    // The only note for row 3 has the fingerprint of another text, so it counts for nothing and
    // the report is sent from the start.
    expect(await store.firstQueuedWithProgress(2)).toEqual({
      row: { id: 3, json: texts[2] },
      progress: NOTHING_ARRIVED,
    })
    expect(await store.firstQueuedWithProgress(3)).toBeUndefined()
  })

  it('a queue kept before progress was written reads as nothing arrived, and its first progress makes the table', async () => {
    const { store, sql } = setUp()
    await store.guardarDatos(JSON.stringify(answer)).stored
    sql.db.exec('DROP TABLE localRisProgress')
    await store.insertQueued('{"a":1}')
    const [row] = await store.readQueue()
    // A missing progress table must not make the read fail, or reports queued earlier could not be
    // sent.
    expect((await store.readProgress()).of(row!)).toEqual(NOTHING_ARRIVED)
    await store.recordProgress([{ id: 1, fingerprint: fingerprint('{"a":1}'), ack: photo(0) }])
    expect((await store.readProgress()).of(row!).photosArrived).toEqual(new Set([0]))
  })
})

describe('a store the device cannot write', () => {
  it('reports the answer as not stored and leaves no transaction open', async () => {
    const sql = new NodeSql()
    const store = new LocalStore(sql)
    await store.guardarDatos(JSON.stringify(answer)).stored
    // Makes SQLite refuse writes on this connection while reads still work.
    sql.db.pragma('query_only = ON')
    // The failure comes back as false and not as a rejection, so a caller has to look at the
    // value.
    expect(await store.guardarDatos(JSON.stringify(answer)).stored).toBe(false)
    sql.db.pragma('query_only = OFF')
    // A transaction left open would make the next one fail to begin.
    expect(sql.db.inTransaction).toBe(false)
    // The row of the first answer is still there, so the failed attempt removed nothing.
    expect(sql.rows('SELECT COUNT(*) AS n FROM responsables')).toEqual([{ n: 1 }])
  })
})

describe('an answer text the store must not take', () => {
  const person = answer.personas[0]
  // The last column is the expected summary. A text that is no JSON object gives none. An object
  // that is refused still tells its estado, people and user, but no keys and no organisation.
  it.each([
    ['cut off', JSON.stringify(answer).slice(0, 500), undefined],
    ['not JSON at all', '<html>Error</html>', undefined],
    ['JSON but not an object', '[1, 2]', undefined],
    ['refused, estado 0', JSON.stringify({ ...answer, estado: 0 }), { estado: 0, responsables: PEOPLE, person }],
    [
      'with no signed-in user',
      JSON.stringify({ ...answer, personas: [] }),
      { estado: 1, responsables: PEOPLE, person: undefined },
    ],
  ])('%s: reports it as not stored, says what it held and keeps the tables it had', async (_case, text, summary) => {
    const sql = new NodeSql()
    const store = new LocalStore(sql)
    // A good answer goes in first, so there is something to lose if a refused one touched the
    // tables.
    await store.guardarDatos(JSON.stringify(answer)).stored
    const storing = store.guardarDatos(text)
    expect(await storing.summary).toEqual(summary)
    // The summary can be there although nothing was stored, so it is no proof that the data was
    // kept.
    expect(await storing.stored).toBe(false)
    expect(sql.db.inTransaction).toBe(false)
    expect(await store.readOneRow('responsables')).toEqual([{ id: 7, name: 'Ana Pérez', view: 'Ana Pérez' }])
  })
})

describe('what the store tells the page of an accepted answer', () => {
  it('gives the user, the texts of the keys and the organisation as stored, read from the bytes as UTF-8', async () => {
    const sql = new NodeSql()
    const full = {
      ...answer,
      data: { business: [{ idEmpresa: 5, nombreEmpresa: 'Minera Sur' }] },
      categorias: { a: 'Señal' },
      avatar: 'QUJD',
    }
    // Given as bytes here, not as text. The names with ñ would come out wrong if the bytes were
    // not decoded as UTF-8.
    const storing = new LocalStore(sql).guardarDatos(bytesOf(full))
    // data, categorias and organizacion are handed over as JSON texts, ready to be stored, while
    // avatar is already a text and stays as it is.
    expect(await storing.summary).toEqual({
      estado: 1,
      responsables: PEOPLE,
      person: { idPersona: 57, nombrePersona: 'Juan Carlos', apellidoPersona: 'Muñoz Soto' },
      keys: { data: JSON.stringify(full.data), categorias: '{"a":"Señal"}', avatar: 'QUJD' },
      organizacion: JSON.stringify(full.organizacion),
    })
    expect(await storing.stored).toBe(true)
    expect(sql.rows('SELECT contenido FROM niveles')).toEqual([{ contenido: JSON.stringify(full.organizacion) }])
  })

  it('gives empty keys for an answer without data, categories or avatar', async () => {
    const storing = new LocalStore(new NodeSql()).guardarDatos(
      JSON.stringify({ estado: 1, personas: answer.personas, avatar: 7 }),
    )
    // A missing value becomes the text 'null', which still parses as JSON. An avatar that is not a
    // text, here the number 7, becomes the empty text.
    expect((await storing.summary)?.keys).toEqual({ data: 'null', categorias: 'null', avatar: '' })
  })
})
