import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Keyboard } from '@capacitor/keyboard'
import type { DevicePort } from '../ports'
import { listenToTypedKeys } from '../shared/typedKeys'
import { AndroidForegroundService, HeldBackgroundTime, IosBackgroundTask } from './nativeBackground'

export class NativeDevice implements DevicePort {
  private readonly background: HeldBackgroundTime | undefined = backgroundTime()

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android'
  }

  ready(): Promise<void> {
    // The shell injects its bridge before the page's scripts run, so the
    // plugins answer as soon as the document itself is ready.
    if (document.readyState !== 'loading') return Promise.resolve()
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
  }

  async configureKeyboard(): Promise<void> {
    // Both settings exist only on iOS; elsewhere the plugin rejects them as unimplemented.
    if (Capacitor.getPlatform() !== 'ios') return
    await Promise.all([Keyboard.setAccessoryBarVisible({ isVisible: false }), Keyboard.setScroll({ isDisabled: true })])
  }

  keepRunning(on: boolean): void {
    // Counted: the first hold starts background time, the last release ends
    // it. Returns at once; the plugin's calls follow, in order, and their
    // failures stay here.
    if (on) this.background?.hold()
    else this.background?.release()
  }

  async keepStorage(): Promise<void> {
    // The database, the preferences and the photos are the app's own files on
    // the device, which the system does not evict to free space.
  }

  async storageNeedsHomeScreen(): Promise<boolean> {
    // The shells' WebViews keep their data as the app's own files, wherever the app was opened from.
    return false
  }

  onHidden(listener: () => void): void {
    // `pause` comes when the app goes to the background, where the system may
    // end it without a further event.
    void App.addListener('pause', () => listener()).catch(() => undefined)
  }

  onKeyPressed(listener: () => void): void {
    listenToTypedKeys(listener)
  }

  reload(): void {
    // Reloads the WebView from the app's install folder; the native side's
    // database, preferences and files stay as they are.
    window.location.reload()
  }

  exit(): void {
    // Only Android lets an app close itself; iOS leaves that to the user.
    void App.exitApp().catch(() => undefined)
  }
}

/**
 * Android's foreground service outlives the page: one left running by a page
 * that reloaded or was ended mid-send (the plugin's service asks the system to
 * start it again after its process is killed) is stopped as the app starts.
 * iOS ends a task left begun once its background time runs out.
 */
function backgroundTime(): HeldBackgroundTime | undefined {
  try {
    const platform = Capacitor.getPlatform()
    if (platform === 'ios') return new HeldBackgroundTime(new IosBackgroundTask())
    if (platform !== 'android') return undefined
    const held = new HeldBackgroundTime(new AndroidForegroundService())
    held.endLeftOver()
    return held
  } catch {
    return undefined
  }
}
