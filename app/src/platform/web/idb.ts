// A small promise wrapper over one IndexedDB database of plain object stores.
// Transactions on one store run in the order they are created, so writes keep
// their issue order.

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

  async get<T>(key: string): Promise<T | undefined> {
    const db = await this.db
    return new Promise((resolve, reject) => {
      const request = db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(key)
      request.onsuccess = () => resolve(request.result as T | undefined)
      request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'))
    })
  }

  async put(key: string, value: unknown): Promise<void> {
    const db = await this.db
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(this.storeName, 'readwrite')
      transaction.objectStore(this.storeName).put(value, key)
      // Resolving on complete, not on the request, means the write is durable.
      transaction.oncomplete = () => resolve()
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'))
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'))
    })
  }
}
