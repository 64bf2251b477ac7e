// The RUT as a worker types it into "Ingreso QR", read into what the server
// is asked with: the number's digits alone, no dots, no check digit.
//
// How a typed text is read:
// - spaces around it, and every dot, are dropped ("11.111.111");
// - a hyphen ends the number and is followed by its check digit, a digit or
//   K ("11111111-1", "11.111.111-K");
// - a final K or k is a check digit even without a hyphen: no number ends in one;
// - a text of digits alone is the number without its check digit, as the box
//   asks for it ("RUT sin DV"): "11111111" is the number 11111111, never
//   1111111 with check digit 1;
// - a check digit given is verified (módulo 11) and never sent;
// - anything else is not a RUT.

/** What a typed RUT reads as: the digits to ask the server with, or not a RUT. */
export type RutReading = { valid: true; number: string } | { valid: false }

const WRITTEN_RUT = /^(\d+)(?:-([\dkK])|([kK]))?$/

const MODULUS = 11
/** The weights of módulo 11, applied from the number's last digit backwards and repeated. */
const WEIGHTS = [2, 3, 4, 5, 6, 7] as const

/** The check digit of a RUT's number: "0" to "9", or "K". */
function checkDigit(number: string): string {
  let sum = 0
  for (let at = 0; at < number.length; at++)
    sum += Number(number[number.length - 1 - at]) * WEIGHTS[at % WEIGHTS.length]!
  const rest = MODULUS - (sum % MODULUS)
  if (rest === MODULUS) return '0'
  if (rest === MODULUS - 1) return 'K'
  return String(rest)
}

export function readRut(typed: string): RutReading {
  const match = WRITTEN_RUT.exec(typed.trim().replaceAll('.', ''))
  if (!match) return { valid: false }
  const number = match[1]!
  const given = match[2] ?? match[3]
  if (given !== undefined && given.toUpperCase() !== checkDigit(number)) return { valid: false }
  return { valid: true, number }
}
