// What the server has acknowledged of a queued report: its record, and which
// of its photos arrived. A report half received is finished by sending only
// what is missing; a record sent again would be stored twice.

import type { EvidenceEntry } from './evidence'
import { reportPhotos } from './reportPhotos'

/** One answer that acknowledged part of a report. */
export type Acknowledgement =
  /** The server stored the record; `answerId` is the id it answered with, when it gave one. */
  | { part: 'record'; answerId: number | undefined }
  /** The photo at this position of the report's photos (`reportPhotos`) arrived. */
  | { part: 'photo'; index: number }

export interface SendProgress {
  recordTaken: boolean
  /** The id the server answered for the record, when it gave one. */
  answerId: number | undefined
  /** Positions of the photos that arrived. */
  photosArrived: ReadonlySet<number>
}

/** A report of which nothing is known to have arrived, such as one queued by an earlier version: all of it is sent. */
export const NOTHING_ARRIVED: SendProgress = { recordTaken: false, answerId: undefined, photosArrived: new Set() }

export function progressOf(acknowledgements: Iterable<Acknowledgement>): SendProgress {
  let recordTaken = false
  let answerId: number | undefined
  const photosArrived = new Set<number>()
  for (const ack of acknowledgements) {
    if (ack.part === 'record') {
      recordTaken = true
      answerId = ack.answerId ?? answerId
    } else photosArrived.add(ack.index)
  }
  return { recordTaken, answerId, photosArrived }
}

export interface NumberedPhoto {
  index: number
  photo: EvidenceEntry
}

/** Every photo of the report with its position, the one an acknowledgement names. */
export function numberedPhotos(record: Parameters<typeof reportPhotos>[0]): NumberedPhoto[] {
  return reportPhotos(record).map((photo, index) => ({ index, photo }))
}

/** The photos the server does not hold yet, in the report's order. */
export function photosMissing(record: Parameters<typeof reportPhotos>[0], progress: SendProgress): NumberedPhoto[] {
  return numberedPhotos(record).filter(({ index }) => !progress.photosArrived.has(index))
}

/**
 * A short fingerprint of a queued report's text (32-bit FNV-1a). Progress is
 * kept beside the queue under the row's id, and a sign-out drops the queue,
 * after which ids start again: progress is trusted only for the very text it
 * was written for, so a new report can never pass for one already sent.
 */
export function fingerprint(json: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < json.length; i++) {
    hash ^= json.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193)
  }
  return hash >>> 0
}
