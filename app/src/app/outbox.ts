// The quiet outbox: while the device is online and the user works online, the
// queued reports leave by themselves, one at a time and in queue order, with
// the same requests as a synchronisation. It never shows a dialog, the
// overlay or a restart, and it never touches the report being captured: the
// worker goes on with it while the queue empties. The badge follows each
// report that leaves, and one short notice says how many left once none waits.

import type { AppRuntime } from './runtime'
import { cantidadDocumentos } from './queueCount'
import { QueueWrites } from './queueWrites'
import { QueuedSend, syncAnswer } from './queuedSend'
import { discardHeldPhotos } from './photoCleanup'
import { queuedRecord } from './synchronize'
import { isOnline } from './saveReport'
import { serializeRecord, type RisRecord } from '../domain/record'
import { fingerprint, numberedPhotos, type SendProgress } from '../domain/sendProgress'
import { nextTryIn, OUTBOX_TIMING, type OutboxTiming } from '../domain/outboxTiming'
import type { EvidenceEntry } from '../domain/evidence'
import type { QueuedRow, StoredProgress } from '../services/localStore'

/** What starts the outbox from elsewhere in the app. */
export interface OutboxControl {
  /** The app has started: the first try comes after the start's grace. */
  appStarted(): void
  /** Something changed that may let reports leave now: a network notice, a report queued, working online again. */
  poke(): void
  /**
   * "Sinc. Archivos Locales" sent what it found and has ended: that was a try.
   * After a failed one the outbox waits as after its own failure instead of
   * sending at once behind the dialog the user has just read.
   */
  manualRunEnded(succeeded: boolean): void
}

/** The outbox of a build that sends only when the user synchronises. */
export const NO_OUTBOX: OutboxControl = { appStarted: () => undefined, poke: () => undefined, manualRunEnded: () => undefined }

/** Runs `run` once after `ms`; the returned call cancels it. */
export interface Clock {
  after(ms: number, run: () => void): () => void
}

const REAL_CLOCK: Clock = {
  after(ms, run) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}

export const SENT_NOTICE = (count: number): string => `Se enviaron ${count} registros pendientes`

/** How one turn of the outbox ended. */
type TurnResult = 'sent' | 'failed' | 'queueEmpty' | 'gaveWay' | 'afterManualRun'

export class Outbox implements OutboxControl {
  private running = false
  /** A poke came while a run was under way: the run goes on once more before it stops. */
  private again = false
  private failuresInARow = 0
  /** Sent since the queue was last seen empty, for the notice. */
  private sent = 0
  private cancelTimer: (() => void) | undefined
  /** Rows whose text can't be read: the manual synchronisation tells the user about them; the outbox passes over them. */
  private readonly unreadable = new Set<number>()
  /** A manual synchronisation ended while a run waited for its turn: that run stops and waits instead. */
  private manualRunCame = false
  /** What the reports sent so far still have to do on the device: the badge's count, the removal of their photos. */
  private bookkeeping: Promise<void> = Promise.resolve()

  constructor(
    private readonly rt: AppRuntime,
    /** True while the user waits on the loading overlay for something they asked for. */
    private readonly userWaiting: () => boolean,
    private readonly timing: OutboxTiming = OUTBOX_TIMING,
    private readonly clock: Clock = REAL_CLOCK,
  ) {}

  appStarted(): void {
    this.schedule(this.timing.startGraceMs)
  }

  poke(): void {
    // A notice after failures means the network may be back: the next failure waits the first wait again.
    this.failuresInARow = 0
    if (this.running) {
      this.again = true
      return
    }
    void this.run()
  }

  manualRunEnded(succeeded: boolean): void {
    this.failuresInARow = succeeded ? 0 : this.failuresInARow + 1
    if (this.running) this.manualRunCame = true
    else this.schedule(nextTryIn(this.failuresInARow, this.timing))
  }

  private schedule(ms: number): void {
    this.cancelTimer?.()
    this.cancelTimer = this.clock.after(ms, () => {
      this.cancelTimer = undefined
      void this.run()
    })
  }

  private async run(): Promise<void> {
    if (this.running) return
    this.running = true
    this.cancelTimer?.()
    this.cancelTimer = undefined
    try {
      for (;;) {
        this.again = false
        // The badge counts what waits; before the frame has counted it, or with none, there is nothing to do.
        if (!((this.rt.ctx.cantDoc ?? 0) > 0)) return this.queueEmptied()
        // A refresh, a save or a synchronisation the user waits for has the network to itself; the outbox looks again later.
        if (!isOnline(this.rt) || this.userWaiting()) {
          // A network back without a notice is caught by the quiet check.
          this.schedule(this.timing.idleCheckMs)
          return
        }
        const result = await this.rt.turns.take(() => this.turn())
        if (result === 'sent') {
          this.failuresInARow = 0
          continue
        }
        // The badge and the photos of the reports sent are settled before the run says how it ended.
        await this.bookkeeping
        if (result === 'afterManualRun') {
          this.schedule(nextTryIn(this.failuresInARow, this.timing))
          return
        }
        if (result === 'gaveWay') {
          // The save under way queued its own report; once it ends, what waits is looked at again.
          this.rt.turns.whenNoSave(() => this.poke())
          return
        }
        if (result === 'queueEmpty') {
          this.queueEmptied()
          if (this.again) continue
          return
        }
        this.failuresInARow++
        if (this.again) continue
        this.schedule(nextTryIn(this.failuresInARow, this.timing))
        return
      }
    } finally {
      this.running = false
    }
  }

  /** Nothing waits any more: the user is told how many left since the queue was last empty. */
  private queueEmptied(): void {
    if (this.sent > 0) this.rt.ui.notice(SENT_NOTICE(this.sent))
    this.sent = 0
    this.failuresInARow = 0
  }

  /** Sends the first report of the queue; runs in the queue's turn, so nothing else sends it meanwhile. */
  private async turn(): Promise<TurnResult> {
    const { store } = this.rt.session
    if (this.manualRunCame) {
      this.manualRunCame = false
      return 'afterManualRun'
    }
    if (this.rt.turns.saving) return 'gaveWay'
    let head: { row: QueuedRow; record: RisRecord } | undefined
    let progress: StoredProgress
    try {
      head = await this.firstReadable()
      if (!head) return 'queueEmpty'
      progress = await store.readProgress(head.row.id)
    } catch {
      return 'failed'
    }
    const whole = await this.send(head.row, head.record, progress.of(head.row))
    if (whole) this.sent++
    return whole ? 'sent' : 'failed'
  }

  /** The queue's first row whose text can be read, and its record; rows found unreadable are passed over. */
  private async firstReadable(): Promise<{ row: QueuedRow; record: RisRecord } | undefined> {
    const { store } = this.rt.session
    for (let row = await store.firstQueuedAfter(); row; row = await store.firstQueuedAfter(row.id)) {
      if (this.unreadable.has(row.id)) continue
      try {
        return { row, record: queuedRecord(row) }
      } catch {
        this.unreadable.add(row.id)
      }
    }
    return undefined
  }

  /** The record, then its photos; true once the server holds all of it and the row has left the queue. */
  private async send(row: QueuedRow, record: RisRecord, progress: SendProgress): Promise<boolean> {
    const { rt } = this
    const writes = new QueueWrites(rt.session.store)
    const held: EvidenceEntry[] = []
    const ruta = String(record.rutaEvidenciaRis ?? '')
    const send = new QueuedSend(writes, row.id, fingerprint(row.json), numberedPhotos(record), progress, (photos) => held.push(...photos))
    if (!send.recordTaken) {
      const outcome = await rt.session.api.guardarRis(serializeRecord(record)).then(
        (answer) => syncAnswer(answer, row.id),
        () => ({ kind: 'requestFailed' }) as const,
      )
      if (!send.settle(outcome)) {
        await writes.finish()
        return false
      }
    }
    const arrived = await Promise.all(
      send.photosMissing().map(({ index, photo }) =>
        rt.session.api.uploadPhoto({ filePath: photo.filePath, nameFile: photo.nameFile, ruta }).then(
          () => send.settle({ kind: 'photoArrived', index }),
          () => send.settle({ kind: 'photoFailed', index }),
        ),
      ),
    )
    send.removeIfComplete()
    // The row's delete, the badge's count and the question of which photos
    // the queue still names reach the database in this order, so the count
    // and the question see the queue without the row. The next report does
    // not wait for them: its own reads are issued later still.
    const left = Promise.all([writes.finish(), cantidadDocumentos(rt), discardHeldPhotos(rt, held, { reportOnScreen: 'capturing' })])
    this.bookkeeping = Promise.all([this.bookkeeping, left]).then(
      () => undefined,
      () => undefined,
    )
    return arrived.every(Boolean)
  }
}
