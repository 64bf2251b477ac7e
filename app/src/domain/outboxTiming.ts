// When the outbox tries again to send the queued reports. A phone on bad
// coverage fails often; trying at once again would spend its battery and data
// on a server or a network that is not there, so each failure in a row waits
// twice as long as the one before, up to a ceiling. While reports wait with no
// failure, a quiet check now and then catches a network that came back
// without a notice.

export interface OutboxTiming {
  /** The wait after the first failure. */
  firstRetryMs: number
  /** The longest wait after failures in a row. */
  longestRetryMs: number
  /** The wait between checks while reports wait and nothing failed. */
  idleCheckMs: number
  /** The wait after the app starts, before the first try. */
  startGraceMs: number
}

const SECOND = 1000
const MINUTE = 60 * SECOND

export const OUTBOX_TIMING: OutboxTiming = {
  firstRetryMs: 30 * SECOND,
  longestRetryMs: 15 * MINUTE,
  idleCheckMs: 3 * MINUTE,
  startGraceMs: MINUTE,
}

/** The wait before the next try, after `failuresInARow` failed tries (0: none failed). */
export function nextTryIn(failuresInARow: number, timing: OutboxTiming = OUTBOX_TIMING): number {
  if (!(failuresInARow > 0)) return timing.idleCheckMs
  // Past 2^30 the doubling is far beyond the ceiling; the exponent is capped so it stays a number.
  const doubled = timing.firstRetryMs * 2 ** Math.min(failuresInARow - 1, 30)
  return Math.min(doubled, timing.longestRetryMs)
}

/** The build setting of sending queued reports by themselves: on unless "false" or "0". */
export function envioAutomaticoFromSetting(setting: string | undefined): boolean {
  const value = (setting ?? '').trim().toLowerCase()
  return value !== 'false' && value !== '0'
}
