import type { BackButtonHandler, BackButtonPort } from '../ports'

interface Entry {
  priority: number
  order: number
  handler: BackButtonHandler
}

/**
 * The registry behind every platform's back button: when the button is pressed
 * only the handler of the highest priority runs; among equal priorities the one
 * registered last.
 */
export class BackButtonRegistry implements BackButtonPort {
  private entries: Entry[] = []
  private registrations = 0

  register(priority: number, handler: BackButtonHandler): () => void {
    const entry: Entry = { priority, order: this.registrations++, handler }
    this.entries.push(entry)
    return () => {
      this.entries = this.entries.filter((candidate) => candidate !== entry)
    }
  }

  press(): void {
    let chosen: Entry | undefined
    for (const entry of this.entries) {
      if (
        !chosen ||
        entry.priority > chosen.priority ||
        (entry.priority === chosen.priority && entry.order > chosen.order)
      )
        chosen = entry
    }
    chosen?.handler()
  }
}
