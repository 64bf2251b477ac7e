import { Preferences } from '@capacitor/preferences'
import type { KeyValuePort } from '../ports'

/** Key-value texts in the platform's preferences (SharedPreferences on Android, UserDefaults on iOS). */
export class NativeKeyValue implements KeyValuePort {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key })
    return value ?? undefined
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  }
}
