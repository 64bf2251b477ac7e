// Sending the queued reports: every queued record is sent at once; when the
// server has answered for a record its photos go up into that report's own
// evidence folder, and the row leaves the queue once all of them are there.

import { withBackBlocked, type Runtime } from './runtime'
import { cantidadDocumentos } from './queueCount'
import { QueueRemoval } from './queueRemoval'
import { parseRecord, serializeRecord } from '../domain/record'
import { OutcomeCounter } from '../domain/outcomeCounter'
import { reportPhotos } from '../domain/reportPhotos'
import type { QueuedRow } from '../services/localStore'

export const SYNC_DIALOGS = {
  noConnection: { title: 'Sin Conexión', text: 'Debe estar conectado para realizar la sincronización.' },
  nothingToSend: { title: '¡Atención!', text: 'No hay registros para sincronizar.' },
  success: { title: 'Sincronización Exitoso', text: 'Los registros de incidentes se han subido al sistema.' },
  failure: { title: 'Error al Sincronizar', text: 'Hubo un error al subir los Registro de Incidente, Favor de intentar mas tarde.' },
} as const satisfies Record<string, { title: string; text: string }>

export class Synchronizer {
  private counter = new OutcomeCounter()
  private rows = 0
  /** Reports whose record has had its answer, for the overlay's progress line. */
  private answered = 0
  /** Rows being deleted: the run ends only once they are gone, since the success dialog restarts the app. */
  private readonly removal: QueueRemoval

  constructor(private readonly rt: Runtime) {
    this.removal = new QueueRemoval(rt.session.store)
  }

  async sincronizar(): Promise<void> {
    const { rt } = this
    const { ctx } = rt
    this.counter = new OutcomeCounter()
    this.answered = 0
    if ((ctx.cantDoc ?? 0) <= 0) return this.dialog(SYNC_DIALOGS.nothingToSend)
    if (!ctx.conexion || !ctx.estadoConex) return this.dialog(SYNC_DIALOGS.noConnection)

    rt.platform.device.keepRunning(true)
    let queued: QueuedRow[]
    try {
      queued = await rt.session.store.readQueue()
    } catch {
      // Nothing was sent: the run ends as a failure the user can try again.
      rt.platform.device.keepRunning(false)
      return this.dialog(SYNC_DIALOGS.failure)
    }
    rt.ui.showLoading()
    this.rows = queued.length
    // Every report is counted before any answer can arrive.
    this.counter.expect(queued.length)
    this.showProgress()
    for (const row of queued) this.send(row)
    await this.finishSincro()
  }

  private send(row: QueuedRow): void {
    const { rt } = this
    let record
    try {
      record = parseRecord(row.json)
    } catch {
      this.outcome(false)
      return
    }
    record.id = row.id
    record.estandares = []
    record.rc = []
    rt.session.api.guardarRis(serializeRecord(record)).then(
      (answer) => {
        this.answered++
        // The server answers for a record by echoing its queue id; any other
        // answer leaves the row queued for the next run.
        if (answer.id === undefined || String(answer.id) !== String(row.id)) return this.outcome(false)
        const photos = reportPhotos(record)
        const ruta = String(record.rutaEvidenciaRis ?? '')
        this.counter.expect(photos.length)
        let pending = photos.length
        let photoFailed = false
        const photoDone = (succeeded: boolean) => {
          if (!succeeded) photoFailed = true
          pending--
          if (pending === 0 && !photoFailed) this.removal.remove(row.id)
          this.outcome(succeeded)
        }
        for (const photo of photos) {
          rt.session.api.uploadPhoto({ filePath: photo.filePath, nameFile: photo.nameFile, ruta }).then(
            () => photoDone(true),
            () => photoDone(false),
          )
        }
        if (photos.length === 0) this.removal.remove(row.id)
        this.outcome(true)
      },
      () => {
        this.answered++
        this.outcome(false)
      },
    )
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
    await Promise.all([this.removal.finish(), cantidadDocumentos(rt)])
    rt.ui.hideLoading()
    rt.platform.device.keepRunning(false)
    if (counter.allSucceeded) {
      await this.dialog(SYNC_DIALOGS.success)
      // The restart is the app's, not the user's choice: the report being captured comes back with it.
      await rt.draft.keepForRestart()
      rt.reloadApp()
    } else {
      await this.dialog(SYNC_DIALOGS.failure)
    }
  }

  private dialog({ title, text }: { title: string; text: string }): Promise<void> {
    return withBackBlocked(this.rt, () => this.rt.ui.outcome(title, text))
  }
}
