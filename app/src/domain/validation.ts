// What must hold before a report may leave the app. Every rule that fails adds
// its message, in rule order; QR entry checks only the step 1 rules. Each rule
// also names the step and the control it asks for, so the frame can point at
// what the save refused without a list of its own.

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

/** The step screens, by the name of their tab. */
export type Step = 'pasoUno' | 'pasoDos' | 'pasoCuatro'

/** The control of a step screen that a rule asks to be filled. */
export type MissingField =
  | 'circunstancias'
  | 'empresa'
  | 'area'
  | 'supervisor'
  | 'tipoCierre'
  | 'tipoIncidente'
  | 'tipoOtro'
  | 'esRiesgoCritico'
  | 'riesgosCriticos'
  | 'potencial'
  | 'acciones'
  | 'danos'

interface Rule {
  fails(record: RisRecord): boolean
  message: string
  step: Step
  field: MissingField
}

const STEP_ONE: Rule[] = [
  {
    fails: (r) => unset(r.circunstancias) || r.circunstancias === '',
    message: 'Paso1: Debe ingresar lo ocurrido',
    step: 'pasoUno',
    field: 'circunstancias',
  },
  {
    fails: (r) => unset(r.idEmpresa),
    message: 'Paso1: Debe seleccionar la Empresa',
    step: 'pasoUno',
    field: 'empresa',
  },
  { fails: (r) => unset(r.idArea), message: 'Paso1: Debe seleccionar el área', step: 'pasoUno', field: 'area' },
  {
    fails: (r) => unset(r.idSupervisor),
    message: 'Paso1: Debe seleccionar al Supervisor Directo',
    step: 'pasoUno',
    field: 'supervisor',
  },
]

const STEPS_TWO_AND_THREE: Rule[] = [
  {
    fails: (r) => unset(r.tipoCierreRis),
    message: 'Paso2: Debe seleccionar el Tipo de Cierrre',
    step: 'pasoDos',
    field: 'tipoCierre',
  },
  {
    fails: (r) => unset(r.tipoRis),
    message: 'Paso2: Debe seleccionar el Tipo de Incidente',
    step: 'pasoDos',
    field: 'tipoIncidente',
  },
  {
    fails: (r) => r.tipoRis === TIPO_OTRO && (unset(r.tipoOtro) || r.tipoOtro === ''),
    message: "Paso2: Debe ingresar el tipo de incidente 'Otro'",
    step: 'pasoDos',
    field: 'tipoOtro',
  },
  {
    fails: (r) => unset(r.esRiesgoCritico),
    message: 'Paso2: Existen Riesgos Criticos?',
    step: 'pasoDos',
    field: 'esRiesgoCritico',
  },
  {
    fails: (r) => r.esRiesgoCritico === 1 && emptyList(r.listaRiesgosCriticos),
    message: 'Paso2: Debe agregar al menos 1 Riesgo Critico',
    step: 'pasoDos',
    field: 'riesgosCriticos',
  },
  {
    fails: (r) => unset(r.idPotencialidad),
    message: 'Paso2: Debe seleccionar la Potencialidad',
    step: 'pasoDos',
    field: 'potencial',
  },
  {
    fails: (r) => emptyList(r.listaAccionesInmediatas),
    message: 'Paso2: Debe agregar al menos 1 Acción Inmediata',
    step: 'pasoDos',
    field: 'acciones',
  },
  {
    fails: (r) =>
      (r.idPotencialidad === 2 || r.idPotencialidad === 3) &&
      !emptyList(r.listaAccionesInmediatas) &&
      (unset(r.listaLesionados) ||
        [r.listaLesionados, r.listaEquipo, r.listaMedioAmbiente, r.listaLeccionesAprendidas].every(emptyList)),
    message: 'Paso3: Debe agregar al menos 1 tipo de daño.',
    step: 'pasoCuatro',
    field: 'danos',
  },
]

function failedRules(record: RisRecord): Rule[] {
  const rules = record.ingresoQR ? STEP_ONE : [...STEP_ONE, ...STEPS_TWO_AND_THREE]
  return rules.filter((rule) => rule.fails(record))
}

/** The messages of every rule the assembled record fails, in rule order. */
export function validateRecord(record: RisRecord): string[] {
  return failedRules(record).map((rule) => rule.message)
}

/** What the save would refuse, step by step, in rule order; a step with nothing missing is absent. */
export type MissingByStep = Partial<Record<Step, MissingField[]>>

/** The controls of each step that the assembled record still misses. */
export function missingByStep(record: RisRecord): MissingByStep {
  const missing: MissingByStep = {}
  for (const { step, field } of failedRules(record)) (missing[step] ??= []).push(field)
  return missing
}

/** The tab's mark for a screen reader: how many things its step still misses. */
export function missingLabel(count: number): string {
  return count === 1 ? 'Falta 1 dato' : `Faltan ${count} datos`
}
