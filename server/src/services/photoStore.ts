import { createHash, randomUUID } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { link, mkdir, open, opendir, readdir, rm, stat } from 'node:fs/promises'
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import type { Readable } from 'node:stream'
import { StorageFullError } from './storage.js'

/** A path from a client that would leave the photo folder or is not a usable name. */
export class RefusedPathError extends Error {
  override name = 'RefusedPathError'
  readonly statusCode = 400
}

/** An upload whose bytes do not start as every JPEG file does. */
export class NotJpegError extends Error {
  override name = 'NotJpegError'
  readonly statusCode = 415
  constructor() {
    super('the file is not a JPEG image')
  }
}

/** The photo folder has reached its quota. */
export class PhotoQuotaError extends Error {
  override name = 'PhotoQuotaError'
  readonly statusCode = 507
  constructor() {
    super('the photo folder is full')
  }
}

/** A received file not yet given its place. */
export interface IncomingFile {
  readonly tempPath: string
  readonly size: number
  /** SHA-256 of the bytes, hex. */
  readonly sha256: string
}

/**
 * The evidence folder as the app writes it (`rutaEvidencia` in app/src/domain/assembly.ts): the
 * year, the month without a leading zero and the person's id, between slashes.
 */
const evidenceFolder = /^\/ris\/(\d{4})\/([1-9]|1[0-2])\/(\d{1,12})\/$/

/** Every JPEG file starts with the start-of-image marker followed by another marker. */
const jpegStart = Buffer.from([0xff, 0xd8, 0xff])

export interface PhotoQuota {
  readonly bytes: number
  /** Folders below the photo folder, every level counted. */
  readonly folders: number
}

export interface PhotoStore {
  /**
   * The folder, relative to the photo folder and with "/" separators, that an evidence path such
   * as "/ris/2021/9/57/" names; any other shape is refused.
   */
  folderOf(evidencePath: string): string
  checkFileName(name: string): void
  /**
   * Writes an upload aside and flushes it to disk. A body that is not a JPEG, or one that would
   * take the photo folder past its quota, is read to its end and refused.
   */
  receive(stream: Readable): Promise<IncomingFile>
  /**
   * Gives a received file its place and returns its relative path. A stored photo is never
   * replaced: the same bytes under the same name are the resend of an upload whose answer was
   * lost and store nothing new; other bytes are kept beside it under a name made from their hash.
   */
  keep(file: IncomingFile, folder: string, fileName: string): Promise<string>
  discard(file: IncomingFile): Promise<void>
  /** Every stored photo's relative path, sorted. */
  list(): Promise<string[]>
  /**
   * Up to `limit` photos directly in the folder an evidence path names, sorted, and whether it
   * holds more; nothing for a path outside the photo folder or a folder that does not exist.
   */
  listFolder(evidencePath: string, limit: number): Promise<{ paths: string[]; more: boolean }>
  /**
   * Every folder that directly holds a photo, relative and "/"-separated, one at a time as the
   * walk finds it, so a caller that stops early reads no further.
   */
  folders(): AsyncIterable<string>
  /** The absolute path of a stored photo named by its relative path. */
  locate(relativePath: string): string
  clear(): Promise<void>
}

function refuse(message: string): never {
  throw new RefusedPathError(message)
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

/** Flushes a folder's entries, so a file just linked into it is still there after a power cut. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/** "a.jpeg" → "a~<hash>.jpeg": the name other bytes sent under a taken name are kept at. */
function besideName(fileName: string, tag: string): string {
  const extension = extname(fileName)
  const stem = extension === '' ? fileName : fileName.slice(0, -extension.length)
  return `${stem}~${tag}${extension}`
}

const unlimited: PhotoQuota = { bytes: Number.POSITIVE_INFINITY, folders: Number.POSITIVE_INFINITY }

export async function openPhotoStore(dataDir: string, quota: PhotoQuota = unlimited): Promise<PhotoStore> {
  const quotaBytes = quota.bytes
  const root = resolve(dataDir, 'photos')
  // Uploads land here first and move into the photo folder only once their fields have been
  // checked, so a refused or broken upload never leaves a file where photos are listed.
  const incoming = resolve(dataDir, 'incoming')
  await rm(incoming, { recursive: true, force: true })
  await mkdir(incoming, { recursive: true })
  await mkdir(root, { recursive: true })

  /** Relative path of `path` below the photo folder, or undefined when it is not strictly inside. */
  const inside = (path: string): string | undefined => {
    if (path.includes('\0') || path.includes('\\')) return undefined
    const rel = relative(root, resolve(join(root, path)))
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return undefined
    return rel.split(sep).join('/')
  }

  /**
   * Bytes stored plus bytes being received, against the quota. Counted once at start, then kept
   * up to date, so no upload walks the folder.
   */
  let usedBytes = 0

  const walk = async (folder: string, prefix: string, found: string[]): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const rel = prefix === '' ? entry.name : `${prefix}/${entry.name}`
      if (entry.isDirectory()) await walk(join(folder, entry.name), rel, found)
      else if (entry.isFile()) found.push(rel)
    }
  }

  /** Folders below the photo folder, counted like the bytes: once at start, then on each one made. */
  let usedFolders = 0
  const sizeUnder = async (folder: string): Promise<number> => {
    let total = 0
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) {
        usedFolders++
        total += await sizeUnder(path)
      } else if (entry.isFile()) total += (await stat(path)).size
    }
    return total
  }
  usedBytes = await sizeUnder(root)

  /** Makes the folders of `relFolder` one level at a time, so each one made is counted against the quota. */
  const makeFolders = async (relFolder: string): Promise<void> => {
    let path = root
    for (const segment of relFolder.split('/').filter((part) => part !== '')) {
      path = join(path, segment)
      if (usedFolders >= quota.folders) {
        const exists = await stat(path).then(
          (info) => info.isDirectory(),
          () => false,
        )
        if (exists) continue
        throw new StorageFullError('the photo folder holds as many folders as it may')
      }
      const made = await mkdir(path).then(
        () => true,
        (error: NodeJS.ErrnoException) => {
          if (error.code === 'EEXIST') return false
          throw error
        },
      )
      if (made) usedFolders++
    }
  }

  return {
    folderOf(evidencePath) {
      const match = evidenceFolder.exec(evidencePath)
      if (!match) refuse('the evidence folder must be /ris/<year>/<month>/<person id>/')
      return `ris/${match[1]}/${match[2]}/${match[3]}`
    },
    checkFileName(name) {
      if (Buffer.byteLength(name) > 255) refuse('file name is longer than 255 bytes')
      if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
        refuse(`file name "${name}" is not a plain file name`)
      }
    },
    async receive(stream) {
      const tempPath = join(incoming, `${randomUUID()}.part`)
      const hash = createHash('sha256')
      let size = 0
      let refusal: Error | undefined
      const handle = await open(tempPath, 'wx')
      try {
        let head = Buffer.alloc(0)
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          // A refused body is still read to its end: the multipart parser waits for it.
          if (refusal) continue
          if (head.length < jpegStart.length) {
            head = Buffer.concat([head, chunk]).subarray(0, jpegStart.length)
            if (!jpegStart.subarray(0, head.length).equals(head)) refusal = new NotJpegError()
          }
          if (!refusal && usedBytes + chunk.length > quotaBytes) refusal = new PhotoQuotaError()
          if (refusal) continue
          usedBytes += chunk.length
          size += chunk.length
          hash.update(chunk)
          await handle.write(chunk)
        }
        if (!refusal && size < jpegStart.length) refusal = new NotJpegError()
        if (refusal) throw refusal
        // On disk before it is linked into place and before the upload is acknowledged.
        await handle.sync()
      } catch (error) {
        usedBytes -= size
        await handle.close().catch(() => undefined)
        await rm(tempPath, { force: true })
        throw error
      }
      await handle.close()
      return { tempPath, size, sha256: hash.digest('hex') }
    },
    async keep(file, folder, fileName) {
      const rel = inside(`${folder}/${fileName}`) ?? refuse(`"${folder}/${fileName}" is outside the photo folder`)
      const slash = rel.lastIndexOf('/')
      const relFolder = rel.slice(0, Math.max(slash, 0))
      const folderPath = join(root, relFolder)
      // A link, unlike a rename, fails when the name is taken, so nothing stored is ever replaced.
      // The hash's name is taken only by these same bytes, unless a client chose it on purpose.
      const tag = file.sha256.slice(0, 16)
      const candidates = [fileName, besideName(fileName, tag), besideName(fileName, `${tag}-${randomUUID()}`)]
      try {
        await makeFolders(relFolder)
        for (const name of candidates) {
          const target = join(folderPath, name)
          const placed = await link(file.tempPath, target).then(
            () => true,
            (error: NodeJS.ErrnoException) => {
              if (error.code === 'EEXIST') return false
              throw error
            },
          )
          const stored = relFolder === '' ? name : `${relFolder}/${name}`
          if (placed) {
            await syncFolder(folderPath)
            return stored
          }
          const existing = await stat(target)
          if (existing.isFile() && existing.size === file.size && (await sha256Of(target)) === file.sha256) {
            // Already held: the bytes just received count for nothing.
            usedBytes -= file.size
            return stored
          }
        }
        throw new Error(`no free name for "${rel}"`)
      } catch (error) {
        usedBytes -= file.size
        throw error
      } finally {
        await rm(file.tempPath, { force: true })
      }
    },
    async discard(file) {
      usedBytes -= file.size
      await rm(file.tempPath, { force: true })
    },
    async list() {
      const found: string[] = []
      await walk(root, '', found)
      return found.sort()
    },
    async listFolder(evidencePath, limit) {
      const folder = inside(evidencePath)
      if (folder === undefined) return { paths: [], more: false }
      const names: string[] = []
      let more = false
      try {
        // Read entry by entry, so a folder flooded with files costs no more than `limit` names.
        for await (const entry of await opendir(join(root, folder))) {
          if (!entry.isFile()) continue
          if (names.length === limit) {
            more = true
            break
          }
          names.push(entry.name)
        }
      } catch {
        return { paths: [], more: false }
      }
      return { paths: names.sort().map((name) => `${folder}/${name}`), more }
    },
    async *folders() {
      const pending = ['']
      for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
        let holdsPhoto = false
        try {
          for await (const entry of await opendir(join(root, folder))) {
            const rel = folder === '' ? entry.name : `${folder}/${entry.name}`
            if (entry.isDirectory()) pending.push(rel)
            else if (entry.isFile()) holdsPhoto = true
          }
        } catch {
          // Removed while walked: nothing of it to show.
          continue
        }
        if (holdsPhoto && folder !== '') yield folder
      }
    },
    locate(relativePath) {
      const rel = inside(relativePath) ?? refuse(`"${relativePath}" is outside the photo folder`)
      return join(root, rel)
    },
    async clear() {
      await rm(root, { recursive: true, force: true })
      await mkdir(root, { recursive: true })
      usedBytes = 0
      usedFolders = 0
    },
  }
}
