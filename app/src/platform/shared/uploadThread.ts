import type { UploadAnswer, UploadMessage } from './uploadProtocol'
import type { Watchdog } from './watchdog'

type UploadJob = Omit<Extract<UploadMessage, { kind: 'upload' }>, 'kind' | 'id'>

interface Waiting {
  resolve: () => void
  reject: (error: Error) => void
  watchdog: Watchdog
}

/**
 * The page's side of the uploads' thread: hands it each upload with its file
 * (a file is passed by reference, not copied) and settles the upload's promise
 * with its answer. A thread that breaks fails the uploads it held; the next
 * upload starts a new one.
 */
export class UploadThread {
  private worker: Worker | undefined
  private nextId = 1
  private readonly waiting = new Map<number, Waiting>()

  constructor(private readonly start: () => Worker) {}

  /** Starts the thread ahead of the first upload, which would otherwise wait for it to load. */
  warm(): void {
    this.thread()
  }

  /** Settles with the upload's end; what the thread tells of its bytes keeps its watchdog awake. */
  post(job: UploadJob, watchdog: Watchdog): Promise<void> {
    const id = this.nextId++
    const worker = this.thread()
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, watchdog })
      watchdog.signal.addEventListener(
        'abort',
        () => {
          if (!this.waiting.delete(id)) return
          worker.postMessage({ kind: 'abort', id } satisfies UploadMessage)
          reject(new Error('the upload was cut off by its deadline'))
        },
        { once: true },
      )
      worker.postMessage({ kind: 'upload', id, ...job } satisfies UploadMessage)
    })
  }

  private thread(): Worker {
    if (this.worker) return this.worker
    const worker = this.start()
    worker.onmessage = (event: MessageEvent<UploadAnswer>) => {
      const message = event.data
      const waiting = this.waiting.get(message.id)
      if (!waiting) return
      if (message.kind === 'moved') return waiting.watchdog.moved()
      if (message.kind === 'sentAll') return waiting.watchdog.sentAll()
      this.waiting.delete(message.id)
      if (message.error === undefined) waiting.resolve()
      else waiting.reject(new Error(message.error))
    }
    worker.onerror = () => {
      if (this.worker === worker) this.worker = undefined
      worker.terminate()
      const failed = [...this.waiting.values()]
      this.waiting.clear()
      for (const waiting of failed) waiting.reject(new Error('the uploads thread stopped'))
    }
    this.worker = worker
    return worker
  }
}
