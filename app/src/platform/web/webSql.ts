import type { BuilderName, JsonBody, Row, SqlPort, StatementBuilders, SummaryOf, TransactionOf } from '../ports'
import type { PageMessage, WorkerReply } from './sqlProtocol'

interface Pending {
  resolve: (answer: Row[] | boolean) => void
  reject: (error: Error) => void
  /** A transaction made of a text is first told what its builder read of it. */
  summary?: (summary: unknown) => void
}

/**
 * The SQL port on the web: statements are posted to the SQL worker, which owns
 * the only connection and answers in posting order.
 */
export class WebSql<Builders extends StatementBuilders> implements SqlPort<Builders> {
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  /** Settles with true once the database is open, false when it can't be opened. */
  readonly opened: Promise<boolean>

  constructor(private readonly worker: Worker) {
    let settleOpened: (ok: boolean) => void = () => undefined
    this.opened = new Promise((resolve) => (settleOpened = resolve))
    this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data
      switch (message.kind) {
        case 'opened':
          settleOpened(true)
          return
        case 'unavailable':
          settleOpened(false)
          return
        case 'rows':
          this.settle(message.id)?.resolve(message.rows)
          return
        case 'summary':
          this.pending.get(message.id)?.summary?.(message.summary)
          return
        case 'committed':
          this.settle(message.id)?.resolve(message.committed)
          return
        case 'error':
          this.settle(message.id)?.reject(new Error(message.message))
          return
      }
    }
    this.worker.onerror = () => settleOpened(false)
  }

  execute(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.ask<Row[]>((id) => ({ kind: 'statement', id, sql, params }))
  }

  /** Bytes are handed over to the worker, not copied: the page keeps no use for them. */
  transactionOf<Name extends BuilderName<Builders>>(builder: Name, body: JsonBody): TransactionOf<SummaryOf<Builders[Name]>> {
    let summary: (value: unknown) => void = () => undefined
    // The worker made the summary with the builder of this name, from the same builders.
    const read = new Promise<SummaryOf<Builders[Name]> | undefined>((resolve) => (summary = resolve as (value: unknown) => void))
    const committed = this.ask<boolean>((id) => ({ kind: 'transactionOf', id, builder, body }), typeof body === 'string' ? [] : [body], summary)
    // A transaction that fails before it is read has nothing to tell.
    void committed.catch(() => summary(undefined))
    return { summary: read, committed }
  }

  private ask<T extends Row[] | boolean>(message: (id: number) => PageMessage, transfer: Transferable[] = [], summary?: (value: unknown) => void): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (answer: Row[] | boolean) => void, reject, summary })
      this.worker.postMessage(message(id), transfer)
    })
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id)
    this.pending.delete(id)
    return entry
  }
}
