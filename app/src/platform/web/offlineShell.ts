/**
 * Registers the service worker that keeps the app's files, so the app starts
 * with no network. A new version is fetched in the background and waits; it
 * takes over as the app starts, never in the middle of a report. Resolves true
 * when the page is about to reload into that new version.
 */
export async function startOfflineShell(): Promise<boolean> {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return false
  // A page no worker controls has no version waiting to take over: it starts
  // at once, and the worker, which fetches every file of the app, is
  // registered once the page's own files are in, so as not to compete with
  // them on a slow link.
  if (!navigator.serviceWorker.controller) {
    afterPageLoad(() => void navigator.serviceWorker.register('/sw.js').catch(() => undefined))
    return false
  }
  try {
    const registration = await navigator.serviceWorker.register('/sw.js')
    const waiting = registration.waiting
    if (!waiting) return false
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true })
      waiting.postMessage('takeOver')
      // A worker that never answers must not keep the app from starting.
      setTimeout(resolve, 3000)
    })
    window.location.reload()
    return true
  } catch {
    // Without a service worker the app still runs; it only needs the network to start.
    return false
  }
}

function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', run, { once: true })
}
