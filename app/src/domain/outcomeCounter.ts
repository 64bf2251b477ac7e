/**
 * Counts the outcomes an operation of several requests waits for. The check
 * acts once: when successes plus failures reach the expected count.
 */
export class OutcomeCounter {
  expected: number
  successes = 0
  failures = 0
  private settled = false

  constructor(expected = 0) {
    this.expected = expected
  }

  expect(count = 1): void {
    this.expected += count
  }

  success(): void {
    this.successes++
  }

  failure(): void {
    this.failures++
  }

  /** True exactly once, at the outcome that completes the count. */
  completes(): boolean {
    if (this.settled || this.successes + this.failures < this.expected) return false
    this.settled = true
    return true
  }

  get allSucceeded(): boolean {
    return this.successes === this.expected
  }
}
