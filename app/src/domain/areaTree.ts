// The area data of a company's sites and the preset a scanned area code makes:
// company, the area chosen on every level down to the scanned one, the people
// offered as direct supervisor and, where a step has exactly one, the supervisor.

import { idKey, pickerItem, sameId, type PickerItem, type ResponsibleRow } from './pickerItem'
import { areaIndex, responsibleIndex } from './areaIndex'

export type Id = number | string

/** The level directly under the company: its areas have no parent area. */
const TOP_LEVEL = 1

export interface AreaEntry {
  idArea: Id
  idEmpresa: Id
  idNivelArea: number
  dependenciaArea?: Id | null
  nombreArea: string
  subArea?: AreaEntry[]
}

export interface Business {
  idEmpresa: Id
  nombreEmpresa: string
}

/** One area level; `areas` and `idArea` are what the preset offers and shows on it. */
export interface AreaLevel {
  idNivelArea: number
  name: string
  areas: AreaEntry[]
  idArea?: Id
}

export interface CriticalRisk {
  idriesgoCritico: Id
  nombreRiesgoCritico: string
  siglaRiesgoCritico: string
  icono: string
}

export interface AreaData {
  business: Business[]
  areaLevels: AreaLevel[]
  areas: AreaEntry[]
  riesgoCritico?: CriticalRisk[]
}

/** The session members the preset reads and writes. */
export interface AreaPresetState {
  data: AreaData
  responsableArea: ResponsibleRow[]
  idEmpresa: Id | undefined
  idArea: Id | undefined
  RA: PickerItem[]
  infractor: Id | undefined
  model_infractor: string | undefined
}

function arrayOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((entry) => typeof entry === 'object' && entry !== null) as T[]) : []
}

/**
 * The stored area data, read defensively: each list is a list, and the level
 * entries start offering no areas, as at every start of step 1.
 */
export function parseAreaData(text: string | undefined): AreaData {
  let parsed: unknown
  try {
    parsed = text === undefined ? undefined : JSON.parse(text)
  } catch {
    parsed = undefined
  }
  const source = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>
  return {
    business: arrayOf<Business>(source.business),
    areaLevels: arrayOf<AreaLevel>(source.areaLevels).map((level) => ({ ...level, areas: [], idArea: undefined })),
    areas: arrayOf<AreaEntry>(source.areas),
    riesgoCritico: Array.isArray(source.riesgoCritico) ? arrayOf<CriticalRisk>(source.riesgoCritico) : undefined,
  }
}

/** The responsibles of an area, in list order; of no area, the rows that carry no area id. */
export function responsiblesOf(rows: readonly ResponsibleRow[], idArea: Id | undefined): PickerItem[] {
  return (responsibleIndex(rows).get(idKey(idArea)) ?? []).map((row) => pickerItem(row.id, row.name))
}

/** The company of the first top-level area with that id; nested sub-areas are not searched. */
export function getidBusinessArea(areas: readonly AreaEntry[], idArea: Id): Id | undefined {
  return areaIndex(areas).topById.get(idKey(idArea))?.idEmpresa
}

/**
 * The areas from level 1 down to the given one; empty when the area is not in
 * the list. Each id names the first area with it, sub-areas included, walking
 * each entry before its sub-areas.
 */
export function areaPath(areas: readonly AreaEntry[], idArea: Id): AreaEntry[] {
  const { anyById } = areaIndex(areas)
  let current = anyById.get(idKey(idArea))
  const path: AreaEntry[] = []
  // The walk ends at a level-1 area, whose parent the server may fill with
  // anything (an area of another company among them), and at an area whose
  // parent has no value or names no area; the guard stops a parent loop in bad data.
  while (current && !path.includes(current)) {
    path.unshift(current)
    const parent = current.dependenciaArea
    current =
      sameId(current.idNivelArea, TOP_LEVEL) || parent === undefined || parent === null
        ? undefined
        : anyById.get(idKey(parent))
  }
  return path
}

/**
 * The top-level areas a level offers: those of the company and level under the
 * parent area, or all of them on level 1 before an area is chosen there. Read
 * off the smaller table: a level or a parent holds a few hundred areas, not
 * the whole list.
 */
function offeredOn(
  areas: readonly AreaEntry[],
  idEmpresa: Id | undefined,
  idArea: Id | undefined,
  idNivelArea: number,
): AreaEntry[] {
  const index = areaIndex(areas)
  const anyParent = idArea === undefined && idNivelArea === TOP_LEVEL
  const candidates = (anyParent ? index.byLevel.get(idKey(idNivelArea)) : index.byParent.get(idKey(idArea))) ?? []
  return candidates.filter(
    (area) =>
      sameId(area.idEmpresa, idEmpresa) &&
      sameId(area.idNivelArea, idNivelArea) &&
      (anyParent || sameId(area.dependenciaArea, idArea)),
  )
}

/** Takes the supervisor from a list of exactly one responsible; with more or none it stays. */
function chooseSingle(state: AreaPresetState, offered: readonly PickerItem[]): void {
  const only = offered.length === 1 ? offered[0] : undefined
  if (!only) return
  state.model_infractor = only.name
  state.infractor = only.id
}

/** Sets one level of the place; `byRecursion` only shows an area as chosen on its own level. */
export function setArea(
  state: AreaPresetState,
  idEmpresa: Id | undefined,
  idArea: Id | undefined,
  idNivelArea: number,
  byRecursion = false,
): void {
  if (idEmpresa !== undefined && idArea === undefined && idNivelArea === TOP_LEVEL) state.idEmpresa = idEmpresa
  if (!byRecursion) {
    state.idArea = idArea
    state.RA = responsiblesOf(state.responsableArea, idArea)
    chooseSingle(state, state.RA)
  }
  for (const level of state.data.areaLevels) {
    if (sameId(level.idNivelArea, idNivelArea)) {
      level.idArea = idArea
      if (!byRecursion) {
        level.areas = offeredOn(state.data.areas, idEmpresa, idArea, idNivelArea)
      }
    } else if (!byRecursion && Number(level.idNivelArea) > idNivelArea) {
      level.areas = []
      level.idArea = undefined
    }
  }
}

/** Presets company, level entries, current area, `RA` and supervisor from one area id. */
export function setAreaPath(state: AreaPresetState, areas: readonly AreaEntry[], idArea: Id): void {
  const idEmpresa = getidBusinessArea(state.data.areas, idArea)
  state.idEmpresa = idEmpresa
  const path = areaPath(areas, idArea)
  setArea(state, idEmpresa, undefined, TOP_LEVEL, false)
  for (const area of path) {
    const level = Number(area.idNivelArea)
    setArea(state, idEmpresa, area.idArea, level + 1, false)
    setArea(state, idEmpresa, area.idArea, level, true)
  }
}

export type PresetOutcome = 'ignored' | 'noArea' | 'preset'

/**
 * Applies a code already read as an area number: the preset, then the
 * responsibles rule for the scanned area itself.
 */
export function presetFromArea(state: AreaPresetState, idArea: number): PresetOutcome {
  if (getidBusinessArea(state.data.areas, idArea) === undefined) return 'noArea'
  setAreaPath(state, state.data.areas, idArea)
  const own = responsiblesOf(state.responsableArea, idArea)
  if (own.length === 1) {
    state.RA = own
    chooseSingle(state, own)
  }
  return 'preset'
}
