/*
 * Checks two plain functions against tables of cases: the wait that follows a number of failures
 * in a row, and the reading of the build setting that switches automatic sending on or off.
 */
import { describe, expect, it } from 'vitest'
import { envioAutomaticoFromSetting, nextTryIn, OUTBOX_TIMING } from '../src/domain/outboxTiming'

const S = 1000
const M = 60 * S

describe('the outbox waits longer after each failure in a row', () => {
  it.each([
    { failures: 0, wait: 3 * M, why: 'nothing failed: the quiet check' },
    { failures: 1, wait: 30 * S, why: 'first failure' },
    { failures: 2, wait: 60 * S, why: 'doubled' },
    { failures: 3, wait: 2 * M, why: 'doubled again' },
    { failures: 5, wait: 8 * M, why: 'fifth' },
    { failures: 6, wait: 15 * M, why: '16 min capped to 15' },
    { failures: 40, wait: 15 * M, why: 'long after the ceiling' },
    { failures: 5000, wait: 15 * M, why: 'a number however many' },
  ])('$failures failures: $why', ({ failures, wait }) => {
    expect(nextTryIn(failures)).toBe(wait)
  })

  it('follows a timing given to it', () => {
    const quick = { ...OUTBOX_TIMING, firstRetryMs: 100, longestRetryMs: 350 }
    // Doubling from 100 would give 100, 200, 400 and 800; the ceiling of 350 cuts the last two.
    expect([1, 2, 3, 4].map((n) => nextTryIn(n, quick))).toEqual([100, 200, 350, 350])
  })
})

describe('the build setting of sending by itself', () => {
  it.each([
    { setting: undefined, on: true },
    { setting: '', on: true },
    { setting: 'true', on: true },
    { setting: '1', on: true },
    { setting: 'false', on: false },
    { setting: ' FALSE ', on: false },
    { setting: '0', on: false },
  ])('"$setting" → $on', ({ setting, on }) => {
    // An absent or empty setting counts as on. Case and surrounding spaces are ignored, so ' FALSE
    // ' turns it off just as 'false' does.
    expect(envioAutomaticoFromSetting(setting)).toBe(on)
  })
})
