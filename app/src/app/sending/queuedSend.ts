// One queued report on its way to the server: each answer is written beside
// its queue row as it arrives, so that a send cut off, or one in which
// something failed, is finished later by sending only what is missing.

import type { QueueWrites } from './queueWrites'
import type { Acknowledgement, NumberedPhoto, SendProgress } from '../../domain/sendProgress'
import type { EvidenceEntry } from '../../domain/evidence'

/** How one request of a send ended, the failures told apart. */
export type PartOutcome =
  /** The server stored the record. */
  | { kind: 'recordTaken'; answerId: number | undefined }
  /** The server answered, but not that it stored this record (another status, another id, no id). */
  | { kind: 'answerRefused' }
  /** No answer: the server unreachable, an error status, too late, a body that is not a JSON object. */
  | { kind: 'requestFailed' }
  | { kind: 'photoArrived'; index: number }
  /** The photo's upload did not end with a success status. */
  | { kind: 'photoFailed'; index: number }

/** The answer to a record sent by a save: stored when its `status` is 1. */
export function saveAnswer(answer: Record<string, unknown>): PartOutcome {
  return answer.status === 1 ? { kind: 'recordTaken', answerId: answerId(answer) } : { kind: 'answerRefused' }
}

/** The answer to a record sent by a synchronisation: stored when it echoes the row's id. */
export function syncAnswer(answer: Record<string, unknown>, rowId: number): PartOutcome {
  return answer.id !== undefined && String(answer.id) === String(rowId)
    ? { kind: 'recordTaken', answerId: answerId(answer) }
    : { kind: 'answerRefused' }
}

function answerId(answer: Record<string, unknown>): number | undefined {
  const id = Number(answer.id)
  return answer.id === undefined || !Number.isFinite(id) ? undefined : id
}

export class QueuedSend {
  /** What arrived in this send, to be written again should the report be queued afresh. */
  private readonly arrived: Acknowledgement[] = []
  private recordIn: boolean
  /** The number the server answered for the record, now or in an earlier send. */
  private answerId: number | undefined
  private readonly photosIn: Set<number>
  private removed = false

  /**
   * `row` is the queue row's id, or the write that gives it (a save sends
   * while its report is being queued; undefined when that write failed).
   */
  constructor(
    private readonly writes: QueueWrites,
    private row: number | Promise<number | undefined>,
    private readonly print: number,
    private readonly photos: readonly NumberedPhoto[],
    progress: SendProgress,
    /** Told once, with every photo of the report, when the server holds all of it and the row goes. */
    private readonly whenHeld: (photos: EvidenceEntry[]) => void = () => undefined,
  ) {
    this.recordIn = progress.recordTaken
    this.answerId = progress.answerId
    this.photosIn = new Set(progress.photosArrived)
  }

  get recordTaken(): boolean {
    return this.recordIn
  }

  /** The photos the server does not hold yet. */
  photosMissing(): NumberedPhoto[] {
    return this.photos.filter(({ index }) => !this.photosIn.has(index))
  }

  /** How many of the report's photos the server holds, and of how many. */
  get photosHeld(): { arrived: number; of: number } {
    return { arrived: this.photos.length - this.photosMissing().length, of: this.photos.length }
  }

  /** The server holds the record and every photo. */
  get complete(): boolean {
    return this.recordIn && this.photosMissing().length === 0
  }

  /**
   * Takes one outcome; true when it was a success. What each does to the
   * queue is said here and nowhere else:
   * - recordTaken, photoArrived: written beside the row, so that part is never
   *   sent again; once the record and every photo are in, the row leaves the queue.
   * - answerRefused, requestFailed: the row stays as it was, and the next
   *   synchronisation sends the record again. A request whose answer was lost
   *   on the way after the server had stored the record looks like this too:
   *   that is the one way a report can still reach the server twice.
   * - photoFailed: the row stays with what did arrive, and the next
   *   synchronisation sends only the photos still missing.
   */
  settle(outcome: PartOutcome): boolean {
    switch (outcome.kind) {
      case 'answerRefused':
      case 'requestFailed':
      case 'photoFailed':
        return false
      case 'recordTaken':
        this.recordIn = true
        this.answerId = outcome.answerId ?? this.answerId
        return this.acknowledge({ part: 'record', answerId: outcome.answerId })
      case 'photoArrived':
        this.photosIn.add(outcome.index)
        return this.acknowledge({ part: 'photo', index: outcome.index })
    }
  }

  private acknowledge(ack: Acknowledgement): true {
    this.arrived.push(ack)
    this.withRow((id) => this.writes.acknowledge({ id, fingerprint: this.print, ack }))
    this.removeIfComplete()
    return true
  }

  /** A row whose report the server already holds whole (cut off before it went) leaves the queue now. */
  removeIfComplete(): void {
    if (!this.complete || this.removed) return
    this.removed = true
    this.withRow((id) => this.writes.remove(id, this.answerId))
    this.whenHeld(this.photos.map(({ photo }) => photo))
  }

  /** The report was queued afresh in row `id`: what arrived of this send is written for it. */
  keepIn(id: number): void {
    this.row = id
    for (const ack of this.arrived) this.writes.acknowledge({ id, fingerprint: this.print, ack })
  }

  /** The send ended with the report not whole: its receipt says it failed. */
  failed(): void {
    this.withRow((id) => this.writes.failed(id))
  }

  /** Acts on the row at once when its id is known, else once its write gives it (never, when it failed). */
  private withRow(act: (id: number) => void): void {
    const row = this.row
    if (typeof row === 'number') act(row)
    else
      void row.then((id) => {
        if (id !== undefined) act(id)
      })
  }
}
