/**
 * Runs work once the page has nothing more pressing to do: after the frames
 * and input already waiting. Where the browser can't tell when it is idle
 * (iOS web views), it runs on a later turn instead.
 */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work())
  else setTimeout(work, 0)
}
