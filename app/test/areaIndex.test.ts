import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  areaPath,
  getidBusinessArea,
  responsiblesOf,
  setArea,
  type AreaEntry,
  type AreaPresetState,
  type Id,
} from '../src/domain/areaTree'
import { idKey, sameId, type ResponsibleRow } from '../src/domain/pickerItem'

// The lookups answer from tables filed once per list; what they answer must be
// what a walk through the list gives: the first match in list order, ids
// compared by value, absent and null alike.

describe('the key an id is filed under', () => {
  it.each([
    { a: 12, b: '12', same: true },
    { a: undefined, b: null, same: true },
    { a: null, b: 'null', same: false },
    { a: undefined, b: 'undefined', same: false },
    { a: null, b: '', same: false },
    { a: 0, b: '', same: false },
    { a: 0, b: '0', same: true },
    { a: 1.5, b: '1.5', same: true },
    { a: 'a', b: 'A', same: false },
  ])('$a and $b: same id $same', ({ a, b, same }) => {
    expect(sameId(a, b)).toBe(same)
    expect(idKey(a) === idKey(b)).toBe(same)
  })
})

const area = (
  idArea: unknown,
  idEmpresa: unknown,
  idNivelArea: unknown,
  dependenciaArea: unknown,
  nombreArea: string,
  subArea?: AreaEntry[],
): AreaEntry =>
  ({ idArea, idEmpresa, idNivelArea, dependenciaArea, nombreArea, ...(subArea ? { subArea } : {}) }) as AreaEntry

// Area 7 stands three times: nested under Mina (company 8), then twice at the
// top. Text and number ids mix; a text "null" id and parent stand beside real
// absent parents.
const areas: AreaEntry[] = [
  area(1, 5, 1, null, 'Mina', [area('7', 8, 2, 1, 'Rajo anidado', [area(30, 8, 3, '7', 'Fase anidada')])]),
  area('2', '5', '1', undefined, 'Planta'),
  area(3, 5, 1, 0, 'Puerto'),
  area(7, 5, 2, '1', 'Rajo'),
  area(7, 6, 2, 1, 'Rajo repetido'),
  area('null', 5, 2, 'null', 'Texto null'),
  area(9, 5, 3, 7, 'Fase'),
  area(10, 5, 2, 1, 'Botadero'),
]
const names = (list: readonly AreaEntry[]) => list.map((entry) => entry.nombreArea)

function presetState(list: AreaEntry[], levels: number[]): AreaPresetState {
  return {
    data: {
      business: [],
      areaLevels: levels.map((idNivelArea) => ({ idNivelArea, name: `Nivel ${idNivelArea}`, areas: [] })),
      areas: list,
    },
    responsableArea: [],
    idEmpresa: undefined,
    idArea: undefined,
    RA: [],
    infractor: undefined,
    model_infractor: undefined,
  }
}

describe('looking up the area list', () => {
  it.each([
    { id: 7, company: 5 },
    { id: '7', company: 5 },
    { id: '2', company: '5' },
    { id: 2, company: '5' },
    { id: 'null', company: 5 },
    // Only top-level entries name a company: 30 stands only inside Mina.
    { id: 30, company: undefined },
    { id: 99, company: undefined },
  ])('area $id belongs to company $company', ({ id, company }) => {
    expect(getidBusinessArea(areas, id)).toBe(company)
  })

  it.each([
    // Parent 7 is its first appearance walking sub-areas too: the nested one.
    { id: 9, path: ['Mina', 'Rajo anidado', 'Fase'] },
    { id: 30, path: ['Mina', 'Rajo anidado', 'Fase anidada'] },
    { id: '7', path: ['Mina', 'Rajo anidado'] },
    { id: 10, path: ['Mina', 'Botadero'] },
    // Parent 0 names no area; a text "null" parent names the area whose id is the text.
    { id: 3, path: ['Puerto'] },
    { id: 'null', path: ['Texto null'] },
    { id: 99, path: [] },
  ])('the path to area $id', ({ id, path }) => {
    expect(names(areaPath(areas, id))).toEqual(path)
  })

  function levelsAfter(idEmpresa: Id | undefined, idArea: Id | null | undefined, idNivelArea: number): string[][] {
    const state = presetState(areas, [1, 2, 3])
    setArea(state, idEmpresa, idArea as Id | undefined, idNivelArea)
    return state.data.areaLevels.map((level) => names(level.areas))
  }

  it.each([
    // Level 1 before a choice: every level-1 area of the company, whatever its parent.
    { idEmpresa: 5, idArea: undefined, level: 1, offered: [['Mina', 'Planta', 'Puerto'], [], []] },
    { idEmpresa: '5', idArea: undefined, level: 1, offered: [['Mina', 'Planta', 'Puerto'], [], []] },
    // A null area is a parent like any other: the areas with no parent.
    { idEmpresa: 5, idArea: null, level: 1, offered: [['Mina', 'Planta'], [], []] },
    { idEmpresa: 5, idArea: 1, level: 2, offered: [[], ['Rajo', 'Botadero'], []] },
    { idEmpresa: 5, idArea: '1', level: 2, offered: [[], ['Rajo', 'Botadero'], []] },
    { idEmpresa: 6, idArea: 1, level: 2, offered: [[], ['Rajo repetido'], []] },
    { idEmpresa: 5, idArea: 'null', level: 2, offered: [[], ['Texto null'], []] },
    // Sub-areas are not offered: only top-level entries are.
    { idEmpresa: 8, idArea: 1, level: 2, offered: [[], [], []] },
    { idEmpresa: 5, idArea: 7, level: 3, offered: [[], [], ['Fase']] },
  ])('company $idEmpresa, area $idArea on level $level offers', ({ idEmpresa, idArea, level, offered }) => {
    expect(levelsAfter(idEmpresa, idArea, level)).toEqual(offered)
  })

  it('gives a level its own list: changing it leaves the next lookup as it was', () => {
    const state = presetState(areas, [2])
    setArea(state, 5, 1, 2)
    state.data.areaLevels[0]!.areas.pop()
    expect(levelsAfter(5, 1, 2)[1]).toEqual(['Rajo', 'Botadero'])
  })
})

describe('the responsibles of an area', () => {
  const row = (id: number, idArea: unknown): ResponsibleRow => ({
    id,
    name: `Persona ${id}`,
    view: `Persona ${id}`,
    ...(idArea === 'absent' ? {} : { idArea: idArea as Id | null }),
  })
  const rows = [
    row(1, 7),
    row(2, '7'),
    row(3, null),
    row(4, 'absent'),
    row(5, 'null'),
    row(6, 'undefined'),
    row(7, 8),
    row(1, 7),
  ]

  it.each([
    { idArea: 7, ids: [1, 2, 1] },
    { idArea: '7', ids: [1, 2, 1] },
    { idArea: undefined, ids: [3, 4] },
    { idArea: 'null', ids: [5] },
    { idArea: 'undefined', ids: [6] },
    { idArea: 99, ids: [] },
  ])('of area $idArea: people $ids, in row order', ({ idArea, ids }) => {
    const offered = responsiblesOf(rows, idArea)
    expect(offered.map((item) => item.id)).toEqual(ids)
    expect(offered.every((item) => item.view === item.name && item.name === `Persona ${item.id}`)).toBe(true)
  })
})

// The same questions answered by walking the lists, as step 1 did before the tables.
const walk = {
  company: (list: readonly AreaEntry[], id: Id) => list.find((entry) => sameId(entry.idArea, id))?.idEmpresa,
  flat: (list: readonly AreaEntry[]): AreaEntry[] =>
    list.flatMap((entry) => [entry, ...walk.flat(entry.subArea ?? [])]),
  path(list: readonly AreaEntry[], id: Id): AreaEntry[] {
    const flat = walk.flat(list)
    const path: AreaEntry[] = []
    for (let current = flat.find((entry) => sameId(entry.idArea, id)); current && !path.includes(current);) {
      path.unshift(current)
      const parent = current.dependenciaArea
      // A level-1 area ends the path, whatever it names as parent.
      current =
        sameId(current.idNivelArea, 1) || parent === undefined || parent === null
          ? undefined
          : flat.find((entry) => sameId(entry.idArea, parent))
    }
    return path
  },
  offered: (list: readonly AreaEntry[], idEmpresa: Id, idArea: Id | undefined, level: number) =>
    list.filter(
      (entry) =>
        sameId(entry.idEmpresa, idEmpresa) &&
        sameId(entry.idNivelArea, level) &&
        (idArea === undefined && level === 1 ? true : sameId(entry.dependenciaArea, idArea)),
    ),
}

describe('tables against walks, on random lists of mixed ids', () => {
  const id = fc.constantFrom<unknown>(1, '1', 2, '2', 3, 'null', 'undefined', null, undefined, '')
  const fields = {
    idArea: id,
    idEmpresa: fc.constantFrom<unknown>(1, '1', 2, '2', null),
    idNivelArea: fc.constantFrom<unknown>(1, '1', 2, 3),
    dependenciaArea: id,
    nombreArea: fc.string({ maxLength: 3 }),
  }
  const leaf = fc.record(fields)
  const entry = fc.record({ ...fields, subArea: fc.array(leaf, { maxLength: 3 }) })
  const list = fc.array(fc.oneof(leaf, entry), { maxLength: 12 }) as fc.Arbitrary<AreaEntry[]>
  const query = fc.constantFrom<Id>(1, '1', 2, '2', 3, 'null', 'undefined', '')
  // The very entries, not equal copies: with duplicate ids, which one is found matters.
  const sameEntries = (found: readonly AreaEntry[], wanted: readonly AreaEntry[]) => {
    expect(found.length).toBe(wanted.length)
    found.forEach((entry, index) => expect(entry).toBe(wanted[index]))
  }

  it('finds the same company, path and offered areas', () => {
    fc.assert(
      fc.property(
        list,
        query,
        query,
        fc.option(query, { nil: undefined }),
        fc.constantFrom(1, 2, 3),
        (areas, wanted, company, parent, level) => {
          expect(getidBusinessArea(areas, wanted)).toBe(walk.company(areas, wanted))
          sameEntries(areaPath(areas, wanted), walk.path(areas, wanted))
          const state = presetState(areas, [level])
          setArea(state, company, parent, level)
          sameEntries(state.data.areaLevels[0]!.areas, walk.offered(areas, company, parent, level))
        },
      ),
    )
  })
})
