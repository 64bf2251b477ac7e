import type { HttpPort, UploadRequest } from '../../src/platform/ports'

export interface PendingRequest {
  kind: 'guardar' | 'upload'
  /** The record sent, for a save; the file name, for an upload. */
  label: string
  record?: Record<string, unknown>
  upload?: UploadRequest
  answer(body: Record<string, unknown>): Promise<void>
  fail(): Promise<void>
}

/**
 * The incident server's answers held back until the test gives them, so that
 * outcomes can arrive in any order. Each answer lets the app's callbacks run
 * before it returns.
 */
export class PendingServer implements HttpPort {
  readonly requests: PendingRequest[] = []
  /** How many times the app said a photo is waiting to be sent. */
  prepared = 0

  prepareUploads(): void {
    this.prepared++
  }

  getJson(_url: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const record = JSON.parse(params.data ?? '{}') as Record<string, unknown>
      this.requests.push({
        kind: 'guardar',
        label: String(record.circunstancias ?? ''),
        record,
        answer: settleWith(resolve),
        fail: settle(() => reject(new Error('failed'))),
      })
    })
  }

  getBytes(): Promise<ArrayBuffer> {
    return Promise.reject(new Error('no sign-in here'))
  }

  upload(request: UploadRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        kind: 'upload',
        label: request.fileName,
        upload: request,
        answer: settleWith(() => resolve()),
        fail: settle(() => reject(new Error('failed'))),
      })
    })
  }

  /** Waits until the app has issued this many requests. */
  async issued(count: number): Promise<void> {
    for (let turn = 0; turn < 50 && this.requests.length < count; turn++) await tick()
    if (this.requests.length < count) throw new Error(`only ${this.requests.length} of ${count} requests were issued`)
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0))

function settle(action: () => void): () => Promise<void> {
  return async () => {
    action()
    for (let n = 0; n < 5; n++) await tick()
  }
}

function settleWith(action: (body: Record<string, unknown>) => void): (body: Record<string, unknown>) => Promise<void> {
  return async (body) => {
    action(body)
    for (let n = 0; n < 5; n++) await tick()
  }
}
