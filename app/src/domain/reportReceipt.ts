// What the phone keeps of each report it queued, for the worker's list of
// their reports: when it was captured, where, how it begins and how many
// photos it has, and once it has left, when and under which number the
// server took it. Never the report itself nor its photos.

import { RECEIPT_TEXTS } from './texts'
import { areaIndex } from './areaIndex'
import type { AreaEntry } from './areaTree'
import { idKey } from './pickerItem'
import { reportPhotos } from './reportPhotos'
import type { RisRecord } from './record'

/** What the list shows of a report, written as it is queued. */
export interface ReceiptSummary {
  /** When the report was saved, in milliseconds since the epoch. */
  capturedAt: number
  /** The name of the last area chosen; empty when none is known. */
  place: string
  /** The first words of what happened. */
  words: string
  photos: number
}

/** A report still in the queue. */
export interface PendingReceipt {
  id: number
  /** None for a report queued before receipts were kept. */
  summary: ReceiptSummary | undefined
  /** A send of it failed, and it has not left since. */
  failed: boolean
}

/** A report that left this phone. */
export interface SentReceipt extends ReceiptSummary {
  id: number
  sentAt: number
  /** The number the server answered with, when it gave one. */
  answerId: number | undefined
}

/** How long a sent report stays in the list. */
export const SENT_KEPT_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/** The oldest send that still shows in the list at `now`. */
export function sentKeptSince(now: number): number {
  return now - SENT_KEPT_DAYS * DAY_MS
}

/** How many words of what happened the list shows. */
const FIRST_WORDS = 8

/** The first words of a text, with an ellipsis when there is more. */
export function firstWords(text: string | null | undefined, count = FIRST_WORDS): string {
  const words = (text ?? '').trim().split(/\s+/).filter(Boolean)
  const shown = words.slice(0, count).join(' ')
  return words.length > count ? `${shown}…` : shown
}

/** The area's name in the area list; empty when the area is not in it. */
export function areaName(areas: readonly AreaEntry[], idArea: unknown): string {
  return areaIndex(areas).anyById.get(idKey(idArea))?.nombreArea ?? ''
}

/** What the list keeps of a report being queued now. */
export function receiptOf(
  record: Pick<RisRecord, 'circunstancias' | 'files' | 'listaAccionesInmediatas'>,
  place: string,
  now: Date,
): ReceiptSummary {
  return {
    capturedAt: now.getTime(),
    place,
    words: firstWords(record.circunstancias),
    photos: reportPhotos(record).length,
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** "dd/mm/aaaa hh:mm", in the phone's own time. */
export function dateText(at: number): string {
  const date = new Date(at)
  return `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()} ${timeText(at)}`
}

/** "hh:mm", in the phone's own time. */
export function timeText(at: number): string {
  const date = new Date(at)
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`
}

/** Where a queued report stands. */
export type PendingState =
  /** Waiting for the network, for the worker to work online again, or for its turn. */
  | { kind: 'waiting' }
  /** On its way: `photo` is the photo being sent, of `photos`; none before the record is taken. */
  | { kind: 'sending'; photo: number | undefined; photos: number }
  /** A send failed; the next try is at `retryAt`. */
  | { kind: 'retrying'; retryAt: number }

export function pendingStateText(state: PendingState): string {
  switch (state.kind) {
    case 'waiting':
      return RECEIPT_TEXTS.waiting
    case 'sending':
      return state.photo === undefined ? RECEIPT_TEXTS.sending : RECEIPT_TEXTS.sendingPhoto(state.photo, state.photos)
    case 'retrying':
      return RECEIPT_TEXTS.retrying(timeText(state.retryAt))
  }
}

/** What the list knows of a queued report right now. */
export interface PendingFacts {
  failed: boolean
  /** The send under way, if any: the photos that arrived, of how many, and whether the record is in. */
  underWay: { recordTaken: boolean; photosArrived: number; photos: number } | undefined
  /** When the outbox looks at the queue next by itself; undefined while it does not wait for a time. */
  retryAt: number | undefined
  /** The worker chose to work offline: nothing leaves by itself until they work online again. */
  workingOffline: boolean
}

/**
 * A send under way shows itself; a report whose send failed waits for the
 * outbox's next try (with no coverage then, it sets the next one, and the
 * coverage coming back tries at once); any other report, and every report
 * while the worker holds them by working offline, waits.
 */
export function pendingState({ failed, underWay, retryAt, workingOffline }: PendingFacts): PendingState {
  if (underWay) {
    const { recordTaken, photosArrived, photos } = underWay
    return {
      kind: 'sending',
      photo: recordTaken && photos > 0 ? Math.min(photosArrived + 1, photos) : undefined,
      photos,
    }
  }
  if (failed && retryAt !== undefined && !workingOffline) return { kind: 'retrying', retryAt }
  return { kind: 'waiting' }
}

/** "Enviado el dd/mm/aaaa hh:mm". */
export function sentText(sentAt: number): string {
  return RECEIPT_TEXTS.sent(dateText(sentAt))
}

/** "N° 12"; nothing when the server gave no number. */
export function answerNumberText(answerId: number | undefined): string | undefined {
  return answerId === undefined ? undefined : RECEIPT_TEXTS.number(answerId)
}

/** "3 fotos", "1 foto", "Sin fotos". */
export function photoCountText(photos: number): string {
  return RECEIPT_TEXTS.photos(photos)
}
