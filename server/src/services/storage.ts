import { randomUUID } from 'node:crypto'
import { mkdir, open, rm } from 'node:fs/promises'
import { join } from 'node:path'

/** A store has reached one of its quotas, or the disk under it is full. */
export class StorageFullError extends Error {
  override name = 'StorageFullError'
  readonly statusCode = 507
  constructor(message = 'insufficient storage') {
    super(message)
  }
}

/** What the system and SQLite say when a write finds no room or a folder that takes no writes. */
const fullCodes = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'SQLITE_FULL'])

/**
 * Whether a failed write failed for want of room (or of a writable disk), which the client can
 * only wait out, rather than for a fault of the server.
 */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  return fullCodes.has(code) || code.startsWith('SQLITE_READONLY')
}

/** The data folder cannot take writes: the start stops with this one line. */
export class DataFolderError extends Error {
  override name = 'DataFolderError'
}

const probeBytes = 64 * 1024

function why(code: string | undefined): string {
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
    case 'SQLITE_FULL':
      return 'el disco está lleno'
    case 'EROFS':
    case 'SQLITE_READONLY':
      return 'es de solo lectura'
    case 'EACCES':
    case 'EPERM':
      return 'no hay permiso para escribir en ella'
    default:
      return 'no se puede escribir en ella'
  }
}

/** The one line a person starting the server reads when its data folder takes no writes. */
export function dataFolderLine(dataDir: string, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code
  const shown = typeof code === 'string' ? code : undefined
  const base = shown?.startsWith('SQLITE_READONLY') ? 'SQLITE_READONLY' : shown
  return `No se puede iniciar: la carpeta de datos ${dataDir} ${why(base)}${shown ? ` (${shown})` : ''}.`
}

/**
 * Writes and flushes a small file in the data folder, then removes it. A server that starts on a
 * full or read-only folder would refuse every report it is sent; stopping at once says why.
 */
export async function checkDataFolder(dataDir: string): Promise<void> {
  try {
    await mkdir(dataDir, { recursive: true })
    const probe = join(dataDir, `.probe-${randomUUID()}`)
    const handle = await open(probe, 'wx')
    try {
      await handle.write(Buffer.alloc(probeBytes))
      await handle.sync()
    } finally {
      await handle.close()
      await rm(probe, { force: true })
    }
  } catch (error) {
    throw new DataFolderError(dataFolderLine(dataDir, error), { cause: error })
  }
}
