/**
 * The uplink's turns: at most `width` uploads on the link at once, across
 * the whole app, the others waiting in the order they came. A phone's one
 * radio link is shared by every connection: ten photos sent at once each go
 * at a tenth of its rate and all arrive near the end, so a link lost late
 * keeps none of them. Taking turns, each photo arrives as early as the link
 * allows, and one lost link costs only the photos under way. An upload that
 * waits for its turn has not begun: its deadline's clock does not run.
 */
export class UploadGate {
  private onTheLink = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly width: number) {}

  /** Runs the upload once it has its turn; the turn passes on however it ends. */
  async run<T>(upload: () => Promise<T>): Promise<T> {
    if (this.onTheLink >= this.width) await new Promise<void>((turn) => this.waiting.push(turn))
    else this.onTheLink++
    try {
      return await upload()
    } finally {
      const next = this.waiting.shift()
      // The turn goes straight to the next upload, so one arriving meanwhile can't slip in before it.
      if (next) next()
      else this.onTheLink--
    }
  }
}
