// The text of an area's QR code: the key word "KALMO", a hyphen and the area's
// id, as in "KALMO-30".

export const AREA_CODE_KEY = 'KALMO'

export type AreaCode =
  /** Not an area code at all: nothing happens. */
  | { kind: 'ignored' }
  /** An area code whose number is not a number. */
  | { kind: 'notANumber' }
  | { kind: 'area'; idArea: number }

// A no-break space or any other Unicode space is not skipped: after one the
// area number has no digits.
const WHITE_SPACE = /^[ \t\r\n]*/

/**
 * The area number: leading spaces, tabs and line breaks skipped, one plus sign
 * accepted, "0x" or "0X" makes the digits hexadecimal, then the longest run of
 * digits; what follows is ignored. Undefined when no digit is found.
 */
export function areaNumber(text: string): number | undefined {
  let rest = text.replace(WHITE_SPACE, '')
  if (rest.startsWith('+')) rest = rest.slice(1)
  const hex = /^0[xX]/.test(rest)
  const digits = hex ? /^[0-9a-fA-F]+/.exec(rest.slice(2)) : /^[0-9]+/.exec(rest)
  if (!digits) return undefined
  return Number.parseInt(digits[0], hex ? 16 : 10)
}

/** Reads a scanned text; pieces after the area number are ignored ("KALMO-12-7" is area 12). */
export function readAreaCode(text: string | undefined | null): AreaCode {
  if (!text) return { kind: 'ignored' }
  const pieces = text.split('-')
  if (pieces.length < 2) return { kind: 'ignored' }
  const [key, number] = pieces as [string, string]
  if (number === '') return { kind: 'ignored' }
  const idArea = areaNumber(number)
  if (key !== AREA_CODE_KEY) return { kind: 'ignored' }
  return idArea === undefined ? { kind: 'notANumber' } : { kind: 'area', idArea }
}
