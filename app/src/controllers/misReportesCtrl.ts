import { shallowRef } from 'vue'
import type { Runtime } from '../app/shell/runtime'
import type { MyReportsView } from '../app/sending/myReports'
import { NO_DETAILS } from './texts'
import {
  answerNumberText,
  dateText,
  pendingState,
  pendingStateText,
  photoCountText,
  sentText,
  type ReceiptSummary,
} from '../domain/reportReceipt'

/** What a line of the list shows of a report, whichever list it is in. */
export interface ReportLine {
  id: number
  /** The capture's date and time, "dd/mm/aaaa hh:mm"; empty when not known. */
  when: string
  place: string
  words: string
  photos: string
}

export interface PendingLine extends ReportLine {
  state: string
  /** The send failed and waits for the next try: the line is marked. */
  failed: boolean
  sending: boolean
}

export interface SentLine extends ReportLine {
  sentOn: string
  /** "N° 12"; undefined when the server gave no number. */
  number: string | undefined
}

function lineOf(id: number, summary: ReceiptSummary | undefined): ReportLine {
  if (!summary) return { id, when: '', place: '', words: NO_DETAILS, photos: '' }
  const { capturedAt, place, words, photos } = summary
  return {
    id,
    when: Number.isFinite(capturedAt) ? dateText(capturedAt) : '',
    place,
    words,
    photos: photoCountText(photos),
  }
}

/** "Mis Reportes": the reports on this phone, queued and sent, as they change. */
export class MisReportesCtrl {
  /** The last list told; undefined until the first read is in. */
  private readonly view = shallowRef<MyReportsView | undefined>()
  private stopWatching: (() => void) | undefined

  constructor(private readonly rt: Pick<Runtime, 'ctx' | 'operations'>) {}

  /** The screen is shown: the list follows the phone's reports until `stop`. */
  start(): void {
    this.stopWatching ??= this.rt.operations.myReports.watch((view) => (this.view.value = view))
  }

  stop(): void {
    this.stopWatching?.()
    this.stopWatching = undefined
  }

  get loaded(): boolean {
    return this.view.value !== undefined
  }

  pendingLines(): PendingLine[] {
    const view = this.view.value
    if (!view) return []
    const workingOffline = !this.rt.ctx.estadoConex
    return view.pending.map(({ receipt, underWay }) => {
      const state = pendingState({ failed: receipt.failed, underWay, retryAt: view.nextTryAt, workingOffline })
      return {
        ...lineOf(receipt.id, receipt.summary),
        state: pendingStateText(state),
        failed: state.kind === 'retrying',
        sending: state.kind === 'sending',
      }
    })
  }

  sentLines(): SentLine[] {
    return (this.view.value?.sent ?? []).map((receipt) => ({
      ...lineOf(receipt.id, receipt),
      sentOn: sentText(receipt.sentAt),
      number: answerNumberText(receipt.answerId),
    }))
  }
}
