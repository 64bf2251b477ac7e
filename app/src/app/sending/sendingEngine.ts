// The one way a report leaves the phone, for the save, the synchronisation
// and the outbox alike: its record unless the server already took it, then
// the photos the server does not hold yet, each answer written beside the
// report's queue row as it comes (`QueuedSend`). The engine owns what the
// link is shared by: the photos of every send take turns on the uplink
// (`UploadGate`), in the order they were handed over, so a report's photos
// go in list order and one report's go before the next one's. The records
// are small and go at once; the outbox hands over the next report only once
// the server has answered for the record before it, which keeps the queue's
// order on the server.

import type { ServerApi } from '../../services/serverApi'
import type { EvidenceEntry } from '../../domain/evidence'
import { fingerprint, type NumberedPhoto, type SendProgress } from '../../domain/sendProgress'
import { QueuedSend, type PartOutcome } from './queuedSend'
import { QueueWrites, type QueueStore } from './queueWrites'
import { SendsUnderWay } from './sendsUnderWay'
import { UPLOAD_WIDTH, UploadGate, type UploadWidth } from './uploadGate'

/** One report to send, as its sender knows it. */
export interface ReportToSend {
  /** Its queue row's id, or the write that gives it (a save sends while its report is queued; undefined when that write failed). */
  row: number | Promise<number | undefined>
  /** The text the report is queued as: what arrived of it is kept for this very text. */
  queuedText: string
  /** The record as it is sent. */
  recordText: string
  photos: readonly NumberedPhoto[]
  /** The report's evidence folder, sent with each photo. */
  ruta: string
  /** What an earlier send already delivered. */
  progress: SendProgress
  /** What the server's answer to the record says of it. */
  answer(answer: Record<string, unknown>): PartOutcome
  /**
   * The photos go with the record instead of after it: a save sends its own
   * report, which the server has never seen, and does not wait for the
   * record's answer to start its photos.
   */
  photosWithRecord?: boolean
}

/** What the sender hears as each part of the report ends. */
export interface SendEvents {
  /** The record's outcome (taken now or by an earlier send), and how many photo outcomes follow it. */
  record?(taken: boolean, photosToFollow: number): void
  photo?(arrived: boolean): void
}

/** One report on its way. */
export interface ReportUnderWay {
  /** Whether the server took the record, now or in an earlier send. */
  recordTaken: Promise<boolean>
  /** True once the server holds all of it; its row then leaves the queue (by `writes`). */
  whole: Promise<boolean>
  /** Every photo of the report, once the server holds all of it. */
  held: readonly EvidenceEntry[]
  /** Where what arrives is kept: the save moves it to the row it queued afresh. */
  progress: QueuedSend
}

export class SendingEngine {
  /** The writes of what arrived and of the rows that leave the queue, for every send of the app. */
  readonly writes: QueueWrites
  /** The reports on their way now, for the list that shows them. */
  readonly underWay = new SendsUnderWay()
  private readonly gate: UploadGate

  constructor(
    store: QueueStore,
    private readonly api: Pick<ServerApi, 'guardarRis' | 'uploadPhoto'>,
    uploadWidth: UploadWidth = UPLOAD_WIDTH,
  ) {
    this.writes = new QueueWrites(store)
    this.gate = new UploadGate(uploadWidth)
  }

  send(report: ReportToSend, events: SendEvents = {}): ReportUnderWay {
    const held: EvidenceEntry[] = []
    const progress = new QueuedSend(
      this.writes,
      report.row,
      fingerprint(report.queuedText),
      report.photos,
      report.progress,
      (photos) => held.push(...photos),
    )
    const followed = this.followed(report.row, progress, events)
    events = followed.events
    // The record is issued first: the browser opens a few connections to a
    // server at a time, and the small record would otherwise wait behind photos.
    const recordTaken = progress.recordTaken ? Promise.resolve(true) : this.sendRecord(progress, report)
    const alongside = report.photosWithRecord ? this.sendPhotos(progress, report.ruta, events) : undefined
    const whole = recordTaken.then(async (taken) => {
      if (alongside) {
        events.record?.(taken, 0)
        await alongside
      } else {
        events.record?.(taken, taken ? progress.photosMissing().length : 0)
        if (!taken) return false
        await this.sendPhotos(progress, report.ruta, events)
      }
      progress.removeIfComplete()
      return progress.complete
    })
    followed.over(whole)
    return { recordTaken, whole, held, progress }
  }

  /**
   * The send is told to `underWay` once its row is known, after each part
   * that ends, and once it is over, whole or not; one that is not whole
   * leaves its receipt saying it failed.
   */
  private followed(
    row: ReportToSend['row'],
    progress: QueuedSend,
    events: SendEvents,
  ): { events: SendEvents; over: (whole: Promise<boolean>) => void } {
    const { underWay } = this
    let id: number | undefined
    let ended = false
    void Promise.resolve(row).then((known) => {
      id = known
      if (id !== undefined && !ended) underWay.started(id, progress)
    })
    const over = (whole: Promise<boolean>) =>
      void whole
        .catch(() => false)
        .then((complete) => {
          ended = true
          if (id !== undefined) underWay.ended(id, progress)
          if (!complete) progress.failed()
        })
    return {
      events: {
        record: (taken, photosToFollow) => {
          events.record?.(taken, photosToFollow)
          underWay.moved()
        },
        photo: (arrived) => {
          events.photo?.(arrived)
          underWay.moved()
        },
      },
      over,
    }
  }

  private sendRecord(progress: QueuedSend, report: ReportToSend): Promise<boolean> {
    return this.api.guardarRis(report.recordText).then(
      (answer) => progress.settle(report.answer(answer)),
      () => progress.settle({ kind: 'requestFailed' }),
    )
  }

  /** The photos still missing, in the report's order, each in its turn on the link; settles once all have ended. */
  private async sendPhotos(progress: QueuedSend, ruta: string, events: SendEvents): Promise<void> {
    await Promise.all(
      progress.photosMissing().map(({ index, photo }) =>
        this.gate
          .run(() => this.api.uploadPhoto({ filePath: photo.filePath, nameFile: photo.nameFile, ruta }))
          .then(
            () => progress.settle({ kind: 'photoArrived', index }),
            () => progress.settle({ kind: 'photoFailed', index }),
          )
          .then((arrived) => events.photo?.(arrived)),
      ),
    )
  }
}
