// Sending the queued reports: each queued report goes by the sending engine,
// its record in queue order and then the photos the server does not hold
// yet, into that report's own evidence folder; the row leaves the queue once
// all of them are there. What an earlier send already delivered is not sent
// again: a record the server took goes straight to its missing photos.

import { withBackBlocked, type AppRuntime } from '../shell/runtime'
import { queuedReport } from './queuedReport'
import { discardHeldPhotos } from './photoCleanup'
import type { SendProgress } from '../../domain/sendProgress'
import type { EvidenceEntry } from '../../domain/evidence'
import type { QueuedRow } from '../../services/localStore'
import type { OutcomeMark } from '../shell/ui'
import { SYNC_DIALOGS, WAITING_FOR_THE_OUTBOX } from './texts'
import { keptNote } from './saveReport'

export class Synchronizer {
  private rows = 0
  /** Reports whose record has had its answer, for the overlay's progress line. */
  private answered = 0
  /** Photos of the reports that left the queue in this run, report by report. */
  private held: (readonly EvidenceEntry[])[] = []
  /** Settles when the run has ended, its last dialog closed. */
  private ended: () => void = () => undefined

  constructor(
    private readonly rt: Pick<
      AppRuntime,
      'platform' | 'session' | 'ctx' | 'ui' | 'draft' | 'turns' | 'outbox' | 'sending' | 'reloadApp' | 'blockBack'
    >,
  ) {}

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

  /** True when the run goes on until its sends have ended, which end it. */
  private async run(): Promise<boolean> {
    const { rt } = this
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
    this.showProgress()
    const arrived = await progress
    const sends = queued.map((row) => this.send(row, arrived.of(row)))
    void Promise.allSettled(sends).then((ends) =>
      this.finishSincro(ends.every((end) => end.status === 'fulfilled' && end.value)),
    )
    return true
  }

  /** Settles once every part of the report has ended: true when the server holds all of it. */
  private send(row: QueuedRow, progress: SendProgress): Promise<boolean> {
    let report
    try {
      report = queuedReport(row, progress)
    } catch {
      return Promise.resolve(false)
    }
    // The overlay moves on at each record's answer, while the rest are still on their way.
    const underWay = this.rt.sending.send(report, {
      record: () => {
        this.answered++
        this.showProgress()
      },
    })
    // Filled once the server holds the whole report.
    this.held.push(underWay.held)
    return underWay.whole
  }

  private showProgress(): void {
    this.rt.ui.loadingMessage(`Sincronizando ${Math.min(this.answered + 1, this.rows)} de ${this.rows} registros`)
  }

  private async finishSincro(allSucceeded: boolean): Promise<void> {
    const { rt } = this
    // A restart now would drop the deletes still waiting for the database, and
    // their reports would be sent again by the next run. The badge is counted
    // by the store after each delete.
    await this.rt.sending.writes.finish()
    rt.ui.hideLoading()
    rt.platform.device.keepRunning(false)
    // The photos of what left the queue go while the dialog is open; the
    // restart after it waits for them, as it would cut their removal short.
    const discarded = discardHeldPhotos(rt, this.held.flat(), { reportOnScreen: 'capturing' })
    if (allSucceeded) {
      await this.dialog(SYNC_DIALOGS.success)
      await discarded
      // The restart is the app's, not the user's choice: the report being captured comes back with it.
      await rt.draft.keepForRestart()
      rt.reloadApp()
    } else {
      await this.dialog(SYNC_DIALOGS.failure)
    }
    rt.outbox.manualRunEnded(allSucceeded)
    this.ended()
  }

  private dialog({ title, text, mark }: { title: string; text: string; mark?: OutcomeMark }): Promise<void> {
    const details = mark && { mark, note: mark === 'kept' ? keptNote(this.rt) : undefined }
    return withBackBlocked(this.rt, () => this.rt.ui.outcome(title, text, details))
  }
}
