import type { PhotoWriteAnswer, PhotoWriteMessage } from './photoWriteProtocol'

interface Waiting {
  resolve: () => void
  reject: (error: Error) => void
}

/**
 * The page's side of the photo writer's thread (`photoWriteWorker.ts`),
 * started by the first write. A thread that fails to load fails the writes it
 * held; the next write starts a new one.
 */
export class PhotoWriter {
  private worker: Worker | undefined
  private nextId = 1
  private readonly waiting = new Map<number, Waiting>()

  /** Writes the bytes as the whole file; rejects with the browser's error, its name kept. */
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const id = this.nextId++
    const worker = this.thread()
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      worker.postMessage({ id, path, bytes } satisfies PhotoWriteMessage, [bytes.buffer])
    })
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./photoWriteWorker.ts', import.meta.url), {
      type: 'module',
      name: 'photoWrites',
    })
    worker.onmessage = (event: MessageEvent<PhotoWriteAnswer>) => {
      const message = event.data
      const waiting = this.waiting.get(message.id)
      this.waiting.delete(message.id)
      if (message.ok) waiting?.resolve()
      else waiting?.reject(new DOMException(message.message, message.name))
    }
    worker.onerror = () => {
      if (this.worker === worker) this.worker = undefined
      for (const { reject } of this.waiting.values()) reject(new Error('the photo writer did not start'))
      this.waiting.clear()
    }
    this.worker = worker
    return worker
  }
}
