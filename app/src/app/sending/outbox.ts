// The quiet outbox: while the device is online and the user works online, the
// queued reports leave by themselves, in queue order, by the same sending
// engine as a synchronisation. It never shows a dialog, the
// overlay or a restart, and it never touches the report being captured: the
// worker goes on with it while the queue empties, and while they type the
// reports start in the pauses between keys (`userPace.ts`). The badge follows each
// report that leaves, and one short notice says how many left once none waits.

import type { AppRuntime } from '../shell/runtime'
import { REAL_CLOCK, type Clock } from '../pacing/clock'
import { queuedReport } from './queuedReport'
import type { ReportToSend } from './sendingEngine'
import { discardHeldPhotos } from './photoCleanup'
import { SENT_NOTICE } from './texts'
import { isOnline } from './saveReport'
import { nextTryIn, OUTBOX_TIMING, type OutboxTiming } from '../../domain/outboxTiming'
import type { EvidenceEntry } from '../../domain/evidence'
import type { QueuedRow } from '../../services/localStore'

/** What starts the outbox from elsewhere in the app. */
export interface OutboxControl {
  /** Queued reports leave by themselves while the device is online and the user works online. */
  readonly sendsByItself: boolean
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
  /** When the outbox looks at the queue next by itself (ms since the epoch); undefined while a run is under way or none is due. */
  readonly nextTryAt: number | undefined
  /** The listener hears every change of `nextTryAt` until the returned call. */
  onNextTry(listener: () => void): () => void
}

/** The outbox of a build that sends only when the user synchronises. */
export const NO_OUTBOX: OutboxControl = {
  sendsByItself: false,
  appStarted: () => undefined,
  poke: () => undefined,
  manualRunEnded: () => undefined,
  nextTryAt: undefined,
  onNextTry: () => () => undefined,
}

/** How one turn of the outbox ended. */
type TurnResult = 'paused' | 'failed' | 'queueEmpty' | 'gaveWay' | 'afterManualRun'

/**
 * How many reports the outbox has on their way at once. While one report's
 * photos take their turns on the link, the next ones' records go and their
 * photos line up behind them, so the link never waits for a record's answer;
 * the records still reach the server one after the other, in queue order.
 */
const REPORTS_UNDER_WAY = 3

/** A queued report read for sending: its row and how the engine sends it. */
interface QueuedReport {
  row: QueuedRow
  report: ReportToSend
}

/** One report on its way: whether the server took its record, then whether it holds all of it. */
interface ReportUnderWay {
  recordTaken: Promise<boolean>
  whole: Promise<boolean>
}

export class Outbox implements OutboxControl {
  readonly sendsByItself = true
  private running = false
  /** A poke came while a run was under way: the run goes on once more before it stops. */
  private again = false
  private failuresInARow = 0
  /** Sent since the queue was last seen empty, for the notice. */
  private sent = 0
  private cancelTimer: (() => void) | undefined
  private nextTry: number | undefined
  private readonly nextTryListeners = new Set<() => void>()
  /** Rows whose text can't be read: the manual synchronisation tells the user about them; the outbox passes over them. */
  private readonly unreadable = new Set<number>()
  /** A manual synchronisation ended while a run waited for its turn: that run stops and waits instead. */
  private manualRunCame = false
  /** What the reports sent so far still have to do on the device: the removal of their photos. */
  private bookkeeping: Promise<void> = Promise.resolve()
  /** Photos of reports whose delete is written, and the removal due for them. */
  private readonly leftPhotos: EvidenceEntry[] = []
  private leftCounted: Promise<unknown> | undefined

  constructor(
    private readonly rt: Pick<AppRuntime, 'platform' | 'session' | 'ctx' | 'ui' | 'turns' | 'pace' | 'sending'>,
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

  get nextTryAt(): number | undefined {
    return this.nextTry
  }

  onNextTry(listener: () => void): () => void {
    this.nextTryListeners.add(listener)
    return () => this.nextTryListeners.delete(listener)
  }

  private schedule(ms: number): void {
    this.cancelTimer?.()
    this.cancelTimer = this.clock.after(ms, () => {
      this.cancelTimer = undefined
      void this.run()
    })
    this.tellNextTry(Date.now() + ms)
  }

  private tellNextTry(at: number | undefined): void {
    if (at === this.nextTry) return
    this.nextTry = at
    for (const listener of this.nextTryListeners) listener()
  }

  private async run(): Promise<void> {
    if (this.running) return
    this.running = true
    this.cancelTimer?.()
    this.cancelTimer = undefined
    this.tellNextTry(undefined)
    try {
      for (;;) {
        this.again = false
        // A refresh, a save or a synchronisation the user waits for has the network to
        // itself: read as the run wakes, not after the count, by which the wait may be over.
        const heldBack = !isOnline(this.rt) || this.userWaiting()
        // The store says whether anything waits; with nothing queued there is nothing to do.
        if (!((await this.rt.session.store.countQueued().catch(() => 0)) > 0)) return this.queueEmptied()
        if (heldBack) {
          // The outbox looks again later; a network back without a notice is caught by the quiet check.
          this.schedule(this.timing.idleCheckMs)
          return
        }
        const result = await this.rt.turns.take(() => this.turn())
        // Something else needs the queue or the network: the loop looks at what it is, and at the queue, again.
        if (result === 'paused') continue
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

  /**
   * Sends the queue from its head, a few reports at once; runs in the queue's
   * turn, so nothing else sends them meanwhile. The turn holds the queue
   * until every report it started has ended, so a synchronisation after it
   * never finds one half sent. It starts no more reports once anything
   * failed, or once something else needs the queue or the network.
   */
  private async turn(): Promise<TurnResult> {
    if (this.manualRunCame) {
      this.manualRunCame = false
      return 'afterManualRun'
    }
    if (this.rt.turns.saving) return 'gaveWay'
    const underWay = new Set<Promise<boolean>>()
    let failed = false
    let ended: TurnResult | undefined
    // Each report's successor is read while it is sent, so its record can go as soon as the server took this one's.
    let next = this.readAfter(undefined)
    while (!failed && ended === undefined) {
      if (underWay.size >= REPORTS_UNDER_WAY) {
        await Promise.race(underWay)
        continue
      }
      // While the user types, each report starts in a pause between their keys.
      await this.rt.pace.nextStep()
      // A report under way may have failed meanwhile.
      if (failed) break
      if (this.mustGiveWay()) {
        ended = 'paused'
        break
      }
      // Not read while a save ran: the loop looks again once it has ended.
      if (!next) {
        ended = 'paused'
        break
      }
      let report: QueuedReport | undefined
      try {
        report = await next
      } catch {
        failed = true
        break
      }
      if (!report) {
        ended = 'queueEmpty'
        break
      }
      next = this.readAfter(report.row.id)
      const sending = this.send(report)
      // The next record goes only once the server has answered for this one: the server takes them in queue order.
      if (!(await sending.recordTaken)) failed = true
      const whole: Promise<boolean> = sending.whole
        .catch(() => false)
        .then((arrived) => {
          underWay.delete(whole)
          if (!arrived) failed = true
          return arrived
        })
      underWay.add(whole)
    }
    await Promise.all(underWay)
    // What arrived is written before the next holder of the queue reads it.
    this.keepBooks(this.rt.sending.writes.finish())
    return failed || ended === undefined ? 'failed' : ended
  }

  /** A save, a synchronisation, the user's wait or a lost network needs the queue or the network: no further report starts. */
  private mustGiveWay(): boolean {
    return this.rt.turns.saving || this.rt.turns.othersWaiting || this.userWaiting() || !isOnline(this.rt)
  }

  /**
   * The first readable report after row `afterId`, read now; nothing is read
   * while a save runs. A save's report is queued while the save sends it, in
   * a write issued after a read that started before the save, so the read
   * never sees it.
   */
  private readAfter(afterId: number | undefined): Promise<QueuedReport | undefined> | undefined {
    if (this.rt.turns.saving) return undefined
    return this.firstReadable(afterId)
  }

  /** The queue's first report after `afterId` whose text can be read; rows found unreadable are passed over. */
  private async firstReadable(afterId: number | undefined): Promise<QueuedReport | undefined> {
    const { store } = this.rt.session
    for (
      let head = await store.firstQueuedWithProgress(afterId);
      head;
      head = await store.firstQueuedWithProgress(head.row.id)
    ) {
      if (this.unreadable.has(head.row.id)) continue
      try {
        return { row: head.row, report: queuedReport(head.row, head.progress) }
      } catch {
        this.unreadable.add(head.row.id)
      }
    }
    return undefined
  }

  /** The record, then its photos; `whole` is true once the server holds all of it and the row has left the queue. */
  private send({ report }: QueuedReport): ReportUnderWay {
    const underWay = this.rt.sending.send(report)
    const whole = underWay.whole.then((arrived) => {
      if (!arrived) return false
      this.sent++
      this.failuresInARow = 0
      this.afterLeaving(underWay.held)
      return true
    })
    return { recordTaken: underWay.recordTaken, whole }
  }

  /**
   * Once the report's delete is written (the store then counts the queue
   * for the badge), its photos are removed where nothing else needs them.
   * Reports that left in the same write are looked at together: each look
   * through the queue waits behind the device's writes, and the reports
   * under way wait behind them in turn.
   */
  private afterLeaving(held: readonly EvidenceEntry[]): void {
    this.keepBooks(
      this.rt.sending.writes.written().then(() => {
        this.leftPhotos.push(...held)
        this.leftCounted ??= Promise.resolve().then(() => {
          this.leftCounted = undefined
          const photos = this.leftPhotos.splice(0)
          // Asked after the deletes were written, so it sees the queue without those rows.
          return discardHeldPhotos(this.rt, photos, { reportOnScreen: 'capturing' })
        })
        return this.leftCounted
      }),
    )
  }

  /** Work on the device that the run settles before it says how it ended. */
  private keepBooks(work: Promise<unknown>): void {
    this.bookkeeping = Promise.all([this.bookkeeping, work]).then(
      () => undefined,
      () => undefined,
    )
  }
}
