import type { QueuedSend } from './queuedSend'

/** How far one queued report's send has come. */
export interface SendUnderWay {
  recordTaken: boolean
  photosArrived: number
  photos: number
}

/**
 * The queued reports the engine is sending now, by queue row, told to whoever
 * follows them after every part that ends: the worker's list of reports shows
 * them as they go without asking the engine again.
 */
export class SendsUnderWay {
  private readonly byRow = new Map<number, QueuedSend>()
  private readonly listeners = new Set<() => void>()

  /** The listener hears every change until the returned call. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** How far the send of the report in row `id` has come; undefined when none is under way. */
  of(id: number): SendUnderWay | undefined {
    const send = this.byRow.get(id)
    if (!send) return undefined
    const { arrived, of } = send.photosHeld
    return { recordTaken: send.recordTaken, photosArrived: arrived, photos: of }
  }

  started(id: number, send: QueuedSend): void {
    this.byRow.set(id, send)
    this.changed()
  }

  moved(): void {
    this.changed()
  }

  ended(id: number, send: QueuedSend): void {
    // A later send of the same row (the next try) may have taken its place.
    if (this.byRow.get(id) !== send) return
    this.byRow.delete(id)
    this.changed()
  }

  private changed(): void {
    for (const listener of this.listeners) listener()
  }
}
