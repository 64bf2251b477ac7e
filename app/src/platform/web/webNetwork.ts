/*
 * Passes on the browser's own online flag and its changes.
 */
import type { NetworkListener, NetworkPort } from '../ports'

export class WebNetwork implements NetworkPort {
  currentlyOnline(): Promise<boolean> {
    return Promise.resolve(navigator.onLine)
  }

  /**
   * The listener hears changes only; the starting state comes from currentlyOnline.
   */
  subscribe(listener: NetworkListener): void {
    window.addEventListener('online', () => listener(true))
    window.addEventListener('offline', () => listener(false))
  }
}
