/*
 * Checks how one scanned area id presets the company, the area levels, the responsibles and the
 * supervisor, on a small tree of two companies. Each test takes a fresh state, and presetFromArea
 * changes it in place and returns only an outcome word, so the checks read the state afterwards.
 * The path runs from the scanned area up through dependenciaArea and is given root first. Later
 * tests feed ids as text, an area listed twice and parents that form loops.
 */
import { describe, expect, it } from 'vitest'
import { areaPath, presetFromArea, setAreaPath, type AreaEntry, type AreaPresetState } from '../src/domain/areaTree'
import type { ResponsibleRow } from '../src/domain/pickerItem'

// Company 5: area 10 on level 1, 20 under it on level 2, 30 under that on level 3;
// a sibling 11 on level 1 and 21 on level 2 under 10. Company 6 has its own area 40.
const areas: AreaEntry[] = [
  { idArea: 10, idEmpresa: 5, idNivelArea: 1, dependenciaArea: 0, nombreArea: 'Mina' },
  { idArea: 11, idEmpresa: 5, idNivelArea: 1, dependenciaArea: 0, nombreArea: 'Planta' },
  { idArea: 20, idEmpresa: 5, idNivelArea: 2, dependenciaArea: 10, nombreArea: 'Rajo' },
  { idArea: 21, idEmpresa: 5, idNivelArea: 2, dependenciaArea: 10, nombreArea: 'Botadero' },
  { idArea: 30, idEmpresa: 5, idNivelArea: 3, dependenciaArea: 20, nombreArea: 'Fase 3' },
  { idArea: 31, idEmpresa: 5, idNivelArea: 3, dependenciaArea: 20, nombreArea: 'Fase 4' },
  { idArea: 40, idEmpresa: 6, idNivelArea: 1, dependenciaArea: 0, nombreArea: 'Puerto' },
]

const person = (id: number, name: string, idArea: number): ResponsibleRow => ({ id, name, view: name, idArea })
/**
 * Areas 10 and 20 have one responsible each and area 30 has two. On the path 10, 20, 30 the single
 * ones are Q and then P, so a scan of 30 ends with P as supervisor.
 */
const P = person(1, 'Pedro Rojas', 20)
const Q = person(2, 'Quintín Soto', 10)
const R30a = person(3, 'Rosa Díaz', 30)
const R30b = person(4, 'Raúl Vera', 30)

/**
 * Builds a new state on each call, but the areas array is shared between tests: one that needs
 * another tree assigns a new array to data.areas instead of changing entries.
 */
function state(responsableArea: ResponsibleRow[] = [P, Q, R30a, R30b]): AreaPresetState {
  return {
    data: {
      business: [
        { idEmpresa: 5, nombreEmpresa: 'Minera' },
        { idEmpresa: 6, nombreEmpresa: 'Naviera' },
      ],
      areaLevels: [1, 2, 3].map((idNivelArea) => ({ idNivelArea, name: `Nivel ${idNivelArea}`, areas: [] })),
      areas,
    },
    responsableArea,
    idEmpresa: undefined,
    idArea: undefined,
    RA: [],
    infractor: undefined,
    model_infractor: undefined,
  }
}

const ids = (list: { idArea: unknown }[]) => list.map((area) => area.idArea)
const levelView = (s: AreaPresetState) =>
  s.data.areaLevels.map((level) => ({ offers: ids(level.areas), shows: level.idArea }))

describe('presetting the place from a scanned area', () => {
  it.each([
    {
      code: 30,
      levels: [
        { offers: [10, 11], shows: 10 },
        { offers: [20, 21], shows: 20 },
        { offers: [30, 31], shows: 30 },
      ],
    },
    {
      code: 20,
      levels: [
        { offers: [10, 11], shows: 10 },
        { offers: [20, 21], shows: 20 },
        { offers: [30, 31], shows: 20 },
      ],
    },
    {
      code: 10,
      levels: [
        { offers: [10, 11], shows: 10 },
        { offers: [20, 21], shows: 10 },
        { offers: [], shows: undefined },
      ],
    },
  ])('area $code: each level offers and shows what the scanned path gives', ({ code, levels }) => {
    const s = state()
    expect(presetFromArea(s, code)).toBe('preset')
    expect(s.idEmpresa).toBe(5)
    expect(s.idArea).toBe(code)
    // With code 20 the path is 10, 20: level 3 offers the children 30 and 31 but still shows 20,
    // their parent. With code 10, level 2 shows 10 in the same way and level 3 stays empty.
    expect(levelView(s)).toEqual(levels)
  })

  it("offers the scanned area's responsibles and keeps the last single responsible on the path as supervisor", () => {
    const s = state()
    presetFromArea(s, 30)
    expect(s.RA.map((item) => item.name)).toEqual(['Rosa Díaz', 'Raúl Vera'])
    expect(s.infractor).toBe(P.id)
    expect(s.model_infractor).toBe('Pedro Rojas')
  })

  it('chooses the one responsible of the scanned area itself', () => {
    const s = state([P, Q, R30a])
    presetFromArea(s, 30)
    expect(s.RA).toEqual([{ id: 3, name: 'Rosa Díaz', view: 'Rosa Díaz' }])
    expect(s.infractor).toBe(3)
  })

  it('leaves a supervisor chosen before the scan when no step has exactly one responsible', () => {
    // Only area 30 has responsibles here, and it has two, so no step of the path gives a single
    // one.
    const s = state([R30a, R30b])
    s.infractor = 99
    s.model_infractor = 'Elegido Antes'
    presetFromArea(s, 30)
    expect(s.infractor).toBe(99)
    expect(s.model_infractor).toBe('Elegido Antes')
  })

  it('changes nothing for an area that no top-level entry names', () => {
    const s = state()
    // The first scan fills the state, so clearing anything before the unknown id is noticed would
    // change the text compared below.
    presetFromArea(s, 30)
    const before = JSON.stringify(s)
    expect(presetFromArea(s, 99999)).toBe('noArea')
    expect(JSON.stringify(s)).toBe(before)
  })

  it('replaces company, levels and area with a second scan', () => {
    const s = state()
    presetFromArea(s, 30)
    // Area 40 has no children: level 2 offers nothing and shows 40, and level 3 must lose the list
    // and the selection of the first scan.
    presetFromArea(s, 40)
    expect(s.idEmpresa).toBe(6)
    expect(s.idArea).toBe(40)
    expect(levelView(s)).toEqual([
      { offers: [40], shows: 40 },
      { offers: [], shows: 40 },
      { offers: [], shows: undefined },
    ])
    // The supervisor of the first scan stays: no step of the second has exactly one responsible.
    expect(s.infractor).toBe(P.id)
  })

  it('compares ids by value: a text id names the same area', () => {
    const s = state()
    // Only the stored ids become text. The scanned code stays the number 30, so a strict
    // comparison would find no area.
    s.data.areas = areas.map((area) => ({
      ...area,
      idArea: String(area.idArea),
      dependenciaArea: String(area.dependenciaArea),
    }))
    presetFromArea(s, 30)
    expect(levelView(s).map((level) => level.offers.length)).toEqual([2, 2, 2])
  })

  it('gives the same result for an area listed both on its own and inside its parent', () => {
    const nested = state()
    // Area 20 is now listed twice, inside 10 and in the flat rest. Taking both would make level 2
    // offer it twice.
    nested.data.areas = [{ ...areas[0]!, subArea: [areas[2]!] }, ...areas.slice(1)]
    const flat = state()
    setAreaPath(nested, nested.data.areas, 20)
    setAreaPath(flat, flat.data.areas, 20)
    expect(levelView(nested)).toEqual(levelView(flat))
  })

  it.each([
    { parent: 40, what: 'an area of another company' },
    { parent: 30, what: 'an area below it' },
    { parent: 10, what: 'itself' },
  ])('ends the path at a level-1 area whose parent names $what', ({ parent }) => {
    const s = state([P, Q, R30a, R30b, person(5, 'Sara Puerto', 40)])
    // Parent 30 closes the loop 10, 20, 30, and parent 10 is a loop of one. Both must end the walk
    // at 10.
    s.data.areas = areas.map((area) => (area.idArea === 10 ? { ...area, dependenciaArea: parent } : area))
    expect(ids(areaPath(s.data.areas, 30))).toEqual([10, 20, 30])
    presetFromArea(s, 30)
    expect(s.idEmpresa).toBe(5)
    expect(levelView(s)).toEqual([
      { offers: [10, 11], shows: 10 },
      { offers: [20, 21], shows: 20 },
      { offers: [30, 31], shows: 30 },
    ])
    // The one responsible of the other company's area is never chosen.
    expect([s.infractor, s.model_infractor]).toEqual([P.id, 'Pedro Rojas'])
  })

  it('ends the walk up the tree at an area whose parent names no area, and survives a loop', () => {
    expect(ids(areaPath(areas, 30))).toEqual([10, 20, 30])
    const looped: AreaEntry[] = [
      { idArea: 1, idEmpresa: 5, idNivelArea: 2, dependenciaArea: 2, nombreArea: 'A' },
      { idArea: 2, idEmpresa: 5, idNivelArea: 1, dependenciaArea: 1, nombreArea: 'B' },
    ]
    // From 1 the walk goes to its parent 2, whose parent is 1 again, and stops. Root first, that
    // gives 2, 1.
    expect(ids(areaPath(looped, 1))).toEqual([2, 1])
  })
})
