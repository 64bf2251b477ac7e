// Sending the queued reports: every queued record is sent at once; when the
// server has answered for a record its photos go up into that report's own
// evidence folder, and the row leaves the queue once all of them are there.
// What an earlier send already delivered is not sent again: a record the
// server took goes straight to its missing photos.

import { withBackBlocked, type AppRuntime } from './runtime'
import { cantidadDocumentos } from './queueCount'
import { QueueWrites } from './queueWrites'
import { QueuedSend, syncAnswer } from './queuedSend'
import { discardHeldPhotos } from './photoCleanup'
import { parseRecord, serializeRecord, type RisRecord } from '../domain/record'
import { OutcomeCounter } from '../domain/outcomeCounter'
import { fingerprint, numberedPhotos, type SendProgress } from '../domain/sendProgress'
import type { EvidenceEntry } from '../domain/evidence'
import type { QueuedRow } from '../services/localStore'

export const SYNC_DIALOGS = {
  noConnection: { title: 'Sin Conexión', text: 'Debe estar conectado para realizar la sincronización.' },
  nothingToSend: { title: '¡Atención!', text: 'No hay registros para sincronizar.' },
  success: { title: 'Sincronización Exitoso', text: 'Los registros de incidentes se han subido al sistema.' },
  failure: { title: 'Error al Sincronizar', text: 'Hubo un error al subir los Registro de Incidente, Favor de intentar mas tarde.' },
} as const satisfies Record<string, { title: string; text: string }>

/**
 * The record of a queued row as it is sent: the row's id, by which the server's
 * answer says it stored this report, and no lists the server does not take.
 * Throws when the row's text is not a record.
 */
export function queuedRecord(row: QueuedRow): RisRecord {
  const record = parseRecord(row.json)
  record.id = row.id
  record.estandares = []
  record.rc = []
  return record
}

export class Synchronizer {
  private counter = new OutcomeCounter()
  private rows = 0
  /** Reports whose record has had its answer, for the overlay's progress line. */
  private answered = 0
  /** Progress and deletes being written: the run ends only once they are, since the success dialog restarts the app. */
  private readonly writes: QueueWrites
  /** Photos of the reports that left the queue in this run. */
  private held: EvidenceEntry[] = []
  /** Settles when the run has ended, its last dialog closed. */
  private ended: () => void = () => undefined

  constructor(private readonly rt: AppRuntime) {
    this.writes = new QueueWrites(rt.session.store)
  }

  /**
   * "Sinc. Archivos Locales". It waits for the outbox's report under way, if
   * any, and holds the queue until its last dialog has closed: no report is
   * sent by both.
   */
  sincronizar(): Promise<void> {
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
    const { ctx } = rt
    this.counter = new OutcomeCounter()
    this.answered = 0
    this.held = []
    if ((ctx.cantDoc ?? 0) <= 0) return this.dialog(SYNC_DIALOGS.nothingToSend).then(() => false)
    if (!ctx.conexion || !ctx.estadoConex) return this.dialog(SYNC_DIALOGS.noConnection).then(() => false)

    rt.platform.device.keepRunning(true)
    let queued: QueuedRow[]
    // Both reads are issued at once; the progress can't fail the run.
    const progress = rt.session.store.readProgress()
    try {
      queued = await rt.session.store.readQueue()
    } catch {
      // Nothing was sent: the run ends as a failure the user can try again.
      rt.platform.device.keepRunning(false)
      await this.dialog(SYNC_DIALOGS.failure)
      return false
    }
    rt.ui.showLoading()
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
    const { rt } = this
    let record
    try {
      record = queuedRecord(row)
    } catch {
      this.outcome(false)
      return
    }
    const send = new QueuedSend(this.writes, row.id, fingerprint(row.json), numberedPhotos(record), progress, (photos) => this.held.push(...photos))
    const ruta = String(record.rutaEvidenciaRis ?? '')
    if (send.recordTaken) {
      // An earlier send delivered the record: sent again it would be stored twice.
      this.answered++
      return this.sendPhotos(send, ruta)
    }
    rt.session.api.guardarRis(serializeRecord(record)).then(
      (answer) => {
        this.answered++
        // The server answers for a record by echoing its queue id; any other
        // answer leaves the row queued for the next run.
        if (!send.settle(syncAnswer(answer, row.id))) return this.outcome(false)
        this.sendPhotos(send, ruta)
      },
      () => {
        this.answered++
        send.settle({ kind: 'requestFailed' })
        this.outcome(false)
      },
    )
  }

  /** The photos the server does not hold yet; the record counts as taken. */
  private sendPhotos(send: QueuedSend, ruta: string): void {
    const missing = send.photosMissing()
    this.counter.expect(missing.length)
    for (const { index, photo } of missing) {
      this.rt.session.api.uploadPhoto({ filePath: photo.filePath, nameFile: photo.nameFile, ruta }).then(
        () => this.outcome(send.settle({ kind: 'photoArrived', index })),
        () => this.outcome(send.settle({ kind: 'photoFailed', index })),
      )
    }
    send.removeIfComplete()
    this.outcome(true)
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
    // once, by a statement issued after the last delete: the database answers
    // both in one wait and the count sees the queue as this run leaves it.
    await Promise.all([this.writes.finish(), cantidadDocumentos(rt)])
    rt.ui.hideLoading()
    rt.platform.device.keepRunning(false)
    // The photos of what left the queue go while the dialog is open; the
    // restart after it waits for them, as it would cut their removal short.
    const discarded = discardHeldPhotos(rt, this.held, { reportOnScreen: 'capturing' })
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

  private dialog({ title, text }: { title: string; text: string }): Promise<void> {
    return withBackBlocked(this.rt, () => this.rt.ui.outcome(title, text))
  }
}
