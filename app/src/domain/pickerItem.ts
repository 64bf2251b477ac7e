/** What every search-as-you-type picker offers and returns; `view` is the text shown. */
export interface PickerItem {
  id: number | string
  name: string
  view: string
}

/** A person responsible for an area. */
export interface ResponsibleRow extends PickerItem {
  idArea?: number | string | null
}

export function pickerItem(id: number | string, name: string): PickerItem {
  return { id, name, view: name }
}

/** Ids are compared by value: 12 and "12" are the same id, and so are absent and null. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === undefined || a === null) return b === undefined || b === null
  if (b === undefined || b === null) return false
  return String(a) === String(b)
}

/**
 * The key an id is filed under in a lookup table: two ids get the same key
 * exactly when `sameId` calls them the same. Absent and null share `null`, which
 * no text id ("null" included) can be.
 */
export function idKey(id: unknown): string | null {
  return id === undefined || id === null ? null : String(id)
}
