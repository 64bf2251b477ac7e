// The rows of the lists a report carries, as the server receives them.

import type { Id } from './areaTree'
import type { EvidenceEntry } from './evidence'
import type { PickerItem } from './pickerItem'

export interface PrecursorItem extends PickerItem {
  idriesgoCritico: Id
}

export interface SelectedPrecursor {
  idPrecursor: Id
  textoPrecursor: string
}

export interface CriticalRiskRow {
  idTemporal: string
  idRiesgoCritico: Id | undefined
  /** The key is written so on purpose: the server reads it under this name. */
  nombreRiegoCritico: string
  precursoresSeleccionados: SelectedPrecursor[]
}

export interface ActionRow {
  idTemporal: string
  accionInmediataAI: string
  fechaCierreAI: string
  idResponsableAI: Id | undefined
  nombreResponsableAI: string
  comentarioCierreAI: string
  listaEvidencias: EvidenceEntry[]
}

export interface NewPerson {
  rut: string
  nombre: string
  apellido: string
}

export interface InjuredRow {
  idTemporal: number
  riesgoExpuesto: number
  tipologia: PickerItem[]
  parteCuerpo: PickerItem[]
  dano: PickerItem[]
  lesionado: PickerItem | null
  nuevo_lesionado: NewPerson | null
  i: number
}

export interface DamageRow {
  idTemporal: number
  name: string
  i: number
}

/** Removes the first row with that temporary id; ids are compared by value. */
export function removeRow<T extends { idTemporal: string | number }>(
  rows: T[] | undefined,
  idTemporal: string | number,
): void {
  if (!rows) return
  const index = rows.findIndex((row) => String(row.idTemporal) === String(idTemporal))
  if (index !== -1) rows.splice(index, 1)
}
