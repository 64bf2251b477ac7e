import type { FilesPort } from '../ports'
import { PhotoWriter } from './photoWriter'

// Folders of the app in the Origin Private File System. Paths are written like
// "/documents/33957.jpeg"; the first segment is a folder under the origin's root.
const DATA_FOLDER = '/data/'
const DOCUMENTS_FOLDER = '/documents/'

/**
 * Whether the page itself can write a file. Safari before 26 has no
 * `createWritable`: its files are written from a worker, through a sync
 * access handle. Where the method exists the page writes, with no thread to start.
 */
const writesOnPage = typeof FileSystemFileHandle !== 'undefined' && 'createWritable' in FileSystemFileHandle.prototype

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '')
}

async function folderHandle(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory()
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create })
  return folder
}

export class WebFiles implements FilesPort {
  /**
   * Folder handles by path. Every step of a walk from the root is a trip to the
   * browser, and a synchronisation reads hundreds of photos of one folder.
   */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>()
  /**
   * The files read so far, by path. A photo is shown as soon as it is taken,
   * and read again to be sent: the second read is then no trip through the
   * file system while the user waits. A write to a path forgets its file.
   */
  private readonly files = new Map<string, Promise<File>>()
  private readonly writer = writesOnPage ? undefined : new PhotoWriter()

  dataFolder(): string {
    return DATA_FOLDER
  }

  photoFolder(): string {
    return DOCUMENTS_FOLDER
  }

  async makeFolder(path: string): Promise<void> {
    const parts = segments(path)
    this.folders.delete(parts.join('/'))
    await this.folder(parts, true)
  }

  async writeFile(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    this.files.delete(path)
    if (this.writer) {
      try {
        await this.writer.write(path, joined(chunks))
      } finally {
        this.files.delete(path)
      }
      return
    }
    const handle = await this.fileHandle(path, true)
    const writable = await handle.createWritable()
    try {
      // One write of all the chunks, in order: a write per small chunk costs a
      // photo thousands of trips through the file system. They go as one
      // buffer, not a Blob: the browser may keep a large Blob on disk, and on
      // a full device reading it back fails as unreadable instead of as full.
      await writable.write(joined(chunks))
      await writable.close()
    } catch (error) {
      await writable.abort().catch(() => undefined)
      throw error
    } finally {
      // A read made while the file was being written holds what it was before.
      this.files.delete(path)
    }
  }

  readFile(path: string): Promise<Blob> {
    return remembered(this.files, path, () => this.fileHandle(path, false).then((handle) => handle.getFile()))
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.readFile(path))
  }

  async discard(path: string): Promise<void> {
    const parts = segments(path)
    const name = parts.pop()
    if (!name) throw new Error(`not a file path: ${path}`)
    this.files.delete(path)
    try {
      await (await this.folder(parts, false)).removeEntry(name)
    } catch (error) {
      if ((error as DOMException)?.name !== 'NotFoundError') throw error
    }
  }

  async discardFolder(path: string): Promise<void> {
    const parts = segments(path)
    const name = parts.pop()
    if (!name) throw new Error(`not a folder below the root: ${path}`)
    // Every handle and file read below the folder goes with it.
    const below = parts.concat(name).join('/')
    for (const kept of this.folders.keys())
      if (kept === below || kept.startsWith(below + '/')) this.folders.delete(kept)
    for (const kept of this.files.keys())
      if (
        segments(kept)
          .join('/')
          .startsWith(below + '/')
      )
        this.files.delete(kept)
    try {
      await (await this.folder(parts, false)).removeEntry(name, { recursive: true })
    } catch (error) {
      if ((error as DOMException)?.name !== 'NotFoundError') throw error
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false)
      return true
    } catch {
      return false
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path)
    const name = parts.pop()
    if (!name) throw new Error(`not a file path: ${path}`)
    try {
      return await (await this.folder(parts, create)).getFileHandle(name, { create })
    } catch (error) {
      if (!create) throw error
      // A write must not fail on a handle of a folder removed since it was
      // looked up: one more try walks from the root and makes it again.
      this.folders.delete(parts.join('/'))
      return (await this.folder(parts, create)).getFileHandle(name, { create })
    }
  }

  /** Lookups of one folder share one walk. */
  private folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return remembered(this.folders, parts.join('/'), () => folderHandle(parts, create))
  }
}

/** What is kept under the key, made the first time; what failed is made again the next time. */
function remembered<T>(kept: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
  const known = kept.get(key)
  if (known) return known
  const made = make()
  kept.set(key, made)
  made.catch(() => {
    if (kept.get(key) === made) kept.delete(key)
  })
  return made
}

function joined(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(chunks.reduce((length, chunk) => length + chunk.length, 0))
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.length
  }
  return bytes
}
