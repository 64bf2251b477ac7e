// Sending the queued reports: each queued report goes by the sending engine,
// its record in queue order and then the photos the server does not hold
// yet, into that report's own evidence folder; the row leaves the queue once
// all of them are there. What an earlier send already delivered is not sent
// again: a record the server took goes straight to its missing photos.

import { withBackBlocked, type AppRuntime } from '../shell/runtime'
import { queuedReport } from './queuedReport'
import { discardHeldPhotos } from './photoCleanup'
import { OutcomeCounter } from '../../domain/outcomeCounter'
import type { SendProgress } from '../../domain/sendProgress'
import type { EvidenceEntry } from '../../domain/evidence'
import type { QueuedRow } from '../../services/localStore'
import type { OutcomeMark } from '../shell/ui'
import { SYNC_DIALOGS, WAITING_FOR_THE_OUTBOX } from './texts'
import { keptNote } from './saveReport'

export class Synchronizer {
  private counter = new OutcomeCounter()
  private rows = 0
  /** Reports whose record has had its answer, for the overlay's progress line. */
  private answered = 0
  /** Photos of the reports that left the queue in this run, report by report. */
  private held: (readonly EvidenceEntry[])[] = []
  /** Settles when the run has ended, its last dialog closed. */
  private ended: () => void = () => undefined

  constructor(private readonly rt: Pick<AppRuntime, 'platform' | 'session' | 'ctx' | 'ui' | 'draft' | 'turns' | 'outbox' | 'sending' | 'reloadApp' | 'blockBack'>) {}

  /**
   * "Sinc. Archivos Locales". The overlay shows at the tap; the run then waits
   * for the outbox's reports under way, if any, and holds the queue until its
   * last dialog has closed: no report is sent by both. What the outbox could
   * not send meanwhile is still queued, and this run sends it, so the dialog
   * tells of everything that was queued at the tap.
   */
  sincronizar(): Promise<void> {
    const { ctx, ui } = this.rt
    if ((ctx.cantDoc ?? 0) <= 0) return this.dialog(SYNC_DIALOGS.nothingToSend)
    if (!ctx.conexion || !ctx.estadoConex) return this.dialog(SYNC_DIALOGS.noConnection)
    ui.showLoading()
    ui.loadingMessage(WAITING_FOR_THE_OUTBOX)
    this.rt.platform.device.keepRunning(true)
    return this.rt.turns.take(
      () =>
        new Promise<void>((ended) => {
          this.ended = ended
          void this.run().then(
            (finished) => finished || ended(),
            () => ended(),
          )
        }),
    )
  }

  /** True when the run goes on in the answers' callbacks, which end it. */
  private async run(): Promise<boolean> {
    const { rt } = this
    this.counter = new OutcomeCounter()
    this.answered = 0
    this.held = []
    let queued: QueuedRow[]
    // Both reads are issued at once; the progress can't fail the run.
    const progress = rt.session.store.readProgress()
    try {
      queued = await rt.session.store.readQueue()
    } catch {
      // Nothing was sent: the run ends as a failure the user can try again.
      rt.ui.hideLoading()
      rt.platform.device.keepRunning(false)
      await this.dialog(SYNC_DIALOGS.failure)
      return false
    }
    this.rows = queued.length
    // Every report is counted before any answer can arrive.
    this.counter.expect(queued.length)
    this.showProgress()
    const arrived = await progress
    for (const row of queued) this.send(row, arrived.of(row))
    void this.finishSincro()
    return true
  }

  private send(row: QueuedRow, progress: SendProgress): void {
    let report
    try {
      report = queuedReport(row, progress)
    } catch {
      this.outcome(false)
      return
    }
    const underWay = this.rt.sending.send(report, {
      record: (taken, photosToFollow) => {
        this.answered++
        // Its photos are counted before the record, so the sums can't meet while one is still on its way.
        this.counter.expect(photosToFollow)
        this.outcome(taken)
      },
      photo: (arrived) => this.outcome(arrived),
    })
    // Filled once the server holds the whole report.
    this.held.push(underWay.held)
  }

  private outcome(succeeded: boolean): void {
    if (succeeded) this.counter.success()
    else this.counter.failure()
    this.showProgress()
    void this.finishSincro()
  }

  private showProgress(): void {
    this.rt.ui.loadingMessage(`Sincronizando ${Math.min(this.answered + 1, this.rows)} de ${this.rows} registros`)
  }

  private async finishSincro(): Promise<void> {
    const { rt, counter } = this
    if (!counter.completes()) return
    // A restart now would drop the deletes still waiting for the database, and
    // their reports would be sent again by the next run. The badge is counted
    // by the store after each delete.
    await this.rt.sending.writes.finish()
    rt.ui.hideLoading()
    rt.platform.device.keepRunning(false)
    // The photos of what left the queue go while the dialog is open; the
    // restart after it waits for them, as it would cut their removal short.
    const discarded = discardHeldPhotos(rt, this.held.flat(), { reportOnScreen: 'capturing' })
    if (counter.allSucceeded) {
      await this.dialog(SYNC_DIALOGS.success)
      await discarded
      // The restart is the app's, not the user's choice: the report being captured comes back with it.
      await rt.draft.keepForRestart()
      rt.reloadApp()
    } else {
      await this.dialog(SYNC_DIALOGS.failure)
    }
    rt.outbox.manualRunEnded(counter.allSucceeded)
    this.ended()
  }

  private dialog({ title, text, mark }: { title: string; text: string; mark?: OutcomeMark }): Promise<void> {
    const details = mark && { mark, note: mark === 'kept' ? keptNote(this.rt) : undefined }
    return withBackBlocked(this.rt, () => this.rt.ui.outcome(title, text, details))
  }
}
