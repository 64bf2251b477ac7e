import type { KeyValuePort } from '../ports'
import { IdbStore } from './idb'

/** Key-value texts in IndexedDB: unlike localStorage it holds the many megabytes of a large area list. */
export class WebKeyValue implements KeyValuePort {
  private readonly store = new IdbStore('velmora-kv', 'kv')

  async get(key: string): Promise<string | undefined> {
    const value = await this.store.get<unknown>(key)
    return typeof value === 'string' ? value : undefined
  }

  set(key: string, value: string): Promise<void> {
    return this.store.put(key, value)
  }
}
