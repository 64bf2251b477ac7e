// Whether the browser lets the app keep files at all. A private window says
// no: Safari Private Browsing and Firefox's private windows refuse the Origin
// Private File System (an UnknownError, a SecurityError), and so does a
// browser without one. The database and the photos both live there.

/** Resolves false when the browser refuses the app its file system; never rejects. */
export function fileSystemAllowed(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== 'function') return Promise.resolve(false)
  return navigator.storage.getDirectory().then(
    () => true,
    () => false,
  )
}
