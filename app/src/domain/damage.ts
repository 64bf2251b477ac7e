/** The kinds of damage of the Flash screen, as the record carries them (`tipoDano`). */
export const DAMAGE_KIND = { injured: 1, equipment: 2, environment: 3, lessons: 4 } as const
export type DamageKind = (typeof DAMAGE_KIND)[keyof typeof DAMAGE_KIND]

/** The kinds a text alone describes: every kind but the injured persons, who have a form of their own. */
export type TextDamageKind = Exclude<DamageKind, typeof DAMAGE_KIND.injured>

export function isTextDamage(kind: number | undefined): kind is TextDamageKind {
  return kind === DAMAGE_KIND.equipment || kind === DAMAGE_KIND.environment || kind === DAMAGE_KIND.lessons
}

/** What the injured-person form holds at its "Agregar". */
export interface InjuredEntry {
  /** The exposed-risk answer: 1 "SI", 0 "NO", anything else unanswered. */
  riesgoExpuesto: number | undefined
  tipologias: number
  partesCuerpo: number
  danos: number
  /** A person was picked from the list. */
  picked: boolean
  rut: string
  nombre: string
  apellido: string
}

/** The controls of the injured-person form that an add can miss. */
export type InjuredField =
  'riesgoExpuesto' | 'tipologia' | 'parteCuerpo' | 'dano' | 'lesionado' | 'rut' | 'nombre' | 'apellido'

/** A person typed in full, who is then added instead of the one picked. */
export function typesNewPerson({ rut, nombre, apellido }: Pick<InjuredEntry, 'rut' | 'nombre' | 'apellido'>): boolean {
  return rut !== '' && nombre !== '' && apellido !== ''
}

/**
 * What keeps an injured person from being added, in the form's order; empty
 * when the add may go. Without a person, the picker and every box of a new
 * person still empty are missing: either one gives the person.
 */
export function injuredMissing(entry: InjuredEntry): InjuredField[] {
  const missing: InjuredField[] = []
  if (entry.riesgoExpuesto !== 0 && entry.riesgoExpuesto !== 1) missing.push('riesgoExpuesto')
  if (entry.tipologias === 0) missing.push('tipologia')
  if (entry.partesCuerpo === 0) missing.push('parteCuerpo')
  if (entry.danos === 0) missing.push('dano')
  if (!entry.picked && !typesNewPerson(entry)) {
    missing.push('lesionado')
    if (entry.rut === '') missing.push('rut')
    if (entry.nombre === '') missing.push('nombre')
    if (entry.apellido === '') missing.push('apellido')
  }
  return missing
}
