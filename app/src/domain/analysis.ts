// The fixed choices and texts of the preliminary analysis (step 2).

import type { CriticalRisk, Id } from './areaTree'
import type { CriticalRiskRow } from './rows'
import { sameId } from './pickerItem'

/**
 * The value 0 is a real choice here, so "nothing chosen yet" has to be told apart by comparing
 * with undefined or null, not by a truth test. The save likewise compares the record's closing
 * type with exactly 0 and 1.
 */
export const CLOSING_TYPES = [
  { tipo: 1, text: 'Preventivo' },
  { tipo: 0, text: 'Correctivo' },
] as const

/** The incident type whose name the user types in a box of its own. */
export const TIPO_OTRO = 15

/** The incident types, on two swiped pages of four. */
export const INCIDENT_TYPES = [
  { id: 8, text: 'Peligro', icon: 'peligro' },
  { id: 9, text: 'Acto Inseguro', icon: 'acto-inseguro' },
  { id: 10, text: 'Incidente', icon: 'incidente' },
  { id: 11, text: 'Medio Ambiente', icon: 'medio-ambiente' },
  { id: 12, text: 'Falla Operacional', icon: 'falla-operacional' },
  { id: 13, text: 'Falta EPP', icon: 'falta-epp' },
  { id: 14, text: 'Buena Practica', icon: 'buena-practica' },
  { id: TIPO_OTRO, text: 'Otro', icon: 'otro' },
] as const

/**
 * The ids double as the keys of `POTENTIAL_REFERENCE`, and their order carries meaning: the
 * "Flash" tab asks for an id above 1, so 2 and 3 can open it and 1 cannot.
 */
export const POTENTIALS = [
  { id: 1, text: 'Bajo Potencial' },
  { id: 2, text: 'Medio Potencial' },
  { id: 3, text: 'Alto Potencial' },
] as const

/**
 * Display texts for one potential level; the table's key type 1 | 2 | 3 makes the compiler demand
 * an entry for each of the three.
 */
export interface PotentialReference {
  level: readonly [string, string]
  /**
   * The count varies by level: four lines for level 1, five for levels 2 and 3.
   */
  lines: readonly string[]
  /**
   * A finished sentence, not a number of days to calculate with.
   */
  deadline: string
  lessons: string
}

/** The reference table shown under the potential buttons, one per level. */
export const POTENTIAL_REFERENCE: Record<1 | 2 | 3, PotentialReference> = {
  1: {
    level: ['Bajo', 'Potencial BP.'],
    lines: [
      'Pérdida potencial de sufrir Lesiones personales no incapacitantes. ACC. STP.',
      'Potencial daño material y/o al medio ambiente que no altera el funcionamiento normal de la operación.',
      'Incumplimiento que no genera multas, pero afecta a la imagen de la empresa.',
      'Pérdidas de producción entre $0 a $3.000.000.',
    ],
    deadline: '5 Días corridos luego de sucedido el evento.',
    lessons: 'No requiere.',
  },
  2: {
    level: ['Medio', 'Potencial MP.'],
    lines: [
      'Potencialidad de Incapacidades temporales (más de una jornada). ACC CTP.',
      'Potencial daño material y/o al medio ambiente reparable y parcial.',
      'Pérdidas de producción entre $3.000.001 a $5.000.000.',
      'No conformidad emitida por proceso interno y/o externo.',
      'Riesgo potencial de dañar al medio ambiente que obligue a detener la faena por menos de un turno.',
    ],
    deadline: '2 Días corridos luego de sucedido el evento.',
    lessons: 'Si, junto a la investigación de incidente.',
  },
  3: {
    level: ['Alto', 'Potencial AP.'],
    lines: [
      'Pérdida potencial de capacidad de ganancia igual o sobre un 70%.',
      'Potencial de daño material y/o al medio ambiente irreparable y extenso.',
      'Pérdidas que afecten el proceso sobre $5.000.001.',
      'Pérdida potencial esté relacionada a los precursores de los Riesgos críticos de la compañía.',
      'Pérdida potencial que signifique un incumplimiento a un cuerpo normativo legal o estándares del cliente, relativo a seguridad, salud ocupacional y/o medio ambiente.',
    ],
    deadline: '2 Días corridos luego de sucedido el evento.',
    lessons: 'Si, junto a la investigación de incidente.',
  },
}

/**
 * `satisfies` checks that each value is a string yet keeps the exact keys, so a misspelt alert
 * name fails to compile; a plain Record<string, string> annotation would accept it.
 */
export const STEP_TWO_ALERTS = {
  repeatedRisk: 'Riesgo Critico repetido, quitar de la tabla para volver a agregar.',
  noPrecursor: 'Debe seleccionar almenos 1 Riesgo Critico para agregar.',
  incompleteAction: 'Debe completar todos los campos de acción inmediata antes de Agregar.',
} as const satisfies Record<string, string>

/** The critical-risk grid: a new page at every fourth risk. */
export function riskPages(risks: readonly CriticalRisk[] | undefined): CriticalRisk[][] {
  const pages: CriticalRisk[][] = []
  // Nine risks start pages at 0, 4 and 8, giving 4, 4 and 1 entries, since `slice` stops at the
  // end of the list. An undefined or empty list never enters the loop and gives no page at all,
  // rather than one empty page.
  for (let i = 0; i < (risks?.length ?? 0); i += 4) pages.push((risks ?? []).slice(i, i + 4))
  return pages
}

/** The date picker's year-month-day as day/month/year: 2021-09-07 gives 07/09/2021. */
export function fechaCierre(value: string | null | undefined): string {
  // Works on the text alone: going through a Date could shift the day with the time zone. The
  // pattern is tied only to the start, so a time part is dropped: 2021-09-07T10:30 also gives
  // 07/09/2021.
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(value ?? '')
  // Index 0 holds the whole match, so year, month and day are 1, 2 and 3. Null, undefined or text
  // of another shape, such as 2021-9-7, gives an empty string.
  return date ? `${date[3]}/${date[2]}/${date[1]}` : ''
}

/** The line beside "Agregar" while a risk chosen in the grid waits to be added. */
export const RISK_NOT_ADDED = 'Toque Agregar para sumar el riesgo elegido.'

/** A risk is chosen in the grid (0 or none: no risk) and no added row holds it yet. */
export function riskChosenNotAdded(chosen: Id | undefined, added: readonly CriticalRiskRow[] | undefined): boolean {
  if (chosen === undefined || sameId(chosen, 0)) return false
  return !(added ?? []).some((row) => sameId(row.idRiesgoCritico, chosen))
}
