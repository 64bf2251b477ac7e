// What a report sent in a fresh run carries, key by key, for each entry mode:
// which keys hold a value, null, 0, an empty list, or are absent. Keys are
// numbered in their order in the JSON text, from 1.

import { RECORD_KEYS } from '../../src/domain/record'

export const keyName = (n: number): string => RECORD_KEYS[n - 1] as string

export interface ExpectedKeys {
  values: number[]
  nulls: number[]
  absent: number[]
}

export const ALWAYS_ZERO = [1, 25, 27]
export const ALWAYS_EMPTY = [23, 24, 28, 29, 30, 46]
const NORMAL_NULLS = [6, 7, 8, 9, 10, 11, 15, 18, 19, 20, 31, 40, 41]
const NORMAL_VALUES = [2, 3, 4, 5, 12, 13, 14, 21, 22, 26, 32, 33, 35, 36, 37, 38, 47, 48, 49]

/** Normal entry; `closing` the closing type, `otro` for type 15, `flash` once the Flash screen was opened. */
export function normalEntry(closing: 0 | 1, options: { otro?: boolean; flash?: boolean } = {}): ExpectedKeys {
  const damages = [39, 42, 43, 44, 45]
  const chosenAction = closing === 1 ? 16 : 17
  const otherAction = closing === 1 ? 17 : 16
  return {
    values: [...NORMAL_VALUES, ...(options.otro ? [34] : []), ...(options.flash ? damages : [])],
    nulls: [...NORMAL_NULLS, otherAction],
    absent: [chosenAction, ...(options.otro ? [] : [34]), ...(options.flash ? [] : damages)],
  }
}

export const QR_ENTRY: ExpectedKeys = {
  values: [2, 3, 4, 12, 21, 22, 26, 32, 33, 48, 49],
  nulls: [6, 7, 8, 9, 10, 11, 13, 14, 15, 16, 17, 18, 19, 20, 31, 40, 41],
  absent: [5, 34, 35, 36, 37, 38, 39, 42, 43, 44, 45, 47],
}

/** Lists, key by key, where the sent record differs from what its entry mode carries. */
export function keyMismatches(sent: Record<string, unknown>, expected: ExpectedKeys): string[] {
  const wrong: string[] = []
  const check = (n: number, ok: boolean, what: string) => {
    if (!ok) wrong.push(`key ${n} ${keyName(n)} should be ${what}, is ${JSON.stringify(sent[keyName(n)])}`)
  }
  for (const n of expected.values) check(n, keyName(n) in sent && sent[keyName(n)] !== null, 'a value')
  for (const n of expected.nulls) check(n, keyName(n) in sent && sent[keyName(n)] === null, 'null')
  for (const n of ALWAYS_ZERO) check(n, sent[keyName(n)] === 0, '0')
  for (const n of ALWAYS_EMPTY)
    check(n, Array.isArray(sent[keyName(n)]) && (sent[keyName(n)] as unknown[]).length === 0, 'an empty list')
  for (const n of expected.absent) check(n, !(keyName(n) in sent), 'absent')
  const listed = new Set([...expected.values, ...expected.nulls, ...ALWAYS_ZERO, ...ALWAYS_EMPTY, ...expected.absent])
  if (listed.size !== 49) wrong.push(`the expectation lists ${listed.size} keys, not 49`)
  return wrong
}
