import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FilesPort } from '../ports'

// Paths are the plugin's full file URIs ("file:///…/files/evidencias/1.jpeg"),
// so a path the app stores names a real file on the device and the plugin
// needs no directory beside it.

// The bridge carries texts: a photo crosses it as Base64 in pieces of this
// many bytes (a multiple of 3, so the pieces' Base64 texts just add up), which
// keeps each message small enough for a cheap phone.
const WRITE_PIECE_BYTES = 3 * 512 * 1024
const ENCODE_BLOCK_BYTES = 3 * 4096
const DECODE_BLOCK_CHARS = 4 * 16384

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let start = 0; start < bytes.length; start += ENCODE_BLOCK_BYTES) {
    text += btoa(String.fromCharCode(...bytes.subarray(start, start + ENCODE_BLOCK_BYTES)))
  }
  return text
}

function fromBase64(text: string): Uint8Array<ArrayBuffer>[] {
  const parts: Uint8Array<ArrayBuffer>[] = []
  for (let start = 0; start < text.length; start += DECODE_BLOCK_CHARS) {
    const binary = atob(text.slice(start, start + DECODE_BLOCK_CHARS))
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    parts.push(bytes)
  }
  return parts
}

/** The app hands over many small slices; the bridge is better served by a few large pieces. */
function* pieces(chunks: readonly Uint8Array[], size: number): Generator<Uint8Array> {
  let piece = new Uint8Array(size)
  let filled = 0
  for (const chunk of chunks) {
    let offset = 0
    while (offset < chunk.length) {
      const taken = Math.min(size - filled, chunk.length - offset)
      piece.set(chunk.subarray(offset, offset + taken), filled)
      filled += taken
      offset += taken
      if (filled === size) {
        yield piece
        piece = new Uint8Array(size)
        filled = 0
      }
    }
  }
  if (filled > 0) yield piece.subarray(0, filled)
}

/**
 * A full device shows up as the plugin's bare message; the app tells the user
 * so by the name a browser gives the same failure.
 */
function asWriteError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error)
  const failure = new Error(message)
  if (/ENOSPC|no space left|not enough space|out of space|disk full/i.test(message)) failure.name = 'QuotaExceededError'
  return failure
}

function withoutTrailingSlash(path: string): string {
  return path.replace(/\/+$/, '')
}

async function folderUri(directory: Directory): Promise<string | undefined> {
  try {
    const { uri } = await Filesystem.getUri({ directory, path: '' })
    return withoutTrailingSlash(uri) + '/'
  } catch {
    // That folder is missing on this device (no external storage mounted):
    // the app goes without what it holds.
    return undefined
  }
}

export class NativeFiles implements FilesPort {
  private constructor(
    private readonly data: string | undefined,
    private readonly photos: string | undefined,
  ) {}

  /** The folders' URIs are only known by asking the plugin, so they are looked up once, before the port is used. */
  static async create(): Promise<NativeFiles> {
    // Android keeps photos with the app's external cache, which needs no
    // storage permission; iOS has no such folder and keeps them in Documents.
    const photoDirectory = Capacitor.getPlatform() === 'android' ? Directory.ExternalCache : Directory.Documents
    const [data, photos] = await Promise.all([folderUri(Directory.Data), folderUri(photoDirectory)])
    return new NativeFiles(data, photos)
  }

  dataFolder(): string | undefined {
    return this.data
  }

  photoFolder(): string | undefined {
    return this.photos
  }

  async makeFolder(path: string): Promise<void> {
    const folder = withoutTrailingSlash(path)
    try {
      await Filesystem.mkdir({ path: folder, recursive: true })
    } catch (error) {
      // The plugin refuses a folder that is already there.
      const existing = await Filesystem.stat({ path: folder }).catch(() => undefined)
      if (existing?.type !== 'directory') throw error
    }
  }

  async writeFile(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    let started = false
    try {
      for (const piece of pieces(chunks, WRITE_PIECE_BYTES)) {
        const data = toBase64(piece)
        if (started) await Filesystem.appendFile({ path, data })
        else await Filesystem.writeFile({ path, data })
        started = true
      }
      // Writing replaces the old file even when there is nothing to write.
      if (!started) await Filesystem.writeFile({ path, data: '' })
    } catch (error) {
      // A file cut off half way must not pass for the photo.
      await Filesystem.deleteFile({ path }).catch(() => undefined)
      throw asWriteError(error)
    }
  }

  async readFile(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path })
    // Without an encoding the plugin answers in Base64 (a Blob only in a browser).
    return typeof data === 'string' ? new Blob(fromBase64(data)) : data
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path })).type === 'file'
    } catch {
      return false
    }
  }

  async displayUrl(path: string): Promise<string> {
    // The WebView serves device files from its own origin under this address,
    // which the page's security policy already allows for images.
    return Capacitor.convertFileSrc(path)
  }
}
