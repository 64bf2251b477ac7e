import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { SecureStoragePort } from '../ports'

/**
 * The plugin's refusal of a name it holds no secret for, the same text from
 * its Android, iOS and web sides; every other refusal is a failure.
 */
const NOT_STORED = 'Item with given key does not exist'

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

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

  /**
   * Removes the Keychain or Keystore entry; a name with no secret counts as
   * removed. Android also answers so for a secret it can no longer unseal,
   * whose sealed bytes then stay behind, unreadable without the key.
   */
  async remove(name: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key: name })
    } catch (error) {
      if (messageOf(error) !== NOT_STORED) throw error instanceof Error ? error : new Error(messageOf(error))
    }
  }
}
