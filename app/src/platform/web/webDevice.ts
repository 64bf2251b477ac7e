import type { DevicePort } from '../ports'
import { listenToTypedKeys } from '../shared/typedKeys'

/** A page being left asks first while work is under way. */
function askBeforeLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault()
  // Older engines ask only when a return value is set.
  event.returnValue = ''
}

/** Whether the browser keeps what the app stores even when space runs short; false where it can't say. */
async function persisted(): Promise<boolean> {
  return (await navigator.storage?.persisted?.().catch(() => false)) ?? false
}

export class WebDevice implements DevicePort {
  /** Holds of `keepRunning` open now: the page asks before it is left while any is. */
  private holds = 0

  isAndroid(): boolean {
    // In a browser the app is the web platform, which is handled like iOS.
    return false
  }

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve()
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  }

  async configureKeyboard(): Promise<void> {
    // A browser has no keyboard accessory bar to hide.
  }

  keepRunning(on: boolean): void {
    if (!on && this.holds === 0) return
    this.holds += on ? 1 : -1
    if (this.holds > 0) window.addEventListener('beforeunload', askBeforeLeaving)
    else window.removeEventListener('beforeunload', askBeforeLeaving)
  }

  async keepStorage(): Promise<void> {
    // Without it a browser may evict the queue of unsent reports when space
    // runs short. Firefox asks the user each time it is asked: storage it
    // already keeps is not asked for again.
    if (await persisted()) return
    await navigator.storage?.persist?.().catch(() => false)
  }

  async storageNeedsHomeScreen(): Promise<boolean> {
    // Only WebKit on iOS has `navigator.standalone`: false in a Safari tab,
    // true in the app opened from the Home Screen.
    if ((navigator as Navigator & { standalone?: boolean }).standalone !== false) return false
    return !(await persisted())
  }

  onHidden(listener: () => void): void {
    // A page sent to the background is hidden first; one that is closed or
    // reloaded gets only `pagehide` on some engines.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener()
    })
    window.addEventListener('pagehide', () => listener())
  }

  onKeyPressed(listener: () => void): void {
    listenToTypedKeys(listener)
  }

  reload(): void {
    // The app's own restart must not ask the user first.
    // The app's own restart is not the user leaving: nothing asks first.
    this.holds = 0
    window.removeEventListener('beforeunload', askBeforeLeaving)
    window.location.reload()
  }

  exit(): void {
    // A page may only close a window that script opened; otherwise leave the app
    // for an empty page, which is what closing looks like in a browser tab.
    window.close()
    window.location.replace('about:blank')
  }
}
