/** A random whole number from 0 to 999999, drawn when a row is added. */
export function randomRowNumber(random: () => number = Math.random): number {
  return Math.floor(random() * 1_000_000)
}

/** Step 2's rows carry the number behind the text "idTemporal_". */
export function stepTwoRowId(random?: () => number): string {
  return 'idTemporal_' + randomRowNumber(random)
}
