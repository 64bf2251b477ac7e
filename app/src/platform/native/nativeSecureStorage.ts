import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { SecureStoragePort } from '../ports'

/**
 * Secrets kept by the platform: on Android sealed with a key that lives in the
 * Android Keystore and never leaves it, on iOS in the Keychain.
 */
export class NativeSecureStorage implements SecureStoragePort {
  async get(name: string): Promise<string | undefined> {
    try {
      return (await SecureStoragePlugin.get({ key: name })).value
    } catch {
      // The plugin rejects for a name never written, and also for a secret it
      // can no longer unseal (the Keystore key is gone after a restore onto
      // another device). Either way there is no secret; the user signs in again.
      return undefined
    }
  }

  async set(name: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key: name, value })
  }
}
