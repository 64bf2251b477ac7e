import type { Deadline } from '../ports'

/**
 * Keeps one request's deadline (`Deadline`): the silence clock restarts each
 * time a byte moves, the answer clock runs from the request's last byte
 * until its answer begins, and the cap runs from the start. The page's own
 * timers keep it, so a test that moves the page's clock moves it too.
 */
export class Watchdog {
  private readonly controller = new AbortController()
  /** When the running quiet clock runs out (`Date.now()`), and when its timer fires. */
  private quietUntil = 0
  private quiet: { timer: ReturnType<typeof setTimeout>; at: number } | undefined
  private readonly cap: ReturnType<typeof setTimeout> | undefined
  private waitingForAnswer = false

  /** `bodyBytes`: the size of the request's body, which may still be on its way once it has left the page. */
  constructor(
    private readonly deadline: Deadline | undefined,
    private readonly bodyBytes = 0,
  ) {
    this.cap = deadline === undefined ? undefined : setTimeout(() => this.expire(), deadline.capMs)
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
    this.arm(Math.min(this.deadline.capMs, this.deadline.answerMs + carryMs))
  }

  /** The answer has begun: from now on only silence ends it. */
  answerBegun(): void {
    if (this.waitingForAnswer) this.moved()
  }

  stop(): void {
    this.disarm()
    if (this.cap !== undefined) clearTimeout(this.cap)
  }

  /**
   * Bytes move many times a second on a good link, and each would otherwise
   * clear one timer and set another on the page's thread: a later end only
   * moves `quietUntil`, and the timer, when it fires early, waits out the rest.
   */
  private arm(ms: number | undefined): void {
    if (ms === undefined || this.controller.signal.aborted) return this.disarm()
    const now = Date.now()
    this.quietUntil = now + ms
    if (this.quiet && this.quiet.at <= this.quietUntil) return
    this.disarm()
    this.wake(now)
  }

  private wake(now: number): void {
    const at = this.quietUntil
    this.quiet = { at, timer: setTimeout(() => this.woken(), at - now) }
  }

  private woken(): void {
    this.quiet = undefined
    const now = Date.now()
    if (now >= this.quietUntil) this.expire()
    else this.wake(now)
  }

  private disarm(): void {
    if (this.quiet) clearTimeout(this.quiet.timer)
    this.quiet = undefined
  }

  private expire(): void {
    this.stop()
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
export async function watched<T>(deadline: Deadline | undefined, work: (watchdog: Watchdog) => Promise<T>, bodyBytes = 0): Promise<T> {
  const watchdog = new Watchdog(deadline, bodyBytes)
  try {
    return await work(watchdog)
  } finally {
    watchdog.stop()
  }
}
