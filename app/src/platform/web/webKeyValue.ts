import type { KeyValuePort } from '../ports'
import { forgetStore, storeExists, IdbStore } from './idb'
import type { WebFiles } from './webFiles'

/** The folder of the Origin Private File System that holds one file per key. */
const KEY_FOLDER = '/kv/'
/** Where earlier versions kept the texts: an IndexedDB database, moved into files at the first use. */
const EARLIER_STORE = { database: 'velmora-kv', store: 'kv' } as const

function isMissing(error: unknown): boolean {
  return (error as DOMException | undefined)?.name === 'NotFoundError'
}

/**
 * Key-value texts, one file per key in the Origin Private File System. Not in
 * IndexedDB: the browser keeps a replaced or deleted IndexedDB value in its
 * log files until it compacts them, which the page can neither ask for nor
 * see, so a signed-out worker's organisation and name would stay readable in
 * the profile. A file written anew replaces the old one whole, and a removed
 * one is gone. The writes of one key run one after the other in issue order;
 * a caller that needs one key written before another waits for it.
 */
export class WebKeyValue implements KeyValuePort {
  /** The last write of each key, which the next one of that key waits for. */
  private readonly writes = new Map<string, Promise<unknown>>()
  private moved: Promise<void> | undefined

  constructor(private readonly files: WebFiles) {}

  async get(key: string): Promise<string | undefined> {
    await this.movedFromEarlier()
    try {
      return await (await this.files.readFile(KEY_FOLDER + key)).text()
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.movedFromEarlier()
    const written = (this.writes.get(key) ?? Promise.resolve()).then(() =>
      this.files.writeFile(KEY_FOLDER + key, [new TextEncoder().encode(value)]),
    )
    this.writes.set(
      key,
      written.catch(() => undefined),
    )
    return written
  }

  /**
   * Moves what an earlier version kept in IndexedDB into files, once, then
   * deletes that database. A move cut off half way is done again at the next
   * start, each key that already has its file keeping it.
   */
  private movedFromEarlier(): Promise<void> {
    this.moved ??= (async () => {
      if (!(await storeExists(EARLIER_STORE.database))) return
      const earlier = new IdbStore(EARLIER_STORE.database, EARLIER_STORE.store)
      for (const [key, value] of await earlier.entries()) {
        if (typeof value !== 'string' || (await this.files.exists(KEY_FOLDER + key))) continue
        await this.files.writeFile(KEY_FOLDER + key, [new TextEncoder().encode(value)])
      }
      earlier.close()
      await forgetStore(EARLIER_STORE.database)
    })().catch(() => undefined)
    return this.moved
  }
}
