// The incident report record ("Registro de Incidente") as the server and the
// device queue receive it. One record exists per run of the app; the save fills
// it from the session and the screens, then it leaves as JSON text.

import type { EvidenceEntry } from './evidence'

/** A value the record holds; `undefined` is "no value" and leaves the key out of the JSON text. */
type Maybe<T> = T | null | undefined

export interface RisRecord {
  idRis: number
  idPersona: Maybe<string>
  idEmpresa: Maybe<number | string>
  idArea: Maybe<number | string>
  tipoRis: Maybe<number>
  causalRis: Maybe<number>
  subCausalRis: Maybe<string>
  ndRis: Maybe<number>
  neRis: Maybe<number>
  gravedadRis: Maybe<number>
  criticidadRis: Maybe<number>
  lugarRis: Maybe<string>
  estadoRis: Maybe<number>
  tipoCierreRis: Maybe<number>
  descripcionRis: Maybe<string>
  accionRis: Maybe<string>
  accionCorrRis: Maybe<string>
  consecuenciaRis: Maybe<string>
  evidenciaHallazgoRis: Maybe<string>
  evidenciaCorrectivaRis: Maybe<string>
  rutaEvidenciaRis: Maybe<string>
  fechaRis: Maybe<string>
  estandares: unknown[]
  rc: unknown[]
  ifRC: number
  origenRis: number
  aceptabilidad: number
  arrayEvidencia: Maybe<unknown[]>
  arrayMedidas: unknown[]
  arrayResponsablesSeleccionados: unknown[]
  descripcionOtros: Maybe<string>
  circunstancias: Maybe<string>
  idSupervisor: Maybe<number | string>
  tipoOtro: Maybe<string>
  esRiesgoCritico: Maybe<number>
  tipoRiesgoCritico: Maybe<number | string>
  idPotencialidad: Maybe<number>
  listaAccionesInmediatas: Maybe<unknown[]>
  tipoDano: Maybe<number>
  tieneLesionados: Maybe<number>
  tieneRiesgosExpuestos: Maybe<number>
  listaLesionados: Maybe<unknown[]>
  listaEquipo: Maybe<unknown[]>
  listaMedioAmbiente: Maybe<unknown[]>
  listaLeccionesAprendidas: Maybe<unknown[]>
  listaPrecursores: Maybe<unknown[]>
  listaRiesgosCriticos: Maybe<unknown[]>
  ingresoQR: boolean | undefined
  files?: EvidenceEntry[]
  id?: number
}

/** The keys in the order in which they are written; the server and the queue rely on it. */
export const RECORD_KEYS = [
  'idRis',
  'idPersona',
  'idEmpresa',
  'idArea',
  'tipoRis',
  'causalRis',
  'subCausalRis',
  'ndRis',
  'neRis',
  'gravedadRis',
  'criticidadRis',
  'lugarRis',
  'estadoRis',
  'tipoCierreRis',
  'descripcionRis',
  'accionRis',
  'accionCorrRis',
  'consecuenciaRis',
  'evidenciaHallazgoRis',
  'evidenciaCorrectivaRis',
  'rutaEvidenciaRis',
  'fechaRis',
  'estandares',
  'rc',
  'ifRC',
  'origenRis',
  'aceptabilidad',
  'arrayEvidencia',
  'arrayMedidas',
  'arrayResponsablesSeleccionados',
  'descripcionOtros',
  'circunstancias',
  'idSupervisor',
  'tipoOtro',
  'esRiesgoCritico',
  'tipoRiesgoCritico',
  'idPotencialidad',
  'listaAccionesInmediatas',
  'tipoDano',
  'tieneLesionados',
  'tieneRiesgosExpuestos',
  'listaLesionados',
  'listaEquipo',
  'listaMedioAmbiente',
  'listaLeccionesAprendidas',
  'listaPrecursores',
  'listaRiesgosCriticos',
  'ingresoQR',
  'files',
  'id',
] as const satisfies readonly (keyof RisRecord)[]

/** A new record with the values it holds before anyone writes to it. */
export function createRecord(): RisRecord {
  return {
    idRis: 0,
    idPersona: null,
    idEmpresa: null,
    idArea: null,
    tipoRis: null,
    causalRis: null,
    subCausalRis: null,
    ndRis: null,
    neRis: null,
    gravedadRis: null,
    criticidadRis: null,
    lugarRis: null,
    estadoRis: null,
    tipoCierreRis: null,
    descripcionRis: null,
    accionRis: null,
    accionCorrRis: null,
    consecuenciaRis: null,
    evidenciaHallazgoRis: null,
    evidenciaCorrectivaRis: null,
    rutaEvidenciaRis: null,
    fechaRis: null,
    estandares: [],
    rc: [],
    ifRC: 0,
    origenRis: 0,
    aceptabilidad: 0,
    arrayEvidencia: [],
    arrayMedidas: [],
    arrayResponsablesSeleccionados: [],
    descripcionOtros: null,
    circunstancias: null,
    idSupervisor: null,
    tipoOtro: null,
    esRiesgoCritico: null,
    tipoRiesgoCritico: null,
    idPotencialidad: null,
    listaAccionesInmediatas: [],
    tipoDano: null,
    tieneLesionados: null,
    tieneRiesgosExpuestos: null,
    listaLesionados: [],
    listaEquipo: [],
    listaMedioAmbiente: [],
    listaLeccionesAprendidas: [],
    listaPrecursores: null,
    listaRiesgosCriticos: null,
    ingresoQR: false,
  }
}

/**
 * The record as JSON text: keys in their fixed order, null written as null, a
 * key without a value left out, letters outside ASCII written as themselves.
 * Lists are written as they stand now, so a list the record shares with the
 * session is sent with its current rows.
 */
export function serializeRecord(record: RisRecord): string {
  return JSON.stringify(recordFields(record))
}

/** The keys that hold a value, in their fixed order. */
export function recordFields(record: RisRecord): Record<string, unknown> {
  const ordered: Record<string, unknown> = {}
  for (const key of RECORD_KEYS) {
    const value = record[key]
    if (value !== undefined) ordered[key] = value
  }
  return ordered
}

/** Puts back every key of a record's fields: a key the fields lack holds no value again. */
export function restoreRecord(record: RisRecord, fields: Record<string, unknown>): void {
  const target = record as unknown as Record<string, unknown>
  for (const key of RECORD_KEYS) target[key] = fields[key]
}

/** A queued JSON text read back into a record; keys keep the order they were written in. */
export function parseRecord(json: string): RisRecord {
  return JSON.parse(json) as RisRecord
}
