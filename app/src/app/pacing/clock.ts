/** Runs `run` once after `ms`; the returned call cancels it. */
export interface Clock {
  after(ms: number, run: () => void): () => void
}

export const REAL_CLOCK: Clock = {
  after(ms, run) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}
