// The one place that says who may send queued reports now. The manual
// synchronisation and the outbox both read the queue and send what they find;
// run side by side they would both send the same report. Each takes its turn
// here instead, in the order asked. A save sends its own report without
// waiting, but its report is queued while it is sent: while a save runs the
// outbox starts no report, so it never picks up the one the save is sending.

export class QueueTurns {
  private last: Promise<unknown> = Promise.resolve()
  /** Turns asked for that have not started yet. */
  private asked = 0
  private saves = 0
  private readonly afterSave: (() => void)[] = []

  /** Runs `work` once every turn asked before it has ended. */
  take<T>(work: () => Promise<T>): Promise<T> {
    this.asked++
    const turn = this.last.then(() => {
      this.asked--
      return work()
    })
    this.last = turn.catch(() => undefined)
    return turn
  }

  /** Someone waits for the turn under way to end: a long turn should end soon. */
  get othersWaiting(): boolean {
    return this.asked > 0
  }

  /** A save is sending its own report; the returned call says it has ended. */
  saveStarted(): () => void {
    this.saves++
    let ended = false
    return () => {
      if (ended) return
      ended = true
      this.saves--
      if (this.saves === 0) for (const listener of this.afterSave.splice(0)) listener()
    }
  }

  get saving(): boolean {
    return this.saves > 0
  }

  /** Called once, when no save runs any more. */
  whenNoSave(listener: () => void): void {
    if (this.saves === 0) listener()
    else this.afterSave.push(listener)
  }
}
