/*
 * Checks two form rules as plain functions: which fields still keep an injured person from being
 * added, and whether a chosen risk has yet to be added. Each case changes one complete starting
 * entry or names a choice beside the risks already added, and compares the exact result.
 */
import { describe, expect, it } from 'vitest'
import { injuredMissing, type InjuredEntry } from '../src/domain/damage'
import { riskChosenNotAdded } from '../src/domain/analysis'
import type { CriticalRiskRow } from '../src/domain/rows'

// The rules that refuse an injured person's add and that tell a risk still
// waits for its "Agregar": what the form outlines and when the line shows.

const FILLED: InjuredEntry = {
  riesgoExpuesto: 0,
  tipologias: 1,
  partesCuerpo: 2,
  danos: 1,
  picked: true,
  rut: '',
  nombre: '',
  apellido: '',
}

// A picked person makes the typed fields irrelevant. With nobody picked, each empty text field is
// missing, and lesionado is named with them until all three are filled.
describe('what an injured person still misses', () => {
  it.each<{ name: string; entry: Partial<InjuredEntry>; missing: string[] }>([
    { name: 'a picked person with every answer', entry: {}, missing: [] },
    {
      name: 'a new person typed in full, nobody picked',
      entry: { picked: false, rut: '12345678-5', nombre: 'Ana', apellido: 'Soto' },
      missing: [],
    },
    { name: 'the exposed-risk question unanswered', entry: { riesgoExpuesto: undefined }, missing: ['riesgoExpuesto'] },
    {
      name: 'no typology, body part or damage',
      entry: { tipologias: 0, partesCuerpo: 0, danos: 0 },
      missing: ['tipologia', 'parteCuerpo', 'dano'],
    },
    {
      name: 'nobody picked and nothing typed',
      entry: { picked: false },
      missing: ['lesionado', 'rut', 'nombre', 'apellido'],
    },
    {
      name: 'name and surname typed, the RUT empty, nobody picked',
      entry: { picked: false, nombre: 'Ana', apellido: 'Soto' },
      missing: ['lesionado', 'rut'],
    },
    { name: 'a half-typed person beside a picked one', entry: { nombre: 'Ana' }, missing: [] },
    { name: 'a blank counts as typed', entry: { picked: false, rut: ' ', nombre: ' ', apellido: ' ' }, missing: [] },
  ])('$name', ({ entry, missing }) => {
    // The case's fields win over the complete entry, also when one is set to undefined. The
    // complete entry has riesgoExpuesto 0, so 0 is an answer and only undefined is missing. The
    // order of the names is compared too.
    expect(injuredMissing({ ...FILLED, ...entry })).toEqual(missing)
  })
})

/**
 * Only the risk's id differs between rows, as the rule is tested on nothing else.
 */
const row = (idRiesgoCritico: number | string): CriticalRiskRow => ({
  idTemporal: 'idTemporal_1',
  idRiesgoCritico,
  nombreRiegoCritico: 'Riesgo',
  precursoresSeleccionados: [],
})

describe('a risk chosen and not added', () => {
  it.each<{ name: string; chosen: number | string | undefined; added: CriticalRiskRow[] | undefined; waits: boolean }>([
    { name: 'none chosen yet', chosen: undefined, added: undefined, waits: false },
    { name: 'back to none after an add', chosen: 0, added: [row(4)], waits: false },
    { name: 'chosen, nothing added yet', chosen: 4, added: undefined, waits: true },
    { name: 'chosen beside another added risk', chosen: 4, added: [row(2)], waits: true },
    { name: 'chosen again after it was added, its id as text', chosen: '4', added: [row(4)], waits: false },
  ])('$name', ({ chosen, added, waits }) => {
    // Neither undefined nor 0 is a choice. Ids are compared by value, so the text '4' finds the
    // added risk 4 and nothing is left waiting.
    expect(riskChosenNotAdded(chosen, added)).toBe(waits)
  })
})
