import type { PickerItem } from './pickerItem'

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
  return { items: items.filter((item) => lowered(item).includes(wanted)) }
}

// Every keystroke searches the same names again; each is lowered once.
const loweredNames = new WeakMap<object, { name: unknown; lower: string }>()

function lowered(item: PickerItem): string {
  const known = loweredNames.get(item)
  if (known && known.name === item.name) return known.lower
  const lower = String(item.name ?? '').toLowerCase()
  loweredNames.set(item, { name: item.name, lower })
  return lower
}
