import type { IdlePort } from '../ports'

/**
 * The page's idle moments, as the browser tells them; the native shells run
 * the same page in their WebView. iOS WebViews never tell: there the work runs
 * on a later turn.
 */
export const PAGE_IDLE: IdlePort = {
  whenIdle(work, within) {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => work(), within === undefined ? undefined : { timeout: within })
    else setTimeout(work, 0)
  },
}
