import type { PhotoStore } from './photoStore.js'
import type { ReportStore } from './reportStore.js'

/** Photos in folders no stored report names: an upload whose report never came, or a stray client's. */
export interface LoosePhotos {
  readonly paths: readonly string[]
  /** More loose photos exist than were taken. */
  readonly more: boolean
  /** The walk stopped at its folder limit before it had seen every folder. */
  readonly unexamined: boolean
}

/**
 * Up to `limit` loose photos, looking at `maxFolders` photo folders at most, so the answer costs
 * the same whatever the photo folder holds.
 */
export async function loosePhotos(
  photos: PhotoStore,
  reports: ReportStore,
  { limit, maxFolders }: { readonly limit: number; readonly maxFolders: number },
): Promise<LoosePhotos> {
  const paths: string[] = []
  let examined = 0
  for await (const folder of photos.folders()) {
    if (examined === maxFolders) return { paths, more: false, unexamined: true }
    examined++
    if (reports.namesFolder(folder)) continue
    if (paths.length === limit) return { paths, more: true, unexamined: false }
    const found = await photos.listFolder(folder, limit - paths.length)
    paths.push(...found.paths)
    if (found.more) return { paths, more: true, unexamined: false }
  }
  return { paths, more: false, unexamined: false }
}
