import type { AppRuntime } from './runtime'
import { photosInUse } from '../domain/photosInUse'
import type { EvidenceEntry } from '../domain/evidence'

/** Whether the report on screen is still being captured, or is the one just sent. */
export type ReportOnScreen = 'capturing' | 'sent'

/**
 * Removes the photo files of reports the server now holds whole, where the
 * platform leaves that to the app (`FilesPort.discard`), keeping any that
 * something on the device still refers to. Best effort: a photo that can't be
 * removed stays, and nothing else changes; where what is in use can't be
 * known (the queue can't be read), nothing is removed.
 */
export async function discardHeldPhotos(rt: AppRuntime, held: readonly EvidenceEntry[], { reportOnScreen }: { reportOnScreen: ReportOnScreen }): Promise<void> {
  const { files } = rt.platform
  const folder = files.photoFolder()
  if (!files.discard || folder === undefined || held.length === 0) return
  const discard = files.discard.bind(files)
  try {
    const queue = await rt.session.store.readQueue()
    const inUse = photosInUse(reportOnScreen === 'capturing' ? rt.ctx : undefined, queue.map((row) => row.json))
    // Only the app's own photo folder: a path from elsewhere is not the app's to remove.
    const paths = new Set(held.map((photo) => photo.filePath).filter((path) => path.startsWith(folder) && !inUse.has(path)))
    await Promise.all([...paths].map((path) => discard(path).catch(() => undefined)))
  } catch {
    // Nothing is removed.
  }
}
