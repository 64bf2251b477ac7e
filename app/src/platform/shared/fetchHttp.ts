import type { FilesPort, HttpGetOptions, HttpPort, UploadRequest } from '../ports'
import { UploadThread } from './uploadThread'
import { watched, type Watchdog } from './watchdog'

/** Adds the parameters to the URL as a query, each value URL-encoded as UTF-8. */
export function withQuery(url: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return query ? `${url}?${query}` : url
}

/**
 * An answer this small comes in one or two packets: it is left as it is, the
 * silence clock alone watching it, as a record's answer, one per report of a
 * synchronisation, would otherwise cost the page a stream of its own.
 */
const WATCHED_FROM_BYTES = 16 * 1024

/**
 * The answer with every chunk of its body telling the watchdog that bytes
 * moved: a large answer on a slow link goes on as long as it keeps coming.
 */
function watchedBody(response: Response, watchdog: Watchdog): Response {
  const length = response.headers.get('content-length')
  if (!response.body || (length !== null && Number(length) < WATCHED_FROM_BYTES)) return response
  const tap = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      watchdog.moved()
      controller.enqueue(chunk)
    },
  })
  return new Response(response.body.pipeThrough(tap), { status: response.status, headers: response.headers })
}

/** HTTP by `fetch`, the same in a browser and in the native shell's WebView. */
export class FetchHttp implements HttpPort {
  /**
   * Photos go from their own thread (`uploadWorker.ts`): a save sends ten or
   * more at once and a synchronisation hundreds, and each costs the thread that
   * sends it time to start and to take its answer, time the page needs to
   * draw. The thread starts once a report has a photo, well before its save:
   * started with the app it slowed the start, and started by the first upload
   * it held the save back while it loaded.
   */
  private readonly uploads = new UploadThread(
    () => new Worker(new URL('./uploadWorker.ts', import.meta.url), { type: 'module', name: 'uploads' }),
  )

  constructor(private readonly files: FilesPort) {}

  getJson(url: string, params: Record<string, string>, options: HttpGetOptions = {}): Promise<Record<string, unknown>> {
    return this.get(url, params, options, async (response) => {
      // Read as JSON at once, a large answer is never held as text.
      const body: unknown = await response.json()
      if (typeof body !== 'object' || body === null || Array.isArray(body))
        throw new Error('answer is not a JSON object')
      return body as Record<string, unknown>
    })
  }

  getBytes(url: string, params: Record<string, string>, options: HttpGetOptions = {}): Promise<ArrayBuffer> {
    return this.get(url, params, options, (response) => response.arrayBuffer())
  }

  private get<T>(
    url: string,
    params: Record<string, string>,
    options: HttpGetOptions,
    read: (response: Response) => Promise<T>,
  ): Promise<T> {
    return watched(options.deadline, async (watchdog) => {
      watchdog.sentAll()
      const response = await fetch(withQuery(url, params), { signal: watchdog.signal, cache: 'no-store' })
      watchdog.answerBegun()
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      // The body is read under the same watchdog: a server that stalls mid-answer fails too.
      return read(watchedBody(response, watchdog))
    })
  }

  prepareUploads(): void {
    this.uploads.warm()
  }

  async upload(request: UploadRequest): Promise<void> {
    const file = await this.files.readFile(request.filePath)
    const { url, fields, fileField, fileName, contentType } = request
    // A browser sends a cross-origin upload whose progress is followed only
    // after a preflight, which a company's server may not answer (the shells'
    // pages are cross-origin to it). Such an upload goes as a plain form, and
    // is watched as one whose body has left at once.
    const progressSeen = new URL(url, location.href).origin === location.origin
    await watched(
      request.deadline,
      (watchdog) => {
        // From here on the upload is the thread's: its clocks run from now.
        if (progressSeen) watchdog.moved()
        else watchdog.sentAll()
        return this.uploads.post({ url, fields, fileField, fileName, contentType, file, progressSeen }, watchdog)
      },
      file.size,
    )
  }
}
