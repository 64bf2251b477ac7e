/**
 * Calls the listener at each key the user presses anywhere on the page; a
 * phone's on-screen keyboard sends a key down for each letter too. It listens
 * in the capture phase and passively, so it never holds up what the key does.
 */
export function listenToTypedKeys(listener: () => void): void {
  document.addEventListener('keydown', () => listener(), { capture: true, passive: true })
}
