// What the app last wrote to the draft of its report, as its database
// answered it: the app's own page holds the one connection to the database,
// so a test follows the statements the page hands its SQL worker, and the
// worker's answers, instead of reading the table.
import type { BrowserContext, Page } from 'playwright-core'

/** Makes every page of the device note the draft's writes as the database confirms them. */
export async function followDraftWrites(device: BrowserContext): Promise<void> {
  await device.addInitScript(() => {
    const notes = window as unknown as { draftWritten?: string }
    const Original = window.Worker
    class NotingWorker extends Original {
      private readonly draftStatements = new Map<number, string>()
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options)
        this.addEventListener('message', (event: MessageEvent) => {
          const reply = event.data as { kind?: string; id?: number }
          if (reply.kind !== 'rows' || reply.id === undefined) return
          const written = this.draftStatements.get(reply.id)
          this.draftStatements.delete(reply.id)
          if (written !== undefined) notes.draftWritten = written
        })
      }
      override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
        const statement = message as { kind?: string; id?: number; sql?: string; params?: unknown[] }
        if (statement.kind === 'statement' && statement.id !== undefined && typeof statement.sql === 'string') {
          if (/^INSERT OR REPLACE INTO borrador/.test(statement.sql))
            this.draftStatements.set(statement.id, String(statement.params?.[0] ?? ''))
          else if (/^DELETE FROM borrador/.test(statement.sql)) this.draftStatements.set(statement.id, '')
        }
        super.postMessage(message, transfer as Transferable[])
      }
    }
    window.Worker = NotingWorker
  })
}

/** The draft's text as the database last confirmed it in this page; empty once it was removed or before any write. */
export function draftWritten(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { draftWritten?: string }).draftWritten ?? '')
}
