import type { Clock } from '../../src/app/pacing/clock'

interface Wait {
  ms: number
  at: number
  run: () => void
  live: boolean
}

/**
 * The tests' clock: its waits run only when the test says, by firing them
 * one at a time or by moving the time on, so nothing waits on the real clock
 * and nothing is left running.
 */
export class HandClock implements Clock {
  private readonly waits: Wait[] = []
  private now = 0

  after(ms: number, run: () => void): () => void {
    const wait = { ms, at: this.now + ms, run, live: true }
    this.waits.push(wait)
    return () => (wait.live = false)
  }

  /** The waits still to come, each as the milliseconds it was set for. */
  live(): number[] {
    return this.waits.filter((wait) => wait.live).map((wait) => wait.ms)
  }

  /** Runs the first wait still to come, whatever its time. */
  fire(): void {
    const wait = this.waits.find((w) => w.live)
    if (!wait) throw new Error('no wait to fire')
    wait.live = false
    wait.run()
  }

  /** Runs every wait still to come, in the order they were set; those they set wait. */
  fireAll(): void {
    this.runAll(this.waits.filter((wait) => wait.live))
  }

  /** Moves the time on by `ms`: the waits due by then run, in the order they were set. */
  advance(ms: number): void {
    this.now += ms
    this.runAll(this.waits.filter((wait) => wait.live && wait.at <= this.now))
  }

  private runAll(due: Wait[]): void {
    for (const wait of due) {
      wait.live = false
      wait.run()
    }
  }
}
