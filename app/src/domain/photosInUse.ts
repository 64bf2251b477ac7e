import { reportPhotos } from './reportPhotos'

type Report = Parameters<typeof reportPhotos>[0]

/** Photo paths kept by something besides the queue and the report on screen: none, so far. */
export const NO_OTHER_PHOTOS: readonly string[] = []

export interface PhotosInUse {
  has(path: string): boolean
}

/**
 * The photos something on the device still needs, which must not be removed:
 * those of the report being captured (its evidence list and the closing
 * photos of its immediate actions), of every queued report, and any others
 * named, such as those of a stored draft. A queued text that can't be read
 * keeps every photo whose path it holds.
 */
export function photosInUse(onScreen: Report | undefined, queued: readonly string[], others: Iterable<string> = NO_OTHER_PHOTOS): PhotosInUse {
  const paths = new Set<string>(others)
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
