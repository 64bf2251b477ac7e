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
 * the only connection and answers in posting order. The worker and its
 * WebAssembly (most of what a first visit downloads) start with the first
 * statement or when asked to open, not with the page.
 */
export class WebSql<Builders extends StatementBuilders> implements SqlPort<Builders> {
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private worker: Worker | undefined
  private refuse: () => void = () => undefined
  /** Settles when the device refuses the database for good; never rejects. */
  private readonly refused = new Promise<void>((resolve) => (this.refuse = resolve))

  /** `fileSystem` tells whether the browser allows the page its file system, which the database lives in. */
  constructor(
    private readonly startWorker: () => Worker,
    fileSystem: Promise<boolean>,
  ) {
    void fileSystem.then((allowed) => allowed || this.refuse())
  }

  open(): void {
    this.started()
  }

  private started(): Worker {
    if (this.worker) return this.worker
    const worker = this.startWorker()
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data
      switch (message.kind) {
        case 'opened':
          return
        case 'unavailable':
          // Its statements fail too; a refused storage is told, as it never comes back.
          if (message.refused) this.refuse()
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
    this.worker = worker
    return worker
  }

  onRefused(listener: () => void): void {
    void this.refused.then(listener)
  }

  execute(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return this.ask<Row[]>((id) => ({ kind: 'statement', id, sql, params }))
  }

  /** Bytes are handed over to the worker, not copied: the page keeps no use for them. */
  transactionOf<Name extends BuilderName<Builders>>(
    builder: Name,
    body: JsonBody,
  ): TransactionOf<SummaryOf<Builders[Name]>> {
    let summary: (value: unknown) => void = () => undefined
    // The worker made the summary with the builder of this name, from the same builders.
    const read = new Promise<SummaryOf<Builders[Name]> | undefined>(
      (resolve) => (summary = resolve as (value: unknown) => void),
    )
    const committed = this.ask<boolean>(
      (id) => ({ kind: 'transactionOf', id, builder, body }),
      typeof body === 'string' ? [] : [body],
      summary,
    )
    // A transaction that fails before it is read has nothing to tell.
    void committed.catch(() => summary(undefined))
    return { summary: read, committed }
  }

  private ask<T extends Row[] | boolean>(
    message: (id: number) => PageMessage,
    transfer: Transferable[] = [],
    summary?: (value: unknown) => void,
  ): Promise<T> {
    const id = this.nextId++
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (answer: Row[] | boolean) => void, reject, summary })
      this.started().postMessage(message(id), transfer)
    })
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id)
    this.pending.delete(id)
    return entry
  }
}
