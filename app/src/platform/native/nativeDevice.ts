import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Keyboard } from '@capacitor/keyboard'
import type { DevicePort } from '../ports'
import { listenToTypedKeys } from '../shared/typedKeys'

export class NativeDevice implements DevicePort {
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

  keepRunning(_on: boolean): void {
    // Nothing to do yet. A save or a synchronisation goes on while the app
    // stays in memory; the system may stop it once the app is in the
    // background. A background-task plugin would ask for that time here: a
    // foreground service with its notification on Android, a background task
    // (beginBackgroundTask) on iOS, started when `on` is true and ended when false.
  }

  async keepStorage(): Promise<void> {
    // The database, the preferences and the photos are the app's own files on
    // the device, which the system does not evict to free space.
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
