import Database from 'better-sqlite3'
import type {
  BuilderName,
  FilesPort,
  JsonBody,
  KeyValuePort,
  Row,
  SecureStoragePort,
  SummaryOf,
  TransactionOf,
} from '../../src/platform/ports'
import { STATEMENT_BUILDERS, type DeviceBuilders, type DeviceSql } from '../../src/services/referenceTables'
import { runTransactionOf } from '../../src/platform/shared/transaction'

/**
 * A real SQLite in memory behind the SQL port. better-sqlite3 runs each
 * statement when it is issued, which keeps the port's issue order.
 */
export class NodeSql implements DeviceSql {
  readonly db = new Database(':memory:')

  open(): void {}

  execute(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    try {
      const statement = this.db.prepare(sql)
      if (statement.reader) return Promise.resolve(statement.all(...params) as Row[])
      statement.run(...params)
      return Promise.resolve([])
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  transactionOf<Name extends BuilderName<DeviceBuilders>>(
    builder: Name,
    body: JsonBody,
  ): TransactionOf<SummaryOf<DeviceBuilders[Name]>> {
    return runTransactionOf((sql, params) => this.execute(sql, params), STATEMENT_BUILDERS, builder, body)
  }

  tables(): string[] {
    return (
      this.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as { name: string }[]
    ).map((row) => row.name)
  }

  rows(sql: string): Row[] {
    return this.db.prepare(sql).all() as Row[]
  }
}

/** A value as the server sends it: its JSON text's UTF-8 bytes. */
export function bytesOf(value: unknown): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify(value)).buffer
}

/** Key-value texts kept in a map, for the store's logic in Node; as secure storage, the secrets by name. */
export class MapKeyValue implements KeyValuePort, SecureStoragePort {
  readonly values = new Map<string, string>()

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key))
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value)
    return Promise.resolve()
  }

  remove(key: string): Promise<void> {
    this.values.delete(key)
    return Promise.resolve()
  }
}

/** The app's files kept in a map by path, for the flows that read photos in Node. */
export class MapFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>()

  dataFolder(): string {
    return '/data/'
  }

  photoFolder(): string {
    return '/documents/'
  }

  async makeFolder(): Promise<void> {}

  async writeFile(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    this.files.set(path, new Uint8Array(await new Blob([...chunks] as BlobPart[]).arrayBuffer()))
  }

  async readFile(path: string): Promise<Blob> {
    const bytes = this.files.get(path)
    if (!bytes) throw new Error(`no file at ${path}`)
    return new Blob([bytes as BlobPart], { type: 'image/jpeg' })
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path)
  }

  async displayUrl(path: string): Promise<string> {
    return 'memory:' + path
  }

  async discard(path: string): Promise<void> {
    this.files.delete(path)
  }

  async discardFolder(path: string): Promise<void> {
    const folder = path.endsWith('/') ? path : path + '/'
    for (const kept of [...this.files.keys()]) if (kept.startsWith(folder)) this.files.delete(kept)
  }
}
