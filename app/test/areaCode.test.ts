/*
 * Checks how a scanned text is sorted: an area with its number, a text to ignore, or an area code
 * without a usable number.
 */
import { describe, expect, it } from 'vitest'
import { readAreaCode } from '../src/domain/areaCode'

describe('reading a scanned text', () => {
  // Reading stops at the first character that does not fit, and 0x1E is read as hexadecimal,
  // giving 30.
  it.each([
    ['KALMO-30', 30],
    ['KALMO-12abc', 12],
    ['KALMO- 12', 12],
    ['KALMO-\t\n12', 12],
    ['KALMO-\r\n 12', 12],
    ['KALMO-+12', 12],
    ['KALMO-012', 12],
    ['KALMO-0x1E', 30],
    ['KALMO-0X1e', 30],
    ['KALMO-12-7', 12],
  ])('%j names area %i', (text, idArea) => {
    expect(readAreaCode(text)).toEqual({ kind: 'area', idArea })
  })

  it.each(['', 'KALMO-', 'KALMO--12', 'KALMO12', 'kalmo-12', ' KALMO-12', 'KALMO -12', 'XKALMO-12', 'OTRO-12'])(
    'ignores %j',
    (text) => {
      expect(readAreaCode(text)).toEqual({ kind: 'ignored' })
    },
  )

  it('ignores an absent text', () => {
    expect(readAreaCode(undefined)).toEqual({ kind: 'ignored' })
  })

  // Something follows the hyphen here, if only a space, unlike the ignored 'KALMO-'.
  it.each(['KALMO-abc', 'KALMO-0x', 'KALMO-+', 'KALMO-++1', 'KALMO- ', 'KALMO-\u00a012', 'KALMO-\u200312'])(
    'takes %j for an area code whose number is not a number',
    (text) => {
      expect(readAreaCode(text)).toEqual({ kind: 'notANumber' })
    },
  )
})
