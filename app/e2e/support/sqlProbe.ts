// Watches, from the page, the statements the app hands its SQL worker and the
// worker's answers, each of which comes after that statement's durable write:
// a test can then tell whether the device had kept an acknowledgement before
// the app was cut off, and wait for it instead of for a while.
import type { BrowserContext, Page } from 'playwright-core'

export interface DeviceWrites {
  /** Record acknowledgements the database had written, answered to the app. */
  recordsKept: number
  /** Statements handed to the database that it has not answered yet. */
  pending: number
}

/** Installs the probe in every page the device opens from now on. */
export async function probeSql(device: BrowserContext): Promise<void> {
  await device.addInitScript(() => {
    type Sent = { kind?: string; id?: number; sql?: string; params?: unknown[] }
    const probe = { recordsKept: 0, waiting: new Map<number, number>() }
    ;(window as unknown as { __sqlProbe: typeof probe }).__sqlProbe = probe
    const recordsIn = (message: Sent) => {
      if (message.kind !== 'statement' || !message.sql?.startsWith('INSERT INTO localRisProgress')) return 0
      const params = message.params ?? []
      let records = 0
      // Four values per acknowledgement; a record's has no photo.
      for (let at = 2; at < params.length; at += 4) if (params[at] === null) records++
      return records
    }
    const post = Worker.prototype.postMessage
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const sent = args[0] as Sent
      if ((sent?.kind === 'statement' || sent?.kind === 'transactionOf') && typeof sent.id === 'number') probe.waiting.set(sent.id, recordsIn(sent))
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
              if ((reply?.kind === 'rows' || reply?.kind === 'error' || reply?.kind === 'committed') && typeof reply.id === 'number' && probe.waiting.has(reply.id)) {
                if (reply.kind === 'rows') probe.recordsKept += probe.waiting.get(reply.id) ?? 0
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
    const probe = (window as unknown as { __sqlProbe?: { recordsKept: number; waiting: Map<number, number> } }).__sqlProbe
    return { recordsKept: probe?.recordsKept ?? 0, pending: probe?.waiting.size ?? 0 }
  })
}

/** Waits until the device has kept this many record acknowledgements and has nothing left to write. */
export async function recordsKeptOnDevice(page: Page, records: number): Promise<void> {
  await page.waitForFunction((wanted) => {
    const probe = (window as unknown as { __sqlProbe?: { recordsKept: number; waiting: Map<number, number> } }).__sqlProbe
    return probe !== undefined && probe.recordsKept >= wanted && probe.waiting.size === 0
  }, records)
}
