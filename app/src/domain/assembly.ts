// The save's assembly: copies what the screens hold into the report record,
// from one reading of the clock. It runs on every press of the save button,
// before validation.

import type { EvidenceEntry } from './evidence'
import type { RisRecord } from './record'

/** The session values the record is assembled from; undefined where no screen has set them. */
export interface AssemblySource {
  idEmpresa?: number | string
  idArea?: number | string
  tipoRis?: number
  aEvidencias?: string[]
  infractor?: number | string
  esRC?: number
  tipoRiesgoCritico?: number | string
  idPotencialidad?: number
  listaAccionesInmediatas?: unknown[]
  listaRiesgosCriticos?: unknown[]
  indexTipoDanio?: number
  listaLesionados?: unknown[]
  listaEquipo?: unknown[]
  listaMedioAmbiente?: unknown[]
  listaLeccionesAprendidas?: unknown[]
  files?: EvidenceEntry[]
  ingresoQR?: boolean
}

/** The texts of the boxes the save reads; undefined for a box that does not exist. */
export interface AssemblyBoxes {
  lugar_especifico?: string
  circunstancias?: string
  tipoOtro?: string
}

/** year/month/day hour:minute:second, numbers without leading zeros. */
export function fechaRis(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
}

/** The server folder of the report's photos. */
export function rutaEvidencia(now: Date, idPersona: string | null | undefined): string {
  return `/ris/${now.getFullYear()}/${now.getMonth() + 1}/${idPersona ?? ''}/`
}

export function assembleRecord(record: RisRecord, source: AssemblySource, boxes: AssemblyBoxes, now: Date): void {
  record.idEmpresa = source.idEmpresa
  record.idArea = source.idArea
  if (record.ifRC === 0) record.rc = []
  record.fechaRis = fechaRis(now)
  record.rutaEvidenciaRis = rutaEvidencia(now, record.idPersona)
  record.estadoRis = record.tipoCierreRis
  // No screen has a box for the action text: the chosen closing type's key
  // leaves the JSON text, the other one was set to null by step 2.
  if (record.tipoCierreRis === 0) record.accionCorrRis = undefined
  else if (record.tipoCierreRis === 1) record.accionRis = undefined
  record.tipoRis = source.tipoRis
  record.lugarRis = boxes.lugar_especifico
  record.arrayEvidencia = source.aEvidencias
  record.circunstancias = boxes.circunstancias
  record.idSupervisor = source.infractor
  record.tipoOtro = boxes.tipoOtro
  record.esRiesgoCritico = source.esRC
  record.tipoRiesgoCritico = source.tipoRiesgoCritico
  record.idPotencialidad = source.idPotencialidad
  record.listaAccionesInmediatas = source.listaAccionesInmediatas
  record.tipoDano = source.indexTipoDanio
  record.listaLesionados = source.listaLesionados
  record.listaEquipo = source.listaEquipo
  record.listaMedioAmbiente = source.listaMedioAmbiente
  record.listaLeccionesAprendidas = source.listaLeccionesAprendidas
  record.listaPrecursores = []
  record.listaRiesgosCriticos = source.listaRiesgosCriticos
  // Lists are taken by reference: the record sends them as they stand.
  record.files = source.files
  record.ingresoQR = source.ingresoQR
}
