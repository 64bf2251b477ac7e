// The photo uploads' own thread (why it exists: `FetchHttp`). The page keeps
// each upload's deadline and settles it itself; here the request is only
// aborted when asked.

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

const running = new Map<number, AbortController>()

function answer(message: UploadAnswer): void {
  self.postMessage(message)
}

async function post(id: number, message: Extract<UploadMessage, { kind: 'upload' }>): Promise<void> {
  const controller = new AbortController()
  running.set(id, controller)
  try {
    if (!allowed.has(new URL(message.url, self.location.href).origin)) throw new Error('the upload goes to a server the app does not know')
    const form = new FormData()
    for (const [name, value] of Object.entries(message.fields)) form.append(name, value)
    // Only a file whose type the browser names otherwise is given the upload's type.
    const part = message.file.type === message.contentType ? message.file : new Blob([message.file], { type: message.contentType })
    form.append(message.fileField, part, message.fileName)
    const response = await fetch(message.url, { method: 'POST', body: form, cache: 'no-store', signal: controller.signal })
    // The answer's body is not looked at; it is let go at once.
    void response.body?.cancel().catch(() => undefined)
    answer(response.ok ? { id } : { id, error: `HTTP ${response.status}` })
  } catch (error) {
    // After an abort the page has settled the upload already and ignores this.
    answer({ id, error: error instanceof Error ? error.message : String(error) })
  } finally {
    running.delete(id)
  }
}

self.onmessage = (event: MessageEvent<UploadMessage>) => {
  const message = event.data
  if (message.kind === 'abort') running.get(message.id)?.abort()
  else void post(message.id, message)
}
