import type { PickerItem } from './pickerItem'

/** What an open picker says when what is typed matches nothing. */
export const NO_MATCH = 'Sin resultados'

/** What every picker gets back for a query. */
export interface PickerResult<T extends PickerItem = PickerItem> {
  items: T[]
}

/**
 * The items whose name contains the query, both lowered to small letters, in
 * list order; accented letters stay distinct from plain ones. An empty query
 * gives the whole list.
 */
export function searchItems<T extends PickerItem>(items: readonly T[], query: string | undefined): PickerResult<T> {
  if (!query) return { items: [...items] }
  const wanted = query.toLowerCase()
  const lower = loweredNames(items)
  return { items: items.filter((_item, index) => lower[index]!.includes(wanted)) }
}

interface Lowered {
  names: unknown[]
  lower: string[]
}

// Every keystroke searches the same list again: its names are lowered once per
// list. A screen may still change a list in place, so each name is checked
// against the one lowered, and a changed one lowered again.
const loweredLists = new WeakMap<readonly PickerItem[], Lowered>()

function loweredNames(items: readonly PickerItem[]): string[] {
  let known = loweredLists.get(items)
  if (!known) {
    known = { names: [], lower: [] }
    loweredLists.set(items, known)
  }
  const { names, lower } = known
  names.length = Math.min(names.length, items.length)
  lower.length = names.length
  for (let index = 0; index < items.length; index++) {
    const name = items[index]!.name
    if (index < names.length && names[index] === name) continue
    names[index] = name
    lower[index] = String(name ?? '').toLowerCase()
  }
  return lower
}
