/*
 * Checks which text explains an empty supervisor picker, given the company, whether its area is
 * complete, and the people responsible for areas. The cases fix an order of precedence. Without a
 * company the user is told to complete the area; with one, having nobody anywhere in it outweighs
 * whether the area is complete. Only when somebody is there does completeness decide between the
 * two remaining hints.
 */
import { describe, expect, it } from 'vitest'
import { supervisorHint } from '../src/domain/supervisorHint'
import { SUPERVISOR_HINTS } from '../src/domain/texts'
import type { TreeCompany } from '../src/domain/cascade'
import type { ResponsibleRow } from '../src/domain/pickerItem'

// A company of two levels: area 10 with sub-area 11, and area 20 alone.
const COMPANY: TreeCompany = {
  idEmpresa: 1,
  nombreEmpresa: 'Minera',
  areas: [
    { idArea: 10, nombreArea: 'Planta', subArea: [{ idArea: 11, nombreArea: 'Chancado' }] },
    { idArea: 20, nombreArea: 'Puerto' },
  ],
}
/**
 * The area id is text here and a number in the tree, so '11' has to match 11, one level below the
 * top.
 */
const inSubArea: ResponsibleRow[] = [{ id: 7, name: 'Ana Pérez', view: 'Ana Pérez', idArea: '11' }]
/**
 * Area 99 is nowhere in the tree, so this person must not count for the company.
 */
const elsewhere: ResponsibleRow[] = [{ id: 8, name: 'Luis Díaz', view: 'Luis Díaz', idArea: 99 }]

describe('why the supervisor picker offers nobody', () => {
  it.each([
    {
      name: 'no company chosen',
      company: undefined,
      areaComplete: false,
      responsibles: inSubArea,
      hint: SUPERVISOR_HINTS.completeArea,
    },
    {
      name: 'a company whose areas have nobody',
      company: COMPANY,
      areaComplete: false,
      responsibles: elsewhere,
      hint: SUPERVISOR_HINTS.noneInCompany,
    },
    {
      name: 'the same, its area complete',
      company: COMPANY,
      areaComplete: true,
      responsibles: elsewhere,
      hint: SUPERVISOR_HINTS.noneInCompany,
    },
    {
      name: 'someone in a sub-area, the area not complete',
      company: COMPANY,
      areaComplete: false,
      responsibles: inSubArea,
      hint: SUPERVISOR_HINTS.completeArea,
    },
    {
      name: 'someone elsewhere in the company, the area complete',
      company: COMPANY,
      areaComplete: true,
      responsibles: inSubArea,
      hint: SUPERVISOR_HINTS.noneInArea,
    },
  ])('$name: "$hint"', ({ company, areaComplete, responsibles, hint }) => {
    expect(supervisorHint({ company, areaComplete, responsibles })).toBe(hint)
  })
})
