// Messages between the page and the SQL worker. One worker holds the one
// connection to the database it is named after (the worker's name); it
// answers statements in the order they were posted. A transaction made of a
// text is answered twice: with what its builder read, then with its outcome.

import type { JsonBody } from '../ports'

export type PageMessage =
  | { kind: 'statement'; id: number; sql: string; params: readonly unknown[] }
  | { kind: 'transactionOf'; id: number; builder: string; body: JsonBody }

export type WorkerReply =
  | { kind: 'opened' }
  /** `refused`: the browser allows the worker no file system (a private window); otherwise the file is held or broken. */
  | { kind: 'unavailable'; reason: string; refused: boolean }
  | { kind: 'rows'; id: number; rows: Record<string, unknown>[] }
  | { kind: 'summary'; id: number; summary: unknown }
  | { kind: 'committed'; id: number; committed: boolean }
  | { kind: 'error'; id: number; message: string }
