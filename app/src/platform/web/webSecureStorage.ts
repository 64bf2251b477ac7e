import type { SecureStoragePort } from '../ports'
import { IdbStore } from './idb'

interface Sealed {
  iv: Uint8Array
  data: ArrayBuffer
}

/**
 * Secrets sealed with AES-GCM. The key is generated non-extractable and kept in
 * IndexedDB as a CryptoKey object, so script can use it but its bytes can't be
 * read out, and no stored byte holds the secret in clear.
 */
export class WebSecureStorage implements SecureStoragePort {
  private readonly store = new IdbStore('velmora-secure', 'secrets')
  private key: Promise<CryptoKey> | undefined

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.store.get<Sealed>('secret:' + name)
    if (!sealed) return undefined
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.sealingKey(), sealed.data)
      return new TextDecoder().decode(plain)
    } catch {
      return undefined
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.sealingKey(), new TextEncoder().encode(value))
    await this.store.put('secret:' + name, { iv, data } satisfies Sealed)
  }

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.store.get<CryptoKey>('key')
      if (stored) return stored
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await this.store.put('key', created)
      return created
    })()
    return this.key
  }
}
