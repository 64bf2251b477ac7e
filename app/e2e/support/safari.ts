// Safari on iOS as far as a page can tell, for Chromium to stand in for it:
// its user agent, `navigator.standalone` and whether its storage is kept.

/** What iOS Safari 17 sends. */
export const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

export interface Browsing {
  /** `navigator.standalone` as WebKit on iOS gives it; absent elsewhere. */
  standalone?: boolean
  /** What `navigator.storage.persisted()` answers, and what `persist()` grants. */
  persisted: boolean
}

/**
 * The browser as a page sees it: Safari's `navigator.standalone` and the
 * storage's persistence, with each `persist()` the page asks counted.
 */
export function browsing(as: Browsing): void {
  const page = window as unknown as { persistAsked: number }
  page.persistAsked = 0
  if (as.standalone !== undefined)
    Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => as.standalone })
  StorageManager.prototype.persisted = () => Promise.resolve(as.persisted)
  StorageManager.prototype.persist = () => {
    page.persistAsked++
    return Promise.resolve(as.persisted)
  }
}
