/**
 * Runs work once the page has nothing more pressing to do: after the frames
 * and input already waiting, or once `within` milliseconds have passed,
 * whichever comes first. Where the browser can't tell when it is idle (iOS
 * web views), it runs on a later turn instead.
 */
export function whenIdle(work: () => void, within?: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), within === undefined ? undefined : { timeout: within })
  else setTimeout(work, 0)
}
