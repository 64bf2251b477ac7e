import type { Deadline } from '../ports'

/**
 * Keeps one request's deadline (`Deadline`): the silence clock restarts each
 * time a byte moves, the answer clock runs from the request's last byte
 * until its answer begins, and the cap runs from the start. The page's own
 * timers keep it, so a test that moves the page's clock moves it too.
 */
export class Watchdog {
  private readonly controller = new AbortController()
  /** When the request is given up (`Date.now()`): the running clock's end, never past the cap. */
  private endsAt = Infinity
  private readonly capAt: number
  /**
   * The one timer, and when it fires. Bytes move many times a second on a
   * good link, and each would otherwise clear one timer and set another on
   * the main thread: a later end only moves `endsAt`, and a timer that
   * fires before it waits out the rest.
   */
  private timer: { id: ReturnType<typeof setTimeout>; at: number } | undefined
  private waitingForAnswer = false

  /** `bodyBytes`: the size of the request's body, which may still be on its way once it has left the page. */
  constructor(
    private readonly deadline: Deadline | undefined,
    private readonly bodyBytes = 0,
  ) {
    this.capAt = deadline === undefined ? Infinity : Date.now() + deadline.capMs
    this.endAt(this.capAt)
  }

  /** Aborted once the request has gone quiet too long, or passed its cap. */
  get signal(): AbortSignal {
    return this.controller.signal
  }

  /** Bytes of the request or of its answer moved. */
  moved(): void {
    this.waitingForAnswer = false
    this.arm(this.deadline?.silenceMs)
  }

  /**
   * The request's last byte has left the page: now its answer must begin.
   * Left the page is not arrived: the phone's and the network's buffers take
   * megabytes at once and drain at the link's pace, and from here on nothing
   * tells how far they are. The answer is therefore given, beside its own
   * wait, the time the body takes at the slowest rate that still counts as
   * moving, up to the cap.
   */
  sentAll(): void {
    this.waitingForAnswer = true
    if (!this.deadline) return this.arm(undefined)
    const carryMs = (this.bodyBytes / SLOWEST_BYTES_PER_S) * 1000
    this.arm(this.deadline.answerMs + carryMs)
  }

  /** The answer has begun: from now on only silence ends it. */
  answerBegun(): void {
    if (this.waitingForAnswer) this.moved()
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer.id)
    this.timer = undefined
  }

  /** Starts a clock of `ms` from now; none but the cap when undefined. */
  private arm(ms: number | undefined): void {
    if (this.controller.signal.aborted) return
    this.endAt(ms === undefined ? this.capAt : Math.min(this.capAt, Date.now() + ms))
  }

  private endAt(at: number): void {
    this.endsAt = at
    if (at === Infinity) return this.stop()
    if (this.timer && this.timer.at <= at) return
    this.stop()
    this.wake()
  }

  private wake(): void {
    const at = this.endsAt
    this.timer = { at, id: setTimeout(() => this.woken(), at - Date.now()) }
  }

  private woken(): void {
    this.timer = undefined
    if (Date.now() < this.endsAt) return this.wake()
    this.controller.abort()
  }
}

/**
 * The slowest rate at which a body still counts as moving once it has left
 * the page: about 16 kbit/s, far below any link a photo could leave by in
 * time to be of use.
 */
export const SLOWEST_BYTES_PER_S = 2_000

/** Runs the work under a watchdog, which the work tells what moves. */
export async function watched<T>(
  deadline: Deadline | undefined,
  work: (watchdog: Watchdog) => Promise<T>,
  bodyBytes = 0,
): Promise<T> {
  const watchdog = new Watchdog(deadline, bodyBytes)
  try {
    return await work(watchdog)
  } finally {
    watchdog.stop()
  }
}
