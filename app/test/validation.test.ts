/*
 * Checks validateRecord and missingByStep against one table of rules. Each case starts from a
 * fresh report that passes, applies one or more breaks to it and compares the whole result, so an
 * extra message fails as surely as a missing one. The same breaks drive both functions, which
 * keeps the alert's messages and the steps' controls in agreement. Further cases cover the
 * conditions under which a rule does not apply.
 */
import { describe, expect, it } from 'vitest'
import { createRecord, type RisRecord } from '../src/domain/record'
import { missingByStep, missingLabel, validateRecord, type MissingField, type Step } from '../src/domain/validation'

// The save's checks, rule by rule: the alert lists the message of every rule
// that fails, one per line, in the rules' fixed order.

const action = {
  idTemporal: 'idTemporal_1',
  accionInmediataAI: 'Se señalizó',
  fechaCierreAI: '07/09/2021',
  idResponsableAI: 3,
  nombreResponsableAI: 'Ana',
  comentarioCierreAI: 'Listo',
  listaEvidencias: [],
}
/**
 * These sample entries are shared by every report built here, so a break must replace a whole list
 * and not edit an entry, or it would leak into later cases.
 */
const risk = { idRiesgo: 4, nombreRiesgo: 'Trabajo en altura', listaPrecursores: [] }
const lesson = { idTemporal: 12, name: 'Revisar', i: 1 }

/** A report in normal entry that passes every rule: medium potential with one lesson learned, "Otro" with its text. */
function completeReport(): RisRecord {
  // The values keep the conditional rules switched on: type 15 asks for the "Otro" text, a 1 for
  // critical risks asks for the list, and potential 2 with an action present asks for a damage.
  // With other values, the breaks of rules 7, 9 and 12 would go unnoticed.
  return Object.assign(createRecord(), {
    circunstancias: 'Derrame de aceite',
    idEmpresa: 5,
    idArea: 30,
    idSupervisor: 7,
    tipoCierreRis: 1,
    tipoRis: 15,
    tipoOtro: 'Caída de rocas',
    esRiesgoCritico: 1,
    listaRiesgosCriticos: [risk],
    idPotencialidad: 2,
    listaAccionesInmediatas: [action],
    listaLeccionesAprendidas: [lesson],
    ingresoQR: false,
  } satisfies Partial<RisRecord>)
}

interface Rule {
  /**
   * Must equal the entry's position in RULES counted from one, because tests below look rules up
   * by number minus one.
   */
  rule: number
  /** The step screen and the control the rule points at. */
  at: [Step, MissingField]
  /**
   * Compared in full, so it has to match the validator's text letter for letter.
   */
  message: string
  /** The ways a user can leave this rule unmet; each leaves every other rule met. */
  breaks: { how: string; apply: (r: RisRecord) => void }[]
}

/**
 * The lesson list is emptied too, because a lesson alone is enough to meet rule 12. Lists become
 * empty and not undefined: an undefined listaLesionados fails that rule even with a lesson
 * present.
 */
const noDamages = (r: RisRecord): void => {
  r.listaLesionados = []
  r.listaEquipo = []
  r.listaMedioAmbiente = []
  r.listaLeccionesAprendidas = []
}

/**
 * Array order is the order in which the messages are expected. The first break of each entry is
 * the one used when rules are combined, so it should disturb other rules as little as possible.
 */
const RULES: Rule[] = [
  {
    rule: 1,
    at: ['pasoUno', 'circunstancias'],
    message: 'Paso1: Debe ingresar lo ocurrido',
    breaks: [
      { how: 'what happened left empty', apply: (r) => void (r.circunstancias = '') },
      { how: 'what happened unset', apply: (r) => void (r.circunstancias = null) },
    ],
  },
  {
    rule: 2,
    at: ['pasoUno', 'empresa'],
    message: 'Paso1: Debe seleccionar la Empresa',
    breaks: [{ how: 'no company', apply: (r) => void (r.idEmpresa = null) }],
  },
  {
    rule: 3,
    at: ['pasoUno', 'area'],
    message: 'Paso1: Debe seleccionar el área',
    breaks: [{ how: 'no area', apply: (r) => void (r.idArea = undefined) }],
  },
  {
    rule: 4,
    at: ['pasoUno', 'supervisor'],
    message: 'Paso1: Debe seleccionar al Supervisor Directo',
    breaks: [{ how: 'no supervisor', apply: (r) => void (r.idSupervisor = null) }],
  },
  {
    rule: 5,
    at: ['pasoDos', 'tipoCierre'],
    message: 'Paso2: Debe seleccionar el Tipo de Cierrre',
    breaks: [{ how: 'no closing type', apply: (r) => void (r.tipoCierreRis = null) }],
  },
  {
    rule: 6,
    at: ['pasoDos', 'tipoIncidente'],
    message: 'Paso2: Debe seleccionar el Tipo de Incidente',
    breaks: [{ how: 'no incident type', apply: (r) => void (r.tipoRis = null) }],
  },
  {
    rule: 7,
    at: ['pasoDos', 'tipoOtro'],
    message: "Paso2: Debe ingresar el tipo de incidente 'Otro'",
    breaks: [
      { how: '"Otro" with its box empty', apply: (r) => void (r.tipoOtro = '') },
      { how: '"Otro" with no box', apply: (r) => void (r.tipoOtro = undefined) },
    ],
  },
  {
    rule: 8,
    at: ['pasoDos', 'esRiesgoCritico'],
    message: 'Paso2: Existen Riesgos Criticos?',
    breaks: [{ how: 'critical-risk question unanswered', apply: (r) => void (r.esRiesgoCritico = null) }],
  },
  {
    rule: 9,
    at: ['pasoDos', 'riesgosCriticos'],
    message: 'Paso2: Debe agregar al menos 1 Riesgo Critico',
    breaks: [
      { how: '"SI" with none added', apply: (r) => void (r.listaRiesgosCriticos = []) },
      { how: '"SI" with the list unset', apply: (r) => void (r.listaRiesgosCriticos = null) },
    ],
  },
  {
    rule: 10,
    at: ['pasoDos', 'potencial'],
    message: 'Paso2: Debe seleccionar la Potencialidad',
    breaks: [{ how: 'no potential', apply: (r) => void (r.idPotencialidad = null) }],
  },
  {
    rule: 11,
    at: ['pasoDos', 'acciones'],
    message: 'Paso2: Debe agregar al menos 1 Acción Inmediata',
    breaks: [
      { how: 'no immediate action', apply: (r) => void (r.listaAccionesInmediatas = []) },
      { how: 'immediate actions unset', apply: (r) => void (r.listaAccionesInmediatas = null) },
    ],
  },
  {
    rule: 12,
    at: ['pasoCuatro', 'danos'],
    message: 'Paso3: Debe agregar al menos 1 tipo de daño.',
    breaks: [
      { how: 'medium potential, every damage list empty', apply: noDamages },
      {
        how: 'high potential, every damage list empty',
        // Potential is raised as well, since rule 12 holds for medium and high alike.
        apply: (r) => {
          noDamages(r)
          r.idPotencialidad = 3
        },
      },
      { how: 'medium potential, Flash never opened', apply: (r) => void (r.listaLesionados = undefined) },
    ],
  },
]

/**
 * One case for each way of breaking a rule, so a rule with three breaks, such as 12, gives three.
 */
const cases = RULES.flatMap(({ rule, at, message, breaks }) => breaks.map((b) => ({ rule, at, message, ...b })))

/**
 * Breaks run in argument order on a new report, so where two set the same field the later one
 * wins.
 */
function reportBreaking(...breaks: { apply: (r: RisRecord) => void }[]): RisRecord {
  const record = completeReport()
  for (const b of breaks) b.apply(record)
  return record
}

// Two rules whose breaks undo each other: one asks for a value the other's
// break takes away, so they cannot fail together.
const EXCLUSIVE = new Set(['6+7', '8+9', '10+12', '11+12'])

describe('the rules a report must meet before it may leave', () => {
  it('lets a complete report through', () => {
    expect(validateRecord(completeReport())).toEqual([])
  })

  it.each(cases)('rule $rule alone ($how) shows its own message', ({ apply, message }) => {
    expect(validateRecord(reportBreaking({ apply }))).toEqual([message])
  })

  it('lists every failed rule in rule order, whatever the order they were broken in', () => {
    for (const [i, first] of RULES.entries()) {
      for (const second of RULES.slice(i + 1)) {
        // Keys put the lower number first, as the inner loop only visits later rules. For example,
        // 6 clears the incident type, and without type 15 rule 7 no longer asks for its text.
        if (EXCLUSIVE.has(`${first.rule}+${second.rule}`)) continue
        // The later rule is broken first, so a validator that followed the order of the changes
        // would fail here.
        const record = reportBreaking(second.breaks[0]!, first.breaks[0]!)
        expect(validateRecord(record), `rules ${first.rule} and ${second.rule}`).toEqual([
          first.message,
          second.message,
        ])
      }
    }
  })

  it('lists all the rules that can fail at once, the first rule first', () => {
    // No single report can fail all twelve rules, so two sets share them. This one leaves out 6,
    // 8, 10 and 11, whose breaks would silence 7, 9 and 12; the other takes those four and leaves
    // out the three they silence.
    const together = [1, 2, 3, 4, 5, 7, 9, 12].map((n) => RULES[n - 1]!)
    const apart = [1, 2, 3, 4, 5, 6, 8, 10, 11].map((n) => RULES[n - 1]!)
    for (const rules of [together, apart]) {
      // The reverse acts on the new array made by map, so RULES keeps its order for the
      // expectation below.
      const record = reportBreaking(...rules.map((r) => r.breaks[0]!).reverse())
      expect(validateRecord(record)).toEqual(rules.map((r) => r.message))
    }
  })

  it('checks only the step 1 rules in QR entry', () => {
    for (const { rule, apply, message } of cases) {
      const record = reportBreaking({ apply })
      record.ingresoQR = true
      // Rules 1 to 4 are the step 1 rules; a break of any later one must yield an empty list.
      expect(validateRecord(record), `rule ${rule}`).toEqual(rule <= 4 ? [message] : [])
    }
  })

  it.each([
    {
      how: 'type 8 "Peligro" with no "Otro" text',
      // Only type 15 needs the text, so a missing one is fine for type 8.
      apply: (r: RisRecord) => Object.assign(r, { tipoRis: 8, tipoOtro: undefined }),
    },
    {
      how: '"NO" to critical risks with none added',
      // Zero is a real answer here: a plain truthiness check would take it for the unanswered null
      // of rule 8.
      apply: (r: RisRecord) => Object.assign(r, { esRiesgoCritico: 0, listaRiesgosCriticos: [] }),
    },
    {
      how: 'low potential with no damages',
      apply: (r: RisRecord) => {
        noDamages(r)
        // Low potential is the one level at which all damage lists may stay empty.
        r.idPotencialidad = 1
      },
    },
    { how: 'high potential with only a lesson learned', apply: (r: RisRecord) => void (r.idPotencialidad = 3) },
    {
      how: 'medium potential with only an injured person',
      apply: (r: RisRecord) => {
        noDamages(r)
        // Has to come after noDamages, which would empty the list again.
        r.listaLesionados = [{ idTemporal: 1 }]
      },
    },
    {
      how: 'medium potential with only equipment damage',
      apply: (r: RisRecord) => {
        noDamages(r)
        r.listaEquipo = [{ idTemporal: 1 }]
      },
    },
    {
      how: 'medium potential with only environmental damage',
      apply: (r: RisRecord) => {
        noDamages(r)
        r.listaMedioAmbiente = [{ idTemporal: 1 }]
      },
    },
  ])('lets $how through', ({ apply }) => {
    expect(validateRecord(reportBreaking({ apply }))).toEqual([])
  })

  it('asks for no damage while no immediate action was added', () => {
    // Two breaks but one message: rule 12 stays silent until there is an immediate action, so the
    // user is told of the action first.
    const record = reportBreaking({ apply: noDamages }, { apply: (r) => void (r.listaAccionesInmediatas = []) })
    expect(validateRecord(record)).toEqual(['Paso2: Debe agregar al menos 1 Acción Inmediata'])
  })
})

describe('what each step still misses, from the same rules', () => {
  it('nothing for a report that passes', () => {
    expect(missingByStep(completeReport())).toEqual({})
  })

  it.each(cases)('rule $rule, $how: its step points at its control alone', ({ at: [step, field], apply }) => {
    // The comparison covers the whole object, so a step that misses nothing must be absent and not
    // present with an empty list.
    expect(missingByStep(reportBreaking({ apply }))).toEqual({ [step]: [field] })
  })

  it('gathers the controls of each step in rule order, and QR entry points at step 1 alone', () => {
    // Within steps 1 and 2 the breaks are applied against rule order, so the sorted fields below
    // cannot come from the order of the changes.
    const record = reportBreaking(
      { apply: (r) => void (r.idSupervisor = null) },
      { apply: (r) => void (r.circunstancias = '') },
      { apply: (r) => void (r.tipoRis = null) },
      { apply: (r) => void (r.tipoCierreRis = null) },
      { apply: noDamages },
    )
    expect(missingByStep(record)).toEqual({
      pasoUno: ['circunstancias', 'supervisor'],
      pasoDos: ['tipoCierre', 'tipoIncidente'],
      pasoCuatro: ['danos'],
    })
    // The step 2 and step 4 fields are still broken on this same record; QR entry alone makes them
    // drop out.
    record.ingresoQR = true
    expect(missingByStep(record)).toEqual({ pasoUno: ['circunstancias', 'supervisor'] })
  })

  // One is the only singular here, and it changes both the verb and the noun.
  it.each([
    [1, 'Falta 1 dato'],
    [2, 'Faltan 2 datos'],
    [5, 'Faltan 5 datos'],
  ])('a tab missing %i reads "%s"', (count, label) => {
    expect(missingLabel(count)).toBe(label)
  })
})
