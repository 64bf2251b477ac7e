// Watches, from the page, the statements the app hands its SQL worker and the
// worker's answers, each of which comes after that statement's durable write:
// a test can then tell whether the device had kept an acknowledgement before
// the app was cut off, and wait for it instead of for a while.
import type { BrowserContext, Page } from 'playwright-core'

export interface DeviceWrites {
  /**
   * Queued reports whose record the device can never send again: the
   * database wrote its acknowledgement, or took the report out of the queue
   * (a row that leaves in the same write as its acknowledgement needs none).
   */
  recordsKept: number
  /** Statements handed to the database that it has not answered yet. */
  pending: number
}

/** Installs the probe in every page the device opens from now on. */
export async function probeSql(device: BrowserContext): Promise<void> {
  await device.addInitScript(() => {
    type Sent = { kind?: string; id?: number; sql?: string; params?: unknown[] }
    const kept = new Set<unknown>()
    const probe = { kept, waiting: new Map<number, unknown[]>() }
    ;(window as unknown as { __sqlProbe: typeof probe }).__sqlProbe = probe
    /** The queue rows whose record the statement settles. */
    const rowsIn = (message: Sent): unknown[] => {
      const params = message.params ?? []
      if (message.kind !== 'statement') return []
      if (message.sql?.startsWith('DELETE FROM localRis ')) return params
      if (!message.sql?.startsWith('INSERT INTO localRisProgress')) return []
      const rows: unknown[] = []
      // Four values per acknowledgement, the row's id first; a record's has no photo.
      for (let at = 0; at + 2 < params.length; at += 4) if (params[at + 2] === null) rows.push(params[at])
      return rows
    }
    const post = Worker.prototype.postMessage
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const sent = args[0] as Sent
      if ((sent?.kind === 'statement' || sent?.kind === 'transactionOf') && typeof sent.id === 'number')
        probe.waiting.set(sent.id, rowsIn(sent))
      return post.apply(this, args as Parameters<typeof post>)
    } as typeof Worker.prototype.postMessage
    const handler = Object.getOwnPropertyDescriptor(Worker.prototype, 'onmessage')
    if (!handler?.set || !handler.get) return
    Object.defineProperty(Worker.prototype, 'onmessage', {
      configurable: true,
      get(this: Worker) {
        return handler.get?.call(this)
      },
      set(this: Worker, listener: ((event: MessageEvent) => unknown) | null) {
        const watched = listener
          ? (event: MessageEvent) => {
              const reply = event.data as { kind?: string; id?: number }
              if (
                (reply?.kind === 'rows' || reply?.kind === 'error' || reply?.kind === 'committed') &&
                typeof reply.id === 'number' &&
                probe.waiting.has(reply.id)
              ) {
                if (reply.kind === 'rows') for (const row of probe.waiting.get(reply.id) ?? []) kept.add(row)
                probe.waiting.delete(reply.id)
              }
              return listener.call(this, event)
            }
          : null
        handler.set?.call(this, watched)
      },
    })
  })
}

export function deviceWrites(page: Page): Promise<DeviceWrites> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __sqlProbe?: { kept: Set<unknown>; waiting: Map<number, unknown> } })
      .__sqlProbe
    return { recordsKept: probe?.kept.size ?? 0, pending: probe?.waiting.size ?? 0 }
  })
}

/** Waits until the device keeps this many reports from being sent again (`recordsKept`) and has nothing left to write. */
export async function recordsKeptOnDevice(page: Page, records: number): Promise<void> {
  await page.waitForFunction((wanted) => {
    const probe = (window as unknown as { __sqlProbe?: { kept: Set<unknown>; waiting: Map<number, unknown> } })
      .__sqlProbe
    return probe !== undefined && probe.kept.size >= wanted && probe.waiting.size === 0
  }, records)
}
