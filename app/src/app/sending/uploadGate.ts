/**
 * How many uploads may be on the link at once, and how that number follows
 * the link. A phone's one radio link is shared by every connection: on a weak
 * uplink ten photos sent at once each go at a tenth of its rate and all
 * arrive near the end, so a link lost late keeps none of them; two at a time,
 * each arrives as early as the link allows. On a good link, though, a photo
 * takes a moment and most of an upload is the wait for its answer: two at a
 * time then leave the link idle, and a synchronisation of hundreds of photos
 * takes twice as long as it need. So the width starts narrow, doubles with
 * each upload that ended quickly and falls back at once when an upload is
 * slow or fails. At its widest it holds a few more than the six connections
 * a browser opens to one server: those wait in the browser's own queue, so a
 * connection that frees starts its next upload without waiting for the main
 * thread to pass the turn, and the wait is short since the link is good.
 */
export interface UploadWidth {
  /** The width to start at and to fall back to. */
  least: number
  /** The widest it grows. */
  most: number
  /** An upload that ends within this many milliseconds of its turn doubles the width. */
  quickMs: number
  /** An upload that takes this long or more narrows the gate to `least`. */
  slowMs: number
}

export const UPLOAD_WIDTH: UploadWidth = { least: 2, most: 12, quickMs: 1_000, slowMs: 4_000 }

/** A width that does not move: for a test that answers its uploads by hand. */
export const fixedWidth = (width: number): UploadWidth => ({ least: width, most: width, quickMs: 0, slowMs: Infinity })

/**
 * The uplink's turns, across the whole app: at most the gate's width of
 * uploads on the link, the others waiting in the order they came. An upload
 * that waits for its turn has not begun: its deadline's clock does not run.
 */
export class UploadGate {
  private onTheLink = 0
  private current: number
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly width: UploadWidth = UPLOAD_WIDTH,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.current = width.least
  }

  /** Uploads allowed on the link at once now. */
  get allowed(): number {
    return this.current
  }

  /** Runs the upload once it has its turn; the turn passes on however it ends. */
  async run<T>(upload: () => Promise<T>): Promise<T> {
    if (this.onTheLink >= this.current) await new Promise<void>((turn) => this.waiting.push(turn))
    else this.onTheLink++
    const started = this.now()
    let ok = false
    try {
      const result = await upload()
      ok = true
      return result
    } finally {
      this.follow(ok, this.now() - started)
      this.onTheLink--
      this.passTurns()
    }
  }

  private follow(ok: boolean, tookMs: number): void {
    const { least, most, quickMs, slowMs } = this.width
    if (!ok || tookMs >= slowMs) this.current = least
    else if (tookMs < quickMs) this.current = Math.min(most, this.current * 2)
  }

  /** Turns go straight to the waiting uploads, first come first, so one arriving meanwhile can't slip in before them. */
  private passTurns(): void {
    while (this.onTheLink < this.current && this.waiting.length > 0) {
      this.onTheLink++
      this.waiting.shift()!()
    }
  }
}
