import type { LocalStore, ProgressEntry } from '../../services/localStore'

/** What the writes need of the device store. */
export type QueueStore = Pick<LocalStore, 'deleteQueuedRows' | 'recordProgress' | 'markFailed'>

/** Fewer than the 999 parameters the oldest SQLite builds allow a statement. */
const MOST_ROWS_PER_DELETE = 500

/**
 * Writes what the server acknowledged of queued reports, and takes the
 * reports it holds whole out of the queue. Every statement is a durable write
 * that the database finishes before the next, so one per answer would keep a
 * synchronisation of a hundred reports waiting on hundreds of writes: what is
 * handed over while a write runs waits for it and goes together in the next.
 * A failed write changes nothing else: the part it was for is sent again
 * (the server may then hold it twice; the report is never lost).
 */
export class QueueWrites {
  private acks: ProgressEntry[] = []
  private removals: number[] = []
  /** The number the server answered for each row that goes, for its receipt. */
  private readonly answerIds = new Map<number, number | undefined>()
  private running: Promise<void> | undefined
  /** The write issued last, and who waits for the write that takes what is handed over now. */
  private lastWrite: Promise<void> = Promise.resolve()
  private waitingForNext: (() => void)[] = []

  constructor(private readonly store: QueueStore) {}

  /** The acknowledgement is written soon; it is not waited for here. */
  acknowledge(entry: ProgressEntry): void {
    this.acks.push(entry)
    this.running ??= this.drain()
  }

  /** The row goes soon, its progress with it and its receipt marked sent with `answerId`; it is not waited for here. */
  remove(id: number, answerId?: number): void {
    this.removals.push(id)
    this.answerIds.set(id, answerId)
    this.running ??= this.drain()
  }

  /** The row's receipt says a send of it failed; written now, as failures are few. */
  failed(id: number): void {
    void this.store.markFailed(id, Date.now()).catch(() => undefined)
  }

  /**
   * Issues what is still waiting without waiting for the write that runs (the
   * database keeps issue order), and settles once all have run. A statement
   * issued after this call sees the queue as these writes leave it.
   */
  finish(): Promise<unknown> {
    const issued: Promise<void>[] = []
    while (this.acks.length > 0 || this.removals.length > 0) issued.push(this.writeSome())
    return Promise.all([this.running, ...issued])
  }

  /**
   * Settles once what was handed over so far is written, by the write that
   * takes it in the usual way: unlike `finish`, nothing is issued early, so
   * what comes meanwhile still goes together.
   */
  written(): Promise<void> {
    if (this.acks.length === 0 && this.removals.length === 0) return this.lastWrite
    return new Promise((resolve) => this.waitingForNext.push(resolve))
  }

  private async drain(): Promise<void> {
    while (this.acks.length > 0 || this.removals.length > 0) await this.writeSome()
    this.running = undefined
  }

  private writeSome(): Promise<void> {
    const removals = this.removals.splice(0, MOST_ROWS_PER_DELETE)
    const gone = new Set(removals)
    // A row that goes in this write needs no progress any more.
    const acks = this.acks.splice(0).filter((entry) => !gone.has(entry.id))
    // The progress is issued before the deletes, so a delete also takes the
    // progress written with it.
    const written = this.store.recordProgress(acks).catch(() => undefined)
    const answerIds = new Map(removals.map((id) => [id, this.answerIds.get(id)]))
    for (const id of removals) this.answerIds.delete(id)
    const deleted = this.store.deleteQueuedRows(removals, answerIds).catch(() => undefined)
    const waiting = this.waitingForNext.splice(0)
    this.lastWrite = Promise.all([written, deleted]).then(() => {
      for (const resolve of waiting) resolve()
    })
    return this.lastWrite
  }
}
