/*
 * Assembles reports from step data, serialises them and checks the resulting JSON text: which keys
 * each way of entering a report sends, in what order, and how dates, letters and shared lists come
 * out. Each test takes a record from freshRecord and hands it to assembleRecord, which fills that
 * same object in place. What was sent is then read from the text serializeRecord returns, or from
 * the record's own fields. The step fixtures are shared between cases, so a variation is spread
 * over a copy and the originals stay as they are.
 */
import { describe, expect, it } from 'vitest'
import { createRecord, RECORD_KEYS, serializeRecord, type RisRecord } from '../src/domain/record'
import { assembleRecord, type AssemblyBoxes, type AssemblySource } from '../src/domain/assembly'
import { keyMismatches, normalEntry, QR_ENTRY, type ExpectedKeys } from './support/entryModes'

// A report as the screens leave it in a fresh run, assembled and serialised the
// way the save does; the JSON text is what the server and the queue receive.

const now = new Date(2021, 8, 7, 8, 5, 3)

/**
 * A new object on every call, because assembleRecord writes into the record it is given; a shared
 * one would carry one case's fields into the next.
 */
function freshRecord(): RisRecord {
  const record = createRecord()
  // What the frame writes when it is built.
  record.idPersona = '57'
  record.origenRis = 2
  return record
}

const action = {
  idTemporal: 'idTemporal_1',
  accionInmediataAI: 'Se señalizó',
  fechaCierreAI: '07/09/2021',
  idResponsableAI: 3,
  nombreResponsableAI: 'Ana',
  comentarioCierreAI: 'Listo',
  listaEvidencias: [],
}
const step1: AssemblySource = { idEmpresa: 5, idArea: 30, infractor: 7, files: [], aEvidencias: [] }
const step1Boxes: AssemblyBoxes = { lugar_especifico: 'Taller', circunstancias: 'Derrame de aceite' }
/**
 * The case's own values are spread last, so they win: step2({ tipoRis: 15 }) replaces tipoRis 9
 * and keeps idPotencialidad 1 and the rest.
 */
const step2 = (extra: AssemblySource): AssemblySource => ({
  ...step1,
  tipoRis: 9,
  esRC: 0,
  tipoRiesgoCritico: 0,
  idPotencialidad: 1,
  listaAccionesInmediatas: [action],
  listaRiesgosCriticos: [],
  ingresoQR: false,
  ...extra,
})
const flash = {
  indexTipoDanio: 4,
  listaLesionados: [],
  listaEquipo: [],
  listaMedioAmbiente: [],
  listaLeccionesAprendidas: [{ idTemporal: 12, name: 'Revisar', i: 1 }],
}

/**
 * A closing of null means neither closing button was pressed, as in the QR case; both assignments
 * in the test are then skipped and the record keeps what freshRecord gave it.
 */
const modes: {
  name: string
  closing: 0 | 1 | null
  source: AssemblySource
  boxes: AssemblyBoxes
  expected: ExpectedKeys
}[] = [
  {
    name: 'normal, potential 1, closing 1, Flash never opened',
    closing: 1,
    source: step2({}),
    boxes: step1Boxes,
    expected: normalEntry(1),
  },
  {
    name: 'normal, potential 1, closing 0',
    closing: 0,
    source: step2({}),
    boxes: step1Boxes,
    expected: normalEntry(0),
  },
  {
    name: 'normal, type 15 "Otro" with its text',
    closing: 1,
    source: step2({ tipoRis: 15 }),
    boxes: { ...step1Boxes, tipoOtro: 'Caída de rocas' },
    expected: normalEntry(1, { otro: true }),
  },
  {
    name: 'normal, potential 3 with damages',
    closing: 0,
    source: step2({ idPotencialidad: 3, esRC: 1, ...flash }),
    boxes: step1Boxes,
    expected: normalEntry(0, { flash: true }),
  },
  { name: 'QR entry', closing: null, source: { ...step1, ingresoQR: true }, boxes: step1Boxes, expected: QR_ENTRY },
]

describe('what each entry mode sends', () => {
  it.each(modes)('$name', (mode) => {
    const record = freshRecord()
    // Step 2's closing-type buttons write the record straight away.
    if (mode.closing === 1) Object.assign(record, { tipoCierreRis: 1, accionCorrRis: null })
    if (mode.closing === 0) Object.assign(record, { tipoCierreRis: 0, accionRis: null, evidenciaCorrectivaRis: null })
    assembleRecord(record, mode.source, mode.boxes, now)
    // The keys are taken from the parsed text and not from the record, since JSON has no
    // undefined: a field left undefined on the record must not count as sent.
    const sent = JSON.parse(serializeRecord(record)) as Record<string, unknown>
    // Comparing the list of mismatches with an empty one makes a failure print the mismatches
    // themselves.
    expect(keyMismatches(sent, mode.expected)).toEqual([])
    expect(sent.ingresoQR).toBe(mode.source.ingresoQR)
  })
})

describe('the JSON text', () => {
  it('writes the keys in their fixed order, files after ingresoQR and id last', () => {
    const record = freshRecord()
    assembleRecord(record, step2({}), step1Boxes, now)
    // The id goes on a copy, so the assembled record itself is not changed by this check.
    const text = serializeRecord({ ...record, id: 4 })
    const keys = Object.keys(JSON.parse(text) as object)
    // Filtering the fixed list by the keys present gives the expected order for whatever this
    // report sends. A key that is not in RECORD_KEYS fails too, because it appears on one side
    // only.
    const expected = RECORD_KEYS.filter((name) => keys.includes(name))
    expect(keys).toEqual(expected)
    expect(keys.slice(-3)).toEqual(['ingresoQR', 'files', 'id'])
  })

  it('writes letters outside ASCII as themselves and the dates of one moment', () => {
    const record = freshRecord()
    assembleRecord(
      record,
      step2({}),
      { lugar_especifico: 'Piñón', circunstancias: 'Caída en la vía — ñandú 🚧' },
      new Date(2021, 11, 31, 23, 59, 59),
    )
    const text = serializeRecord(record)
    expect(text).toContain('"circunstancias":"Caída en la vía — ñandú 🚧"')
    expect(text).toContain('"lugarRis":"Piñón"')
    // The raw text is searched because an escaped letter would parse back to the same letter and
    // go unnoticed.
    expect(text).not.toMatch(/\\u[0-9a-f]{4}/i)
    expect(text).toContain('"fechaRis":"2021/12/31 23:59:59"')
    // Folder and date come from the one moment passed in: month index 11 is written as 12, and 57
    // is the record's idPersona.
    expect(text).toContain('"rutaEvidenciaRis":"/ris/2021/12/57/"')
    expect(text).toContain('"idPersona":"57"')
  })

  it('sends the lists it shares with the session as they stand when written', () => {
    const record = freshRecord()
    const files: NonNullable<AssemblySource['files']> = []
    assembleRecord(record, step2({ files }), step1Boxes, now)
    // Pushed after the record was assembled. The entry shows up in the text only if the record
    // holds this very array; a copy taken during assembly would still be empty.
    files.push({
      filePath: '/documents/33957.jpeg',
      nameFile: '33957.jpeg',
      tempFolderPath: '/documents/',
      source: 1,
      tipoEvidencia: 1,
    })
    expect(JSON.parse(serializeRecord(record)).files).toEqual(files)
  })

  it('writes numbers without leading zeros in the date and the evidence folder', () => {
    const record = freshRecord()
    assembleRecord(record, step2({}), step1Boxes, now)
    // The moment is new Date(2021, 8, 7, 8, 5, 3). Month index 8 becomes 9, and no part is padded,
    // so the time reads 8:5:3 and the folder has /9/ and not /09/.
    expect(record.fechaRis).toBe('2021/9/7 8:5:3')
    expect(record.rutaEvidenciaRis).toBe('/ris/2021/9/57/')
  })
})
