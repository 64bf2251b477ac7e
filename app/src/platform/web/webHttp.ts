import type { FilesPort, HttpGetOptions, HttpPort, UploadRequest } from '../ports'

/** Adds the parameters to the URL as a query, each value URL-encoded as UTF-8. */
export function withQuery(url: string, params: Record<string, string>): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return query ? `${url}?${query}` : url
}

/** Runs the work with a signal that aborts it once the deadline has passed. */
async function withDeadline<T>(timeoutMs: number | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await work(controller.signal)
  } finally {
    if (timer !== undefined) clearTimeout(timer)
  }
}

export class WebHttp implements HttpPort {
  constructor(private readonly files: FilesPort) {}

  getJson(url: string, params: Record<string, string>, options: HttpGetOptions = {}): Promise<Record<string, unknown>> {
    return this.get(url, params, options, async (response) => {
      // Read as JSON at once, a large answer is never held as text.
      const body: unknown = await response.json()
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('answer is not a JSON object')
      return body as Record<string, unknown>
    })
  }

  getBytes(url: string, params: Record<string, string>, options: HttpGetOptions = {}): Promise<ArrayBuffer> {
    return this.get(url, params, options, (response) => response.arrayBuffer())
  }

  private get<T>(url: string, params: Record<string, string>, options: HttpGetOptions, read: (response: Response) => Promise<T>): Promise<T> {
    return withDeadline(options.timeoutMs, async (signal) => {
      const response = await fetch(withQuery(url, params), { signal, cache: 'no-store' })
      if (!response.ok) throw new Error(`HTTP ${response.status}`)
      // The body is read under the same deadline: a server that stalls mid-answer fails too.
      return read(response)
    })
  }

  async upload(request: UploadRequest): Promise<void> {
    const file = request.file ?? (await this.files.readFile(request.filePath))
    const form = new FormData()
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
    // The stored file goes in as it is: it already knows its length, so the form
    // is not sent in chunks, and a copy per photo costs the page a blob each.
    // Only a file whose type the browser names otherwise is given the upload's type.
    const part = file.type === request.contentType ? file : new Blob([file], { type: request.contentType })
    form.append(request.fileField, part, request.fileName)
    await withDeadline(request.timeoutMs, (signal) => postForm(request.url, form, signal))
  }
}

/**
 * Posts the form with XMLHttpRequest, which hands it to the network as it is:
 * fetch costs the page about twice the main-thread time per upload, and a
 * synchronisation sends hundreds of photos while the overlay has to keep up.
 * Resolves on a success status; the answer's body is not looked at.
 */
function postForm(url: string, form: FormData, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest()
    request.open('POST', url)
    request.onload = () => (request.status >= 200 && request.status < 300 ? resolve() : reject(new Error(`HTTP ${request.status}`)))
    request.onerror = () => reject(new Error('the upload did not reach the server'))
    request.onabort = () => reject(new Error('the upload was cut off by its deadline'))
    signal.addEventListener('abort', () => request.abort(), { once: true })
    request.send(form)
  })
}
