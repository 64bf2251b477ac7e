// The first script of the native-web build. The SQLite plugin's web store is
// the jeep-sqlite element, which must be in the page and started before the
// app's adapter opens its connection; on a phone the plugin's native side is
// there from the start. Then the app loads as the shell loads it.
import { CapacitorSQLite } from '@capacitor-community/sqlite'
import { defineCustomElements } from 'jeep-sqlite/loader'
import type { DevicePort } from '../../src/platform/ports'

async function startWebStore(): Promise<void> {
  defineCustomElements(window)
  const store = document.createElement('jeep-sqlite')
  // Saved to IndexedDB after every statement outside a transaction, the
  // nearest the web store comes to the device's file, which keeps each one.
  store.setAttribute('autosave', 'true')
  document.body.append(store)
  await customElements.whenDefined('jeep-sqlite')
  await CapacitorSQLite.initWebStore()
}

/**
 * A device adapter of the shell's own, for the tests that hold background
 * time as a save, a synchronisation and the outbox may hold it at once, which
 * the screens can't make happen. Loaded only when asked for.
 */
const testWindow = window as unknown as { nativeDevice?: () => Promise<DevicePort> }
testWindow.nativeDevice = async () => new (await import('../../src/platform/native/nativeDevice')).NativeDevice()

await startWebStore()
await import('../../src/main')
