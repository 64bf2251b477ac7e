// The photo uploads' own thread (why it exists: `FetchHttp`). The page keeps
// each upload's deadline and settles it itself; here the request is only
// aborted when asked. The upload goes by XMLHttpRequest, the one request of
// a browser that tells how far its body has gone: the page's deadline
// measures silence, and a photo that keeps moving on a slow link is never cut.

import type { UploadAnswer, UploadMessage } from './uploadProtocol'
import { dominioFromSetting } from './dominio'

declare const self: DedicatedWorkerGlobalScope

/**
 * The origins this thread posts to: the app's own and the server's it was
 * built for, as the page's content security policy allows. The thread is not
 * under that policy, so it checks for itself.
 */
const allowed = new Set([self.location.origin])
const server = dominioFromSetting(import.meta.env.VITE_DOMINIO)
if (server !== '') allowed.add(new URL(server).origin)

const running = new Map<number, XMLHttpRequest>()

/**
 * Progress events come many times a second, and each notice costs the page's
 * thread a task: the page hears how an upload goes at most once a second,
 * starting a second after it was handed over, and of an upload that ends
 * sooner only its end. The page's clocks count in tens of seconds.
 */
const TELL_EVERY_MS = 1000

function answer(message: UploadAnswer): void {
  self.postMessage(message)
}

function post(id: number, message: Extract<UploadMessage, { kind: 'upload' }>): void {
  let told = Date.now()
  /** The body's last byte has left, told once a second has passed since the last notice. */
  let sentAll: ReturnType<typeof setTimeout> | undefined
  const ended = (error?: string) => {
    clearTimeout(sentAll)
    if (!running.delete(id)) return
    answer(error === undefined ? { id, kind: 'ended' } : { id, kind: 'ended', error })
  }
  const moved = () => {
    const now = Date.now()
    if (now - told < TELL_EVERY_MS) return
    told = now
    answer({ id, kind: 'moved' })
  }
  const answerMoved = () => {
    // Bytes of the answer move: the wait for it to begin is over.
    clearTimeout(sentAll)
    moved()
  }
  const bodyLeft = () => {
    sentAll = setTimeout(
      () => {
        told = Date.now()
        answer({ id, kind: 'sentAll' })
      },
      Math.max(0, told + TELL_EVERY_MS - Date.now()),
    )
  }
  const request = new XMLHttpRequest()
  running.set(id, request)
  try {
    if (!allowed.has(new URL(message.url, self.location.href).origin))
      throw new Error('the upload goes to a server the app does not know')
    const form = new FormData()
    for (const [name, value] of Object.entries(message.fields)) form.append(name, value)
    // Only a file whose type the browser names otherwise is given the upload's type.
    const part =
      message.file.type === message.contentType ? message.file : new Blob([message.file], { type: message.contentType })
    form.append(message.fileField, part, message.fileName)
    request.open('POST', message.url)
    // A listener on the body makes a cross-origin upload ask a preflight first.
    if (message.progressSeen) {
      request.upload.onprogress = moved
      request.upload.onload = bodyLeft
    }
    request.onprogress = answerMoved
    request.onload = () => ended(request.status >= 200 && request.status < 300 ? undefined : `HTTP ${request.status}`)
    request.onerror = () => ended('the upload failed on the network')
    request.onabort = () => ended('the upload was aborted')
    request.send(form)
  } catch (error) {
    ended(error instanceof Error ? error.message : String(error))
  }
}

self.onmessage = (event: MessageEvent<UploadMessage>) => {
  const message = event.data
  // After an abort the page has settled the upload already and ignores what follows.
  if (message.kind === 'abort') running.get(message.id)?.abort()
  else post(message.id, message)
}
