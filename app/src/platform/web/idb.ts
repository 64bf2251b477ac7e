// A small promise wrapper over one IndexedDB database of plain object stores,
// where earlier versions kept the key-value texts: read once to move them,
// then deleted.

export class IdbStore {
  private readonly db: Promise<IDBDatabase>

  constructor(
    dbName: string,
    private readonly storeName: string,
  ) {
    this.db = new Promise((resolve, reject) => {
      const request = indexedDB.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    })
  }

  /** Every key and value of the store. */
  async entries(): Promise<[string, unknown][]> {
    const db = await this.db
    return new Promise((resolve, reject) => {
      const store = db.transaction(this.storeName, 'readonly').objectStore(this.storeName)
      const keys = store.getAllKeys()
      const values = store.getAll()
      values.onsuccess = () =>
        resolve((keys.result as IDBValidKey[]).map((key, index) => [String(key), values.result[index]]))
      values.onerror = () => reject(values.error ?? new Error('IndexedDB read failed'))
    })
  }

  close(): void {
    void this.db.then((db) => db.close()).catch(() => undefined)
  }
}

/** Whether the origin holds the named database; true where the browser can't list them, so that it is looked into. */
export async function storeExists(dbName: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return true
  return (await indexedDB.databases()).some((database) => database.name === dbName)
}

/** Deletes the named database; settles once it is deleted, or could not be. */
export function forgetStore(dbName: string): Promise<void> {
  return new Promise((resolve) => {
    const request = indexedDB.deleteDatabase(dbName)
    request.onsuccess = () => resolve()
    request.onerror = () => resolve()
    // Another connection holds it open: it goes once that one closes.
    request.onblocked = () => resolve()
  })
}
