import type { LocalStore } from '../services/localStore'

/** Fewer than the 999 parameters the oldest SQLite builds allow a statement. */
const MOST_ROWS_PER_DELETE = 500

/**
 * Takes sent reports out of the queue. Every delete is a durable write that
 * the database finishes before the next statement, so one per report would
 * keep a synchronisation of a hundred reports waiting on a hundred writes:
 * rows handed over while a delete runs wait for it and go together in the next.
 */
export class QueueRemoval {
  private waiting: number[] = []
  private running: Promise<void> | undefined

  constructor(private readonly store: Pick<LocalStore, 'deleteQueuedRows'>) {}

  /** The row goes soon; it is not waited for here. */
  remove(id: number): void {
    this.waiting.push(id)
    this.running ??= this.drain()
  }

  /**
   * Issues the deletes of the rows still waiting without waiting for the one
   * that runs (the database keeps issue order), and settles once all have run.
   * A statement issued after this call sees the queue as these deletes leave it.
   */
  finish(): Promise<unknown> {
    const issued: Promise<void>[] = []
    while (this.waiting.length > 0) issued.push(this.deleteSome())
    return Promise.all([this.running, ...issued])
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) await this.deleteSome()
    this.running = undefined
  }

  private deleteSome(): Promise<void> {
    const ids = this.waiting.splice(0, MOST_ROWS_PER_DELETE)
    // Rows whose delete fails stay queued; the next synchronisation sends them again.
    return this.store.deleteQueuedRows(ids).catch(() => undefined)
  }
}
