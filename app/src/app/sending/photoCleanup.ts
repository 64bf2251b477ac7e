import type { AppRuntime } from '../shell/runtime'
import { photosInUse } from '../../domain/photosInUse'
import type { EvidenceEntry } from '../../domain/evidence'

/** Whether the report on screen is still being captured, or is the one just sent. */
export type ReportOnScreen = 'capturing' | 'sent'

/**
 * Removes the photo files of reports the server now holds whole, keeping any that
 * something on the device still refers to. Best effort: a photo that can't be
 * removed stays, and nothing else changes; where what is in use can't be
 * known (the queue can't be read), nothing is removed.
 *
 * The queue is asked, in a statement issued at the call, for the texts that
 * mention one of these photos; only those are read on the page. A statement
 * issued before the call (the delete of the row that held them) is seen.
 */
export async function discardHeldPhotos(
  rt: Pick<AppRuntime, 'platform' | 'session' | 'ctx'>,
  held: readonly EvidenceEntry[],
  { reportOnScreen }: { reportOnScreen: ReportOnScreen },
): Promise<void> {
  const { files } = rt.platform
  const folder = files.photoFolder()
  if (folder === undefined || held.length === 0) return
  // Only the app's own photo folder: a path from elsewhere is not the app's to remove.
  const ours = [...new Set(held.map((photo) => photo.filePath).filter((path) => path.startsWith(folder)))]
  try {
    const mentioning = await rt.session.store.queuedMentioning(ours)
    const inUse = photosInUse(reportOnScreen === 'capturing' ? rt.ctx : undefined, mentioning)
    await Promise.all(ours.filter((path) => !inUse.has(path)).map((path) => files.discard(path).catch(() => undefined)))
  } catch {
    // Nothing is removed.
  }
}
