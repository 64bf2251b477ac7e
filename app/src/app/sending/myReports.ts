// The worker's list of the reports on this phone, told to the screen as it
// changes: read again from the store after each change of the queue (the
// store's own notice, which every queue write and receipt write gives), and
// told again as the sending engine moves and as the outbox sets its next try.

import type { AppRuntime } from '../shell/runtime'
import type { SendUnderWay } from './sendsUnderWay'
import type { PendingReceipt, SentReceipt } from '../../domain/reportReceipt'
import type { Receipts } from '../../services/localStore'

export interface PendingReport {
  receipt: PendingReceipt
  /** How far its send has come, while one is under way. */
  underWay: SendUnderWay | undefined
}

export interface MyReportsView {
  pending: PendingReport[]
  sent: SentReceipt[]
  /** When the outbox tries next, when it waits for a time. */
  nextTryAt: number | undefined
}

export class MyReports {
  constructor(private readonly rt: Pick<AppRuntime, 'session' | 'sending' | 'outbox'>) {}

  /**
   * The listener hears the list now and after every change, until the
   * returned call. The store is read only while someone listens.
   */
  watch(listener: (view: MyReportsView) => void): () => void {
    const { session, sending, outbox } = this.rt
    let receipts: Receipts | undefined
    let reads = 0
    const tell = () => {
      if (!receipts) return
      const pending = receipts.pending.map((receipt) => ({ receipt, underWay: sending.underWay.of(receipt.id) }))
      listener({ pending, sent: receipts.sent, nextTryAt: outbox.nextTryAt })
    }
    const read = () => {
      // Only the newest read is told: reads may end out of their order of asking.
      const asked = ++reads
      // A failed read leaves the list as it was told last; the next change reads again.
      void session.store.readReceipts(Date.now()).then(
        (read) => {
          if (asked !== reads) return
          receipts = read
          tell()
        },
        () => undefined,
      )
    }
    const ends = [session.store.onQueueCount(read), sending.underWay.onChange(tell), outbox.onNextTry(tell)]
    // What the list no longer shows goes as it opens; the read is issued after it.
    void session.store.pruneReceipts(Date.now()).catch(() => undefined)
    read()
    return () => {
      reads++
      for (const end of ends) end()
    }
  }
}
