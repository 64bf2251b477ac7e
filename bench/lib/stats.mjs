/**
 * Order statistics taken on a sorted copy, so the caller's array keeps its run order, and
 * formatters for the table's cells; an empty list gives NaN, which ms shows as a dash.
 */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Nearest rank: the smallest value at or above which lies the given share of the values. */
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return NaN
  // Ten values at share 0.95: ceil(9.5) - 1 = index 9, the largest.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))]
}

export function ms(value) {
  if (!Number.isFinite(value)) return '—'
  return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(value < 100 ? 1 : 0)} ms`
}

export function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`
}

export function runs(values, format) {
  return values.map(format).join(', ')
}
