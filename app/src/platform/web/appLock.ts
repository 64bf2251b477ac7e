const LOCK_NAME = 'velmora-app'
// A reload releases the previous page's lock a moment after the new page asks
// for it; waiting this long tells a reload apart from a second open tab.
const WAIT_MS = 3000

/**
 * Takes the app's lock for the life of this page. Resolves false when another
 * tab of the app still holds it after the wait.
 */
export function holdAppLock(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true)
  return new Promise((resolve) => {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), WAIT_MS)
    navigator.locks
      .request(LOCK_NAME, { signal: controller.signal }, () => {
        clearTimeout(timer)
        resolve(true)
        // Held until the page goes away.
        return new Promise<never>(() => undefined)
      })
      .catch(() => resolve(false))
  })
}
