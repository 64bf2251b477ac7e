import type { DevicePort } from '../ports'

export class WebDevice implements DevicePort {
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

  reload(): void {
    window.location.reload()
  }

  exit(): void {
    // A page may only close a window that script opened; otherwise leave the app
    // for an empty page, which is what closing looks like in a browser tab.
    window.close()
    window.location.replace('about:blank')
  }
}
