/*
 * Checks that the picker search matches a piece of text anywhere in a name, ignoring case but not
 * accents, and that an empty or undefined query gives the whole list. Found items keep list order,
 * and a list changed in place is searched as it stands now.
 */
import { describe, expect, it } from 'vitest'
import { pickerItem, type PickerItem } from '../src/domain/pickerItem'
import { searchItems } from '../src/domain/pickerSearch'

const people = [
  pickerItem(1, 'Pía Muñoz López'),
  pickerItem(2, 'Cristián Sebastián Pizarro Ramírez'),
  pickerItem('3', 'pedro MUÑOZ'),
  pickerItem(4, 'Ana Pérez'),
]
const found = (items: readonly PickerItem[], query: string | undefined) =>
  searchItems(items, query).items.map((item) => item.id)

describe('searching a picker list', () => {
  it.each([
    { query: '', ids: [1, 2, '3', 4] },
    { query: undefined, ids: [1, 2, '3', 4] },
    { query: 'MUÑOZ', ids: [1, '3'] },
    { query: 'muñoz', ids: [1, '3'] },
    // Accented letters are distinct from plain ones, either way round.
    { query: 'munoz', ids: [] },
    { query: 'cristian', ids: [] },
    { query: 'cristián', ids: [2] },
    { query: 'pérez', ids: [4] },
    { query: 'p', ids: [1, 2, '3', 4] },
    { query: 'z l', ids: [1] },
    { query: 'nadie', ids: [] },
  ])('"$query" finds $ids, in list order', ({ query, ids }) => {
    expect(found(people, query)).toEqual(ids)
  })

  it('gives back the very items of the list', () => {
    expect(searchItems(people, 'ana').items[0]).toBe(people[3])
  })

  it('follows a list changed in place between keystrokes', () => {
    // The items are copied so that the rename below does not reach people. The array stays the
    // same one throughout, so results remembered for it from the first 'ana' search would still
    // give 4.
    const list = people.map((item) => ({ ...item }))
    expect(found(list, 'ana')).toEqual([4])
    list[3]!.name = 'Beatriz Soto'
    list.push(pickerItem(5, 'Ana Rojas'))
    expect(found(list, 'ana')).toEqual([5])
    list.splice(0, 1)
    expect(found(list, 'muñoz')).toEqual(['3'])
    expect(found(list, 'z l')).toEqual([])
  })
})
