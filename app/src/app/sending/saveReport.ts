// Saving a report: assembly and validation, then sending it with its photos
// when the app is online, or queueing it on the device. A send in which
// anything failed keeps the whole report in the queue, so nothing saved is lost.

import { withBackBlocked, type AppRuntime, type Runtime } from '../shell/runtime'
import { assembleRecord } from '../../domain/assembly'
import { validateRecord } from '../../domain/validation'
import { serializeRecord } from '../../domain/record'
import { NOTHING_ARRIVED, numberedPhotos } from '../../domain/sendProgress'
import { saveAnswer, type QueuedSend } from './queuedSend'
import { discardHeldPhotos } from './photoCleanup'
import type { EvidenceEntry } from '../../domain/evidence'
import { NOT_STORED, SAVE_OUTCOMES, SENDS_BY_ITSELF, type SaveKind } from './texts'
import { areaName, receiptOf } from '../../domain/reportReceipt'

/**
 * The line for a report kept on the phone: only where the outbox will send
 * it, which it never does while the user has chosen to work offline.
 */
export function keptNote(rt: Pick<Runtime, 'outbox' | 'ctx'>): string | undefined {
  return rt.outbox.sendsByItself && rt.ctx.estadoConex ? SENDS_BY_ITSELF : undefined
}

/** How a press of the save button ended: refused by validation, or on its way. */
export type SavePress = 'refused' | 'started'

/** The app sends when the device is online and the user works online. */
export function isOnline(rt: Pick<Runtime, 'ctx'>): boolean {
  return rt.ctx.conexion && rt.ctx.estadoConex
}

export class SaveReport {
  /** The parts of the send the overlay counts, and how many of them have ended so far. */
  private parts = 1
  private partsEnded = 0
  /** The queue row holding the report while it is being sent; undefined when it could not be written. */
  private queued: Promise<number | undefined> = Promise.resolve(undefined)
  /** The report's text as it is kept and sent. */
  private json = ''
  /** What of the send has arrived, written beside the queued copy as each answer comes. */
  private sending: QueuedSend | undefined
  /** The photos of a report the server holds whole. */
  private held: readonly EvidenceEntry[] = []
  /** The removal of the report's draft, once the report is kept or sent. */
  private draftEnded: Promise<void> = Promise.resolve()
  /** Ends this save's hold on the outbox, which starts no report while a save runs. */
  private saveEnded: () => void = () => undefined

  constructor(
    private readonly rt: Pick<
      AppRuntime,
      | 'platform'
      | 'session'
      | 'ctx'
      | 'boxes'
      | 'jsonRis'
      | 'ui'
      | 'draft'
      | 'turns'
      | 'outbox'
      | 'sending'
      | 'reloadApp'
      | 'blockBack'
    >,
  ) {}

  private get writes() {
    return this.rt.sending.writes
  }

  /** The floating save button: assembles, validates, then sends or queues. */
  async guardarRis(): Promise<SavePress> {
    const { rt } = this
    const { ctx, boxes, jsonRis } = rt
    assembleRecord(jsonRis, ctx, boxes, new Date())
    const failed = validateRecord(jsonRis)
    if (failed.length > 0) {
      await withBackBlocked(rt, () => rt.ui.alert('¡Atención!', failed.join('\n')))
      return 'refused'
    }
    jsonRis.subCausalRis = null
    await this.start()
    return 'started'
  }

  private async start(): Promise<void> {
    const { rt } = this
    this.parts = 1
    this.partsEnded = 0
    this.sending = undefined
    this.held = []
    // Every way a save ends restarts the app, but the one in which nothing was kept.
    this.saveEnded = rt.turns.saveStarted()
    rt.platform.device.keepRunning(true)
    const json = serializeRecord(rt.jsonRis)
    this.json = json
    if (!isOnline(rt)) {
      rt.ui.showLoading()
      this.queued = Promise.resolve(undefined)
      return this.guardadoLocal('keptOffline')
    }
    // The report is kept on the device while it is sent, so that a send cut off
    // by an app that is closed or killed leaves it queued. The requests do not
    // wait for the write: until it is done the report is not kept either way,
    // and whatever of it reaches the server meanwhile is only safer. The outcome
    // waits for the write instead: a failed send then finds the report queued,
    // a whole one takes it out again. The same text is kept and sent, and
    // each answer is written beside the queued copy as it comes, so a later
    // synchronisation sends only what did not arrive.
    this.queued = this.insert(json)
    this.send(json)
    rt.ui.showLoading()
    this.showProgress()
  }

  /**
   * The record and the photos go together: the record is not held back by
   * the photos, which take their turns on the link (`SendingEngine`).
   */
  private send(json: string): void {
    const { rt } = this
    const photos = numberedPhotos(rt.jsonRis)
    this.parts = 1 + photos.length
    // The overlay counts each part as it ends, while the others are still on
    // their way; the outcome waits for the whole report instead.
    const partEnded = () => {
      this.partsEnded++
      this.showProgress()
    }
    const underWay = rt.sending.send(
      {
        row: this.queued,
        queuedText: json,
        recordText: json,
        photos,
        ruta: String(rt.jsonRis.rutaEvidenciaRis ?? ''),
        progress: NOTHING_ARRIVED,
        answer: saveAnswer,
        photosWithRecord: true,
      },
      { record: partEnded, photo: partEnded },
    )
    this.sending = underWay.progress
    this.held = underWay.held
    void underWay.whole.then(
      (whole) => this.cerrarCargando(whole, 'sent'),
      () => this.cerrarCargando(false, 'sent'),
    )
  }

  /** Queues the report's text; the badge is counted by whoever knows the row stays. */
  private async insert(json: string): Promise<number | undefined> {
    const { draft, session } = this.rt
    // The draft's mark goes before the insert, behind any draft write still
    // under way: a draft written after the mark would lose it, and a start
    // after the insert would offer the queued report again as a draft.
    await draft.queueing(json)
    let id: number
    try {
      id = await session.store.insertQueued(json, this.receipt())
    } catch {
      id = NaN
    }
    if (!Number.isFinite(id)) {
      // The report stays on screen, to be saved again: its draft goes on being kept.
      draft.keep()
      return undefined
    }
    // Queued, the report is kept by the queue: its draft would offer it a second time.
    this.draftEnded = draft.end()
    return id
  }

  /** What the worker's list of reports keeps of this one: the place is the last area chosen. */
  private receipt() {
    const { ctx, jsonRis } = this.rt
    return receiptOf(jsonRis, areaName(ctx.data.areas ?? [], ctx.idArea), new Date())
  }

  private showProgress(): void {
    this.rt.ui.loadingMessage(`Enviando ${Math.min(this.partsEnded + 1, this.parts)} de ${this.parts}`)
  }

  /** Inserts the report into the queue; a failed first offline insert is tried once more. */
  private async guardadoLocal(kind: SaveKind): Promise<void> {
    const id = await this.insert(this.json)
    const stored = id !== undefined
    if (stored) {
      // The copy queued while it was sent could not be written: this one keeps what did arrive.
      this.sending?.keepIn(id)
      // A report only this device holds: the moment the browser is asked to keep the app's data.
      void this.rt.platform.device.keepStorage()
    }
    if (kind === 'keptAfterFailure') return this.afterStoringOnFailure(stored)
    return this.cerrarCargando(stored, kind)
  }

  /** The save's end, reached once: `succeeded` when the server holds the whole report, or the device kept it. */
  private async cerrarCargando(succeeded: boolean, kind: SaveKind): Promise<void> {
    const { rt } = this
    rt.ui.hideLoading()
    rt.platform.device.keepRunning(false)
    if (succeeded) {
      // The server holds all of it, whether or not its queued copy was written.
      this.draftEnded = rt.draft.end()
      // The dialog does not wait for the queued copy, only the restart after it
      // does: the server already holds the whole report, and the copy goes once
      // it is written (its last answer asked for that), then its photos.
      const dequeued = kind === 'sent' ? this.queued.then(() => this.afterHeldWhole()) : undefined
      return this.showOutcome(kind, dequeued)
    }
    // The copy queued while the report was sent already holds all of it, and
    // beside it what did arrive.
    if ((await this.queued) !== undefined) return this.showOutcome('keptAfterFailure', this.writes.finish())
    await this.guardadoLocal('keptAfterFailure')
  }

  /**
   * The queued copy and its progress go, then the photos nothing needs any
   * more: the report on screen is the one the server now holds. A copy whose
   * delete fails is finished by the next synchronisation, which sends nothing
   * its progress says arrived.
   */
  private async afterHeldWhole(): Promise<void> {
    await this.writes.finish()
    await discardHeldPhotos(this.rt, this.held, { reportOnScreen: 'sent' })
  }

  private async afterStoringOnFailure(stored: boolean): Promise<void> {
    const { rt } = this
    if (stored) return this.showOutcome('keptAfterFailure', this.writes.finish())
    // Nothing was kept: the report stays on screen so that the user can save again.
    this.saveEnded()
    await withBackBlocked(rt, () => rt.ui.alert(NOT_STORED.title, NOT_STORED.text))
  }

  /** The outcome dialog, then the restart, once the work still running before it is done. */
  private async showOutcome(kind: SaveKind, before?: Promise<unknown>): Promise<void> {
    const { rt } = this
    const { title, text, mark } = SAVE_OUTCOMES[kind]
    await withBackBlocked(rt, () =>
      rt.ui.outcome(title, text, { mark, note: mark === 'kept' ? keptNote(rt) : undefined }),
    )
    // A restart before the draft is gone would offer the saved report again.
    await Promise.all([before, this.draftEnded])
    rt.reloadApp()
  }
}
