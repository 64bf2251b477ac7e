import { execFileSync } from 'node:child_process'
import { mkdtemp, open, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A small filesystem of its own, so a test can fill it or make it read-only. */
export interface SmallDisk {
  readonly dir: string
  /** Writes a file until the disk has no room left; resolves with its path. */
  fill(): Promise<string>
  readOnly(): void
  remove(): Promise<void>
}

/** Why a small disk cannot be mounted here, or undefined when it can. */
export function noSmallDisk(): string | undefined {
  if (process.getuid?.() !== 0) return 'mounting a small filesystem needs root'
  return undefined
}

/** A tmpfs of `sizeMb` mounted on a fresh folder, or the reason it cannot be (not root, mount refused). */
export async function mountSmallDisk(sizeMb = 2): Promise<SmallDisk | string> {
  const reason = noSmallDisk()
  if (reason) return reason
  const dir = await mkdtemp(join(tmpdir(), 'incident-disk-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], { stdio: 'pipe' })
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    return `mount -t tmpfs failed: ${String((error as { stderr?: Buffer }).stderr ?? error).trim()}`
  }
  return {
    dir,
    async fill() {
      const path = join(dir, `filler-${Date.now()}`)
      const handle = await open(path, 'w')
      const chunk = Buffer.alloc(64 * 1024, 1)
      try {
        for (;;) await handle.write(chunk)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error
      } finally {
        await handle.close()
      }
      return path
    },
    readOnly() {
      execFileSync('mount', ['-o', 'remount,ro', dir], { stdio: 'pipe' })
    },
    async remove() {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' })
      await rm(dir, { recursive: true, force: true })
    },
  }
}
