// Messages between the page and the SQL worker. One worker holds the one
// connection; it answers statements in the order they were posted.

export type PageMessage =
  | { kind: 'open'; dbName: string }
  | { kind: 'statement'; id: number; sql: string; params: readonly unknown[] }

export type WorkerReply =
  | { kind: 'opened' }
  | { kind: 'unavailable'; reason: string }
  | { kind: 'rows'; id: number; rows: Record<string, unknown>[] }
  | { kind: 'error'; id: number; message: string }
