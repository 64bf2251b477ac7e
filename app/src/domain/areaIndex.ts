// Lookup tables over the stored area list and the responsibles lists. A large
// company has twenty thousand areas and tens of thousands of responsible rows,
// and one scan asks a dozen questions of them: walking a list per question
// stalls a cheap phone, so each list is filed once and its tables kept beside
// it. Step 1 replaces these lists whole and never changes one in place, so the
// tables of a list stay right for as long as the list lives.

import { idKey, type ResponsibleRow } from './pickerItem'
import type { AreaEntry } from './areaTree'

type Key = string | null

export interface AreaIndex {
  /** The first top-level entry of each id. */
  readonly topById: ReadonlyMap<Key, AreaEntry>
  /** The first entry of each id, walking each entry before its sub-areas. */
  readonly anyById: ReadonlyMap<Key, AreaEntry>
  /** The top-level entries of each level, in list order. */
  readonly byLevel: ReadonlyMap<Key, readonly AreaEntry[]>
  /** The top-level entries under each parent, in list order. */
  readonly byParent: ReadonlyMap<Key, readonly AreaEntry[]>
}

const areaIndexes = new WeakMap<readonly AreaEntry[], AreaIndex>()
const responsibleIndexes = new WeakMap<readonly ResponsibleRow[], ReadonlyMap<Key, readonly ResponsibleRow[]>>()

/** The tables of an area list, filed on first use. */
export function areaIndex(areas: readonly AreaEntry[]): AreaIndex {
  const known = areaIndexes.get(areas)
  if (known) return known
  const index = buildAreaIndex(areas)
  areaIndexes.set(areas, index)
  return index
}

/** The rows of a responsibles list by area, each area's in list order; filed on first use. */
export function responsibleIndex(rows: readonly ResponsibleRow[]): ReadonlyMap<Key, readonly ResponsibleRow[]> {
  const known = responsibleIndexes.get(rows)
  if (known) return known
  const index = new Map<Key, ResponsibleRow[]>()
  for (const row of rows) append(index, idKey(row.idArea), row)
  responsibleIndexes.set(rows, index)
  return index
}

function buildAreaIndex(areas: readonly AreaEntry[]): AreaIndex {
  const topById = firstById(areas)
  const byLevel = new Map<Key, AreaEntry[]>()
  const byParent = new Map<Key, AreaEntry[]>()
  for (const area of areas) {
    append(byLevel, idKey(area.idNivelArea), area)
    append(byParent, idKey(area.dependenciaArea), area)
  }
  const flat = flattenAreas(areas)
  // A list without sub-areas flattens to itself: its first entries are the same.
  const anyById = flat.length === areas.length ? topById : firstById(flat)
  return { topById, anyById, byLevel, byParent }
}

function firstById(list: readonly AreaEntry[]): Map<Key, AreaEntry> {
  const first = new Map<Key, AreaEntry>()
  for (const area of list) {
    const key = idKey(area.idArea)
    if (!first.has(key)) first.set(key, area)
  }
  return first
}

/** Depth first: each entry, then its sub-areas flattened the same way, then the next entry. */
export function flattenAreas(areas: readonly AreaEntry[]): AreaEntry[] {
  const flat: AreaEntry[] = []
  const walk = (list: readonly AreaEntry[]) => {
    for (const area of list) {
      flat.push(area)
      if (Array.isArray(area.subArea) && area.subArea.length > 0) walk(area.subArea)
    }
  }
  walk(areas)
  return flat
}

function append<K, T>(table: Map<K, T[]>, key: K, entry: T): void {
  const list = table.get(key)
  if (list) list.push(entry)
  else table.set(key, [entry])
}
