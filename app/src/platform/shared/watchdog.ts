import type { Deadline } from '../ports'

/**
 * Keeps one request's deadline (`Deadline`): the silence clock restarts each
 * time a byte moves, the answer clock runs from the request's last byte
 * until its answer begins, and the cap runs from the start. The page's own
 * timers keep it, so a test that moves the page's clock moves it too.
 */
export class Watchdog {
  private readonly controller = new AbortController()
  private quiet: ReturnType<typeof setTimeout> | undefined
  private readonly cap: ReturnType<typeof setTimeout> | undefined
  private waitingForAnswer = false

  constructor(private readonly deadline: Deadline | undefined) {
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

  /** The request's last byte has left: now its answer must begin. */
  sentAll(): void {
    this.waitingForAnswer = true
    this.arm(this.deadline?.answerMs)
  }

  /** The answer has begun: from now on only silence ends it. */
  answerBegun(): void {
    if (this.waitingForAnswer) this.moved()
  }

  stop(): void {
    if (this.quiet !== undefined) clearTimeout(this.quiet)
    if (this.cap !== undefined) clearTimeout(this.cap)
    this.quiet = undefined
  }

  private arm(ms: number | undefined): void {
    if (this.quiet !== undefined) clearTimeout(this.quiet)
    this.quiet = ms === undefined || this.controller.signal.aborted ? undefined : setTimeout(() => this.expire(), ms)
  }

  private expire(): void {
    this.stop()
    this.controller.abort()
  }
}

/**
 * The slowest rate at which an upload still counts as moving, for one whose
 * progress can't be seen: about 16 kbit/s, far below any link a photo could
 * leave by in time to be of use.
 */
export const SLOWEST_BYTES_PER_S = 2_000

/**
 * The deadline of an upload whose progress can't be seen: its answer must
 * come within the time its bytes take at the slowest rate that still counts
 * as moving, plus the usual wait for an answer, up to the cap.
 */
export function blindDeadline(deadline: Deadline, bytes: number): Deadline {
  const carryMs = (bytes / SLOWEST_BYTES_PER_S) * 1000
  return { ...deadline, answerMs: Math.min(deadline.capMs, deadline.answerMs + carryMs) }
}

/** Runs the work under a watchdog, which the work tells what moves. */
export async function watched<T>(deadline: Deadline | undefined, work: (watchdog: Watchdog) => Promise<T>): Promise<T> {
  const watchdog = new Watchdog(deadline)
  try {
    return await work(watchdog)
  } finally {
    watchdog.stop()
  }
}
