// What a sign-in answer becomes on the device: the rows of the reference tables,
// the JSON texts of the one-row tables and the user's keys. The server is outside
// the app, so every member is read defensively: a missing or malformed list is an
// empty one.

import type { PickerItem } from './pickerItem'

export type Answer = Record<string, unknown>
type Element = Record<string, unknown>

/** The elements of an answer list that are objects; anything else gives none. */
export function listOf(value: unknown): Element[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (element): element is Element => typeof element === 'object' && element !== null && !Array.isArray(element),
  )
}

/** A value for a bound SQL parameter: absent becomes NULL. */
function column(value: unknown): unknown {
  return value === undefined ? null : value
}

/** The signed-in user: the first entry of `personas`, when it is an object. */
export function signedInPerson(answer: Answer): Element | undefined {
  return listOf(answer.personas)[0]
}

/** An answer the device stores: `estado` 1 and a signed-in user. */
export function isAccepted(answer: Answer): boolean {
  return answer.estado === 1 && signedInPerson(answer) !== undefined
}

/** The name shown for the user: the first given name, one blank, the whole surname. */
export function displayName(person: Element): string {
  const given = String(person.nombrePersona ?? '')
  const blank = given.indexOf(' ')
  const first = blank === -1 ? given : given.slice(0, blank)
  return `${first} ${String(person.apellidoPersona ?? '')}`
}

/** True unless the value is absent or one of false, 0, null and the empty text. */
function holdsTrue(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== ''
}

export interface OneRowTable {
  table: string
  json: string
}

export interface ReferenceRows {
  /** The organisation tree, stored whole. */
  niveles: string
  nombreNiveles: unknown[][]
  estandar: unknown[][]
  criticidad: unknown[][]
  /** The seven picker lists, in the order they are stored. */
  oneRowTables: OneRowTable[]
}

function items(list: unknown, idKey: string, nameKey: string, extraKey?: string): string {
  const built = listOf(list).map((element) => {
    const item: Record<string, unknown> = { id: element[idKey], name: element[nameKey], view: element[nameKey] }
    if (extraKey) item[extraKey] = element[extraKey]
    return item
  })
  return JSON.stringify(built)
}

/** The organisation tree's text, as its table holds it. */
function organisationText(answer: Answer): string {
  return JSON.stringify(listOf(answer.organizacion))
}

/** The people who may be named, as picker items in the answer's order: the text of the table `responsables`. */
function peopleText(answer: Answer): string {
  return items(answer.responsables, 'idPersona', 'nombre')
}

/** Everything the reference tables receive from one accepted sign-in answer. */
export function referenceRows(answer: Answer): ReferenceRows {
  return {
    niveles: organisationText(answer),
    nombreNiveles: listOf(answer.nombreNiveles).map((level) => [
      column(level.idNivelArea),
      column(level.nombreNivelArea),
      column(level.ordenNivel),
    ]),
    estandar: listOf(answer.estandares).map((standard) => [
      column(standard.idEstandar),
      column(standard.nombreEstandar),
      column(standard.descripcionEstandar),
      column(standard.siglaEstandar),
      column(standard.iconoEstandar),
    ]),
    criticidad: listOf(answer.criticidad).map((entry) => [
      column(entry.idCriticidad),
      column(entry.nombreCriticidad),
      column(entry.descripcionCriticidad),
      column(entry.iconoCriticidad),
      holdsTrue(entry.rcCriticidad) ? 1 : 0,
      column(entry.diasCriticidad),
    ]),
    oneRowTables: [
      { table: 'responsables', json: peopleText(answer) },
      { table: 'responsableArea', json: items(answer.responsableArea, 'idPersona', 'nombre', 'idArea') },
      { table: 'responsablesArea2', json: items(answer.responsablesArea2, 'idPersona', 'nombre', 'idArea') },
      {
        table: 'listaPrecursores',
        json: items(answer.listaPrecursores, 'idprecursor', 'nombrePrecursor', 'idriesgoCritico'),
      },
      { table: 'tipologia', json: items(answer.tipologia, 'idTipologiaContacto', 'nombreTipologiaContacto') },
      { table: 'dano', json: items(answer.dano, 'idDaño', 'nombreDaño') },
      { table: 'parteCuerpo', json: items(answer.parteCuerpo, 'idParteCuerpo', 'nombreParteCuerpo') },
    ],
  }
}

/** The texts of the keys an accepted answer gives the user, as the device keeps them. */
export interface SignInKeys {
  data: string
  categorias: string
  avatar: string
}

/**
 * What the page needs of a sign-in answer, read where the answer is parsed:
 * whether it is accepted, the people who may be named, and for an accepted one
 * the user, the keys and the organisation tree's text. The megabytes of the
 * other lists stay where they are stored.
 */
export interface SignInSummary {
  estado: unknown
  /**
   * The answer's `responsables` as the JSON text of picker items, also for an
   * answer that is refused. A text crosses to the page as one copy, where a
   * list of ten thousand objects would be cloned object by object.
   */
  responsables: string
  /** The signed-in user; none in an answer without one. */
  person?: Element
  keys?: SignInKeys
  /** The organisation tree's JSON text, as its table holds it. */
  organizacion?: string
}

/** The summary of a parsed answer, with the keys and the organisation when it is accepted. */
export function signInSummary(answer: Answer): SignInSummary {
  const summary: SignInSummary = {
    estado: answer.estado,
    responsables: peopleText(answer),
    person: signedInPerson(answer),
  }
  if (!isAccepted(answer)) return summary
  summary.keys = {
    data: JSON.stringify(answer.data ?? null),
    categorias: JSON.stringify(answer.categorias ?? null),
    avatar: typeof answer.avatar === 'string' ? answer.avatar : '',
  }
  summary.organizacion = organisationText(answer)
  return summary
}

/** The people of a summary as picker items, as the table `responsables` holds them. */
export function peopleOf(summary: SignInSummary): PickerItem[] {
  const people: unknown = JSON.parse(summary.responsables)
  return Array.isArray(people) ? (people as PickerItem[]) : []
}
