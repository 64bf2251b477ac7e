/*
 * Checks how `UploadThread` matches a worker's answers to the uploads waiting on the page. A
 * double takes the worker's place: it keeps the posted messages, and the test uses their ids to
 * answer, or breaks the double. Answers out of order, a deadline and a broken thread are each
 * played through by hand, with no real worker or network.
 */
import { describe, expect, it } from 'vitest'
import { UploadThread } from '../src/platform/shared/uploadThread'
import type { UploadMessage } from '../src/platform/shared/uploadProtocol'

/** Stands in for the browser's worker: keeps what the page posts and answers when told. */
class ThreadDouble {
  readonly posted: UploadMessage[] = []
  terminated = false
  onmessage: ((event: MessageEvent) => void) | null = null
  onerror: ((event: Event) => void) | null = null
  postMessage(message: UploadMessage): void {
    this.posted.push(message)
  }
  terminate(): void {
    this.terminated = true
  }
  answer(id: number, error?: string): void {
    // An answer without `error` means success, so the key is left out rather than sent as
    // undefined.
    this.onmessage?.({ data: error === undefined ? { id } : { id, error } } as MessageEvent)
  }
  break(): void {
    this.onerror?.(new Event('error'))
  }
}

const job = (fileName: string) => ({ url: '/api/v1/kalmo_ws/subir_archivos', fields: { ruta: '/ris/1/' }, fileField: 'file', fileName, contentType: 'image/jpeg', file: new Blob([fileName]) })
/**
 * Turns both outcomes into text and handles the rejection from the start, so an upload that fails
 * before the test awaits it raises no unhandled rejection.
 */
const settled = (upload: Promise<void>) => upload.then(() => 'sent', (error: Error) => error.message)

function thread() {
  // Grows by one with each worker asked for, so its length tells whether a thread was reused or
  // replaced.
  const started: ThreadDouble[] = []
  const uploads = new UploadThread(() => {
    const double = new ThreadDouble()
    started.push(double)
    return double as unknown as Worker
  })
  return { uploads, started }
}

describe('the page side of the uploads thread', () => {
  it('settles each upload with its own answer, whatever their order', async () => {
    const { uploads, started } = thread()
    const never = new AbortController().signal
    const sent = ['1.jpeg', '2.jpeg', '3.jpeg'].map((name) => settled(uploads.post(job(name), never)))
    // Nothing is awaited before this read: `post` has to start the thread and send its message
    // synchronously.
    const [worker] = started
    const ids = worker!.posted.map((message) => message.id)
    expect(worker!.posted.map((message) => (message.kind === 'upload' ? message.fileName : message.kind))).toEqual(['1.jpeg', '2.jpeg', '3.jpeg'])
    worker!.answer(ids[2]!)
    worker!.answer(ids[0]!, 'HTTP 500')
    worker!.answer(ids[1]!)
    // The answers came for the third, first and second upload, yet the error lands on `1.jpeg`,
    // whose id carried it.
    expect(await Promise.all(sent)).toEqual(['HTTP 500', 'sent', 'sent'])
    expect(started).toHaveLength(1)
  })

  it('a deadline that passes fails the upload at once and asks the thread to stop it; its late answer changes nothing', async () => {
    const { uploads, started } = thread()
    const deadline = new AbortController()
    const upload = settled(uploads.post(job('1.jpeg'), deadline.signal))
    const [worker] = started
    const [{ id }] = worker!.posted as [UploadMessage]
    deadline.abort()
    expect(await upload).toBe('the upload was cut off by its deadline')
    expect(worker!.posted.at(-1)).toEqual({ kind: 'abort', id })
    // The upload is already settled, so an answer for its id must be ignored without throwing.
    worker!.answer(id)
    expect(await upload).toBe('the upload was cut off by its deadline')
  })

  it('a thread that breaks fails every upload it held; the next upload starts a new thread', async () => {
    const { uploads, started } = thread()
    const never = new AbortController().signal
    const held = [settled(uploads.post(job('1.jpeg'), never)), settled(uploads.post(job('2.jpeg'), never))]
    started[0]!.break()
    expect(await Promise.all(held)).toEqual(['the uploads thread stopped', 'the uploads thread stopped'])
    expect(started[0]!.terminated).toBe(true)
    const next = settled(uploads.post(job('3.jpeg'), never))
    // The two uploads before the break shared one thread, so a second entry can only be the
    // replacement.
    expect(started).toHaveLength(2)
    started[1]!.answer(started[1]!.posted[0]!.id)
    expect(await next).toBe('sent')
  })
})
