import type { FilesPort } from '../ports'

// Folders of the app in the Origin Private File System. Paths are written like
// "/documents/33957.jpeg"; the first segment is a folder under the origin's root.
const DATA_FOLDER = '/data/'
const DOCUMENTS_FOLDER = '/documents/'

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '')
}

async function folderHandle(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory()
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create })
  return folder
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path)
  const name = parts.pop()
  if (!name) throw new Error(`not a file path: ${path}`)
  const folder = await folderHandle(parts, create)
  return folder.getFileHandle(name, { create })
}

export class WebFiles implements FilesPort {
  dataFolder(): string {
    return DATA_FOLDER
  }

  photoFolder(): string {
    return DOCUMENTS_FOLDER
  }

  async makeFolder(path: string): Promise<void> {
    await folderHandle(segments(path), true)
  }

  async writeFile(path: string, chunks: readonly Uint8Array[]): Promise<void> {
    const handle = await fileHandle(path, true)
    const writable = await handle.createWritable()
    try {
      // One write of all the chunks, in order: a write per small chunk costs a
      // photo thousands of trips through the file system.
      await writable.write(new Blob([...chunks] as BlobPart[]))
      await writable.close()
    } catch (error) {
      await writable.abort().catch(() => undefined)
      throw error
    }
  }

  async readFile(path: string): Promise<Blob> {
    return (await fileHandle(path, false)).getFile()
  }

  async displayUrl(path: string): Promise<string> {
    return URL.createObjectURL(await this.readFile(path))
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path, false)
      return true
    } catch {
      return false
    }
  }
}
