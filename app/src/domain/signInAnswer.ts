// What a sign-in answer becomes on the device: the rows of the reference tables,
// the JSON texts of the one-row tables and the user's keys. The server is outside
// the app, so every member is read defensively: a missing or malformed list is an
// empty one.

import { pickerItem, type PickerItem } from './pickerItem'

export type Answer = Record<string, unknown>
type Element = Record<string, unknown>

/** The elements of an answer list that are objects; anything else gives none. */
export function listOf(value: unknown): Element[] {
  if (!Array.isArray(value)) return []
  return value.filter((element): element is Element => typeof element === 'object' && element !== null && !Array.isArray(element))
}

/** A value for a bound SQL parameter: absent becomes NULL. */
function column(value: unknown): unknown {
  return value === undefined ? null : value
}

/** The signed-in user: the first entry of `personas`, when it is an object. */
export function signedInPerson(answer: Answer): Element | undefined {
  return listOf(answer.personas)[0]
}

/** The name shown for the user: the first given name, one blank, the whole surname. */
export function displayName(person: Element): string {
  const given = String(person.nombrePersona ?? '')
  const blank = given.indexOf(' ')
  const first = blank === -1 ? given : given.slice(0, blank)
  return `${first} ${String(person.apellidoPersona ?? '')}`
}

/** The picker items of the people the user may name, in the answer's order. */
export function peopleItems(answer: Answer): PickerItem[] {
  return listOf(answer.responsables).map((person) => pickerItem(person.idPersona as number, person.nombre as string))
}

/** True unless the value is absent or one of false, 0, null and the empty text. */
function holdsTrue(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== ''
}

export interface OneRowTable {
  table: string
  json: string
  /** The list the JSON text holds. */
  rows: Record<string, unknown>[]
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

function items(table: string, list: unknown, idKey: string, nameKey: string, extraKey?: string): OneRowTable {
  const rows = listOf(list).map((element) => {
    const item: Record<string, unknown> = { id: element[idKey], name: element[nameKey], view: element[nameKey] }
    if (extraKey) item[extraKey] = element[extraKey]
    return item
  })
  return { table, json: JSON.stringify(rows), rows }
}

/** Everything the reference tables receive from one accepted sign-in answer. */
export function referenceRows(answer: Answer): ReferenceRows {
  return {
    niveles: JSON.stringify(listOf(answer.organizacion)),
    nombreNiveles: listOf(answer.nombreNiveles).map((level) => [column(level.idNivelArea), column(level.nombreNivelArea), column(level.ordenNivel)]),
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
      items('responsables', answer.responsables, 'idPersona', 'nombre'),
      items('responsableArea', answer.responsableArea, 'idPersona', 'nombre', 'idArea'),
      items('responsablesArea2', answer.responsablesArea2, 'idPersona', 'nombre', 'idArea'),
      items('listaPrecursores', answer.listaPrecursores, 'idprecursor', 'nombrePrecursor', 'idriesgoCritico'),
      items('tipologia', answer.tipologia, 'idTipologiaContacto', 'nombreTipologiaContacto'),
      items('dano', answer.dano, 'idDaño', 'nombreDaño'),
      items('parteCuerpo', answer.parteCuerpo, 'idParteCuerpo', 'nombreParteCuerpo'),
    ],
  }
}

/** The list one of the one-row tables receives, typed as its reader reads the stored text. */
export function oneRowList<T>(rows: ReferenceRows, table: string): T[] {
  return (rows.oneRowTables.find((entry) => entry.table === table)?.rows ?? []) as T[]
}
