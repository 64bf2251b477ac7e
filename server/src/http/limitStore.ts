/**
 * A store for `@fastify/rate-limit` (its `store` option) that keeps the plugin's counting, its
 * exponential backoff and its peek and refund, and differs from the plugin's own in what it forgets.
 * The plugin's store forgets the least recently used key once it is full, so a flood of new keys
 * (unknown RUTs, say) forgot the key of an account it had stopped. Here a key past its limit is
 * kept apart until its time runs out, however many new keys come; only keys under their limit are
 * forgotten, oldest first.
 */

interface Entry {
  current: number
  ttl: number
  startMs: number
}

type Callback = (error: Error | null, result: { current: number; ttl: number }) => void

/** A backoff longer than a day is no kinder to anyone. */
const maxBackoffMs = 24 * 60 * 60 * 1000

interface StoreParams {
  readonly exponentialBackoff?: boolean
  readonly cache?: number
}

export class PinnedStore {
  private readonly open = new Map<string, Entry>()
  private readonly held = new Map<string, Entry>()
  private readonly backoff: boolean
  private readonly maxOpen: number
  private sweepAt = 0

  constructor(params: StoreParams = {}) {
    this.backoff = params.exponentialBackoff === true
    this.maxOpen = params.cache ?? 5000
  }

  /** The plugin hands each limiter its merged options, ours among them, typed as a route's. */
  child(routeOptions: object): PinnedStore {
    return new PinnedStore(routeOptions as StoreParams)
  }

  private live(key: string, windowMs: number, now: number): Entry | undefined {
    const entry = this.held.get(key) ?? this.open.get(key)
    if (!entry) return undefined
    const ttl = this.held.has(key) ? entry.ttl : windowMs
    return entry.startMs + ttl > now ? entry : undefined
  }

  /** Held keys whose time has run out are let go now and then, not on every count. */
  private sweep(now: number): void {
    if (now < this.sweepAt) return
    this.sweepAt = now + 1000
    for (const [key, entry] of this.held) if (entry.startMs + entry.ttl <= now) this.held.delete(key)
  }

  incr(key: string, callback: Callback, windowMs: number, max: number): void {
    const now = Date.now()
    this.sweep(now)
    let entry = this.live(key, windowMs, now)
    if (!entry) {
      this.held.delete(key)
      entry = { current: 1, ttl: windowMs, startMs: now }
    } else {
      entry.current++
      if (this.backoff && entry.current > max) {
        entry.ttl = Math.min(maxBackoffMs, windowMs * 2 ** (entry.current - max - 1))
        entry.startMs = now
      } else {
        entry.ttl = windowMs - (now - entry.startMs)
      }
    }
    this.open.delete(key)
    if (entry.current > max) {
      this.held.set(key, entry)
    } else {
      this.held.delete(key)
      this.open.set(key, entry)
      if (this.open.size > this.maxOpen) this.open.delete(this.open.keys().next().value as string)
    }
    callback(null, { current: entry.current, ttl: entry.ttl })
  }

  read(key: string, callback: Callback, windowMs: number): void {
    const now = Date.now()
    const entry = this.live(key, windowMs, now)
    callback(
      null,
      entry
        ? { current: entry.current, ttl: entry.startMs + (this.held.has(key) ? entry.ttl : windowMs) - now }
        : { current: 0, ttl: 0 },
    )
  }

  decr(key: string, callback: Callback, windowMs: number, max: number): void {
    const now = Date.now()
    const entry = this.live(key, windowMs, now)
    if (!entry) {
      callback(null, { current: 0, ttl: 0 })
      return
    }
    if (entry.current > 0) entry.current--
    if (entry.current <= max && this.held.delete(key)) this.open.set(key, entry)
    callback(null, { current: entry.current, ttl: entry.ttl })
  }
}
