/**
 * Calls the listener at each key or touch of the user anywhere on the page.
 * A phone's on-screen keyboard sends a key down for each letter too. It
 * listens in the capture phase and passively, so it never holds up what the
 * key or touch does.
 */
export function listenToUserInput(listener: () => void): void {
  for (const type of ['keydown', 'pointerdown'] as const) document.addEventListener(type, () => listener(), { capture: true, passive: true })
}
