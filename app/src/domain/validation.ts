// What must hold before a report may leave the app. Every rule that fails adds
// its message, in rule order; QR entry checks only the step 1 rules.

import type { RisRecord } from './record'
import { TIPO_OTRO } from './analysis'

/**
 * Zero, false and the empty text count as set, so text fields need their own comparison with ''.
 */
const unset = (value: unknown): boolean => value === null || value === undefined
/**
 * Anything that isn't an array, null included, counts as an empty list.
 */
const emptyList = (value: unknown): boolean => !Array.isArray(value) || value.length === 0

interface Rule {
  fails(record: RisRecord): boolean
  message: string
}

const STEP_ONE: Rule[] = [
  { fails: (r) => unset(r.circunstancias) || r.circunstancias === '', message: 'Paso1: Debe ingresar lo ocurrido' },
  { fails: (r) => unset(r.idEmpresa), message: 'Paso1: Debe seleccionar la Empresa' },
  { fails: (r) => unset(r.idArea), message: 'Paso1: Debe seleccionar el área' },
  { fails: (r) => unset(r.idSupervisor), message: 'Paso1: Debe seleccionar al Supervisor Directo' },
]

/**
 * A rule that depends on an earlier choice stays silent until that choice is made, so a missing
 * tipoRis gives one message, not two.
 */
const STEPS_TWO_AND_THREE: Rule[] = [
  { fails: (r) => unset(r.tipoCierreRis), message: 'Paso2: Debe seleccionar el Tipo de Cierrre' },
  { fails: (r) => unset(r.tipoRis), message: 'Paso2: Debe seleccionar el Tipo de Incidente' },
  { fails: (r) => r.tipoRis === TIPO_OTRO && (unset(r.tipoOtro) || r.tipoOtro === ''), message: "Paso2: Debe ingresar el tipo de incidente 'Otro'" },
  { fails: (r) => unset(r.esRiesgoCritico), message: 'Paso2: Existen Riesgos Criticos?' },
  { fails: (r) => r.esRiesgoCritico === 1 && emptyList(r.listaRiesgosCriticos), message: 'Paso2: Debe agregar al menos 1 Riesgo Critico' },
  { fails: (r) => unset(r.idPotencialidad), message: 'Paso2: Debe seleccionar la Potencialidad' },
  { fails: (r) => emptyList(r.listaAccionesInmediatas), message: 'Paso2: Debe agregar al menos 1 Acción Inmediata' },
  {
    // Applies only to idPotencialidad 2 or 3, and waits until an immediate action exists. One row
    // in any of the four lists is enough, provided listaLesionados is set: [] with one listaEquipo
    // row passes, null with the same row fails.
    fails: (r) =>
      (r.idPotencialidad === 2 || r.idPotencialidad === 3) &&
      !emptyList(r.listaAccionesInmediatas) &&
      (unset(r.listaLesionados) || [r.listaLesionados, r.listaEquipo, r.listaMedioAmbiente, r.listaLeccionesAprendidas].every(emptyList)),
    message: 'Paso3: Debe agregar al menos 1 tipo de daño.',
  },
]

/** The messages of every rule the assembled record fails, in rule order. */
export function validateRecord(record: RisRecord): string[] {
  // An undefined ingresoQR gets the full check. A record fresh from createRecord fails nine rules,
  // or four once ingresoQR is true.
  const rules = record.ingresoQR ? STEP_ONE : [...STEP_ONE, ...STEPS_TWO_AND_THREE]
  return rules.filter((rule) => rule.fails(record)).map((rule) => rule.message)
}
