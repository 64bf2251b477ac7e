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

/**
 * Photos live in a folder of their own inside the app's data folder, the one
 * the sign-in makes: on Android the app's private files, which no other app
 * may read (the external cache used before was open to any app holding the
 * storage permission, before Android 10); on iOS the app's Documents, as
 * before. A folder of their own, so that removing every photo never touches
 * what else the data folder holds (on iOS the database file).
 */
const PHOTO_FOLDER = 'evidencias/'

/**
 * The files plugin's code for a path that is not there, the same on Android
 * and iOS (its README, "Errors": OS-PLUG-FILE-0008, "Operation failed because
 * file does not exist").
 */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008'

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | undefined)?.code === DOES_NOT_EXIST
}

async function folderUri(directory: Directory): Promise<string | undefined> {
  try {
    const { uri } = await Filesystem.getUri({ directory, path: '' })
    return withoutTrailingSlash(uri) + '/'
  } catch {
    // The plugin can't name the folder: the app goes without files.
    return undefined
  }
}

export class NativeFiles implements FilesPort {
  private constructor(
    private readonly data: string | undefined,
    private readonly photos: string | undefined,
  ) {}

  /**
   * The data folder's URI is only known by asking the plugin, so it is looked
   * up once, before the port is used. Photos a queued report of an earlier
   * version names (Android's external cache, the root of iOS's Documents)
   * stay where they are and are read from there by their full paths.
   */
  static async create(): Promise<NativeFiles> {
    const data = await folderUri(Directory.Data)
    return new NativeFiles(data, data === undefined ? undefined : data + PHOTO_FOLDER)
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
        // The photo folder is made at the sign-in, and goes with every photo at
        // a sign-out; a write makes it again if it is missing.
        else await Filesystem.writeFile({ path, data, recursive: true })
        started = true
      }
      // Writing replaces the old file even when there is nothing to write.
      if (!started) await Filesystem.writeFile({ path, data: '', recursive: true })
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

  /** Removes one file; a file that is not there counts as removed. */
  async discard(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path })
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }

  /** Removes the folder and all it holds; a folder that is not there counts as removed. */
  async discardFolder(path: string): Promise<void> {
    try {
      await Filesystem.rmdir({ path: withoutTrailingSlash(path), recursive: true })
    } catch (error) {
      if (!isMissing(error)) throw error
    }
  }

  async displayUrl(path: string): Promise<string> {
    // The WebView serves device files from its own origin under this address,
    // which the page's security policy already allows for images.
    return Capacitor.convertFileSrc(path)
  }
}
