/// <reference lib="webworker" />
// The photo writer's thread, for browsers whose file handles have no
// `createWritable` (Safari before 26): there a file of the Origin Private File
// System can only be written through a sync access handle, which only a
// dedicated worker may open.
import type { PhotoWriteAnswer, PhotoWriteMessage } from './photoWriteProtocol'

const scope = self as unknown as DedicatedWorkerGlobalScope

async function folderOf(parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory()
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true })
  return folder
}

async function write({ path, bytes }: PhotoWriteMessage): Promise<void> {
  const parts = path.split('/').filter((part) => part !== '')
  const name = parts.pop()
  if (!name) throw new Error(`not a file path: ${path}`)
  const folder = await folderOf(parts)
  const access = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle()
  // Safari before 16.4 answers truncate, flush and close with promises; later
  // engines return at once, and awaiting their plain answer costs nothing.
  try {
    await access.truncate(0)
    let written = 0
    while (written < bytes.length) written += access.write(bytes.subarray(written), { at: written })
    await access.flush()
  } catch (error) {
    await access.close()
    // A photo cut short is never listed, so no one would ever remove its file.
    await folder.removeEntry(name).catch(() => undefined)
    throw error
  }
  await access.close()
}

function answer(id: number, error?: unknown): PhotoWriteAnswer {
  if (error === undefined) return { id, ok: true }
  const name = error instanceof Error ? error.name : 'Error'
  return { id, ok: false, name, message: error instanceof Error ? error.message : String(error) }
}

// One write at a time: a sync access handle holds its file alone, and a
// second write of the same path would find it taken.
let queue: Promise<void> = Promise.resolve()
scope.onmessage = (event: MessageEvent<PhotoWriteMessage>) => {
  const message = event.data
  queue = queue.then(() =>
    write(message).then(
      () => scope.postMessage(answer(message.id)),
      (error: unknown) => scope.postMessage(answer(message.id, error)),
    ),
  )
}
