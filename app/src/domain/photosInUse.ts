import { reportPhotos } from './reportPhotos'

type Report = Parameters<typeof reportPhotos>[0]

export interface PhotosInUse {
  has(path: string): boolean
}

/**
 * The photos something on the device still needs, which must not be removed:
 * those of the report being captured (its evidence list and the closing
 * photos of its immediate actions) and of every queued report. A stored
 * draft needs nothing more: it is the report on screen once the next start has
 * offered it, and no save or synchronisation can run before. A queued text
 * that can't be read keeps every photo whose path it holds.
 */
export function photosInUse(onScreen: Report | undefined, queued: readonly string[]): PhotosInUse {
  const paths = new Set<string>()
  const unread: string[] = []
  const add = (report: Report) => {
    for (const photo of reportPhotos(report)) if (typeof photo?.filePath === 'string') paths.add(photo.filePath)
  }
  if (onScreen) add(onScreen)
  for (const text of queued) {
    try {
      add(JSON.parse(text) as Report)
    } catch {
      unread.push(text)
    }
  }
  return { has: (path) => paths.has(path) || unread.some((text) => text.includes(path)) }
}
