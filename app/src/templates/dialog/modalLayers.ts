// The dialogs and the loading overlay that cover the screen, each a modal
// <dialog>: the browser puts the newest on top of the others and keeps the
// page behind it from taps, keys and the focus. What it does not do is kept
// here: Tab goes round the newest one's buttons instead of leaving for the
// browser's own bar, only a layer's buttons close it, and once the last has
// closed the focus goes back to where it was before the first opened.

interface Layer {
  element: HTMLDialogElement
  /** What takes the focus once the layer is on the screen. */
  focusTarget: () => HTMLElement
}

const open: Layer[] = []
let returnTo: HTMLElement | undefined
let guarding = false

function buttonsOf(layer: Layer): HTMLElement[] {
  return Array.from(layer.element.querySelectorAll<HTMLElement>('input, button:not([disabled])'))
}

/** Tab and Shift+Tab go round the layer's box and buttons; a layer without them keeps the focus on itself. */
function moveFocusWithin(layer: Layer, backwards: boolean): void {
  const targets = buttonsOf(layer)
  if (targets.length === 0) {
    layer.focusTarget().focus({ preventScroll: true })
    return
  }
  const at = targets.indexOf(document.activeElement as HTMLElement)
  const next =
    at < 0 ? (backwards ? targets.length - 1 : 0) : (at + (backwards ? -1 : 1) + targets.length) % targets.length
  targets[next]?.focus({ preventScroll: true })
}

function onKey(event: KeyboardEvent): void {
  const top = open.at(-1)
  if (!top) return
  if (event.key === 'Tab') {
    event.preventDefault()
    moveFocusWithin(top, event.shiftKey)
  } else if (event.key === 'Escape') {
    // A cancelled Escape is no request to close: the browser would close the dialog.
    event.preventDefault()
  }
}

/**
 * Ionic's side menu, while open, pulls into itself any focus that goes
 * elsewhere, unless one of Ionic's own overlays is open. A focus that
 * goes into the top layer is kept from it: the window sees the event first.
 */
function onFocus(event: FocusEvent): void {
  const top = open.at(-1)
  if (top && event.target instanceof Node && top.element.contains(event.target)) event.stopImmediatePropagation()
}

/**
 * The browser's other requests to close a dialog (the back gesture, in Chrome
 * on Android) are refused: only a dialog the back button may close listens to
 * them (dialog.ts). Where the browser closes it all the same, it is shown again.
 */
function keepOpen(element: HTMLDialogElement): void {
  element.addEventListener('cancel', (event) => event.preventDefault())
  element.addEventListener('close', () => {
    if (open.at(-1)?.element === element && element.isConnected) element.showModal()
  })
}

/**
 * Gives the layer on top the focus once the frame that shows it has been
 * drawn, where it does not hold it yet: moving the focus makes the browser
 * work out the page's style and layout at once, which would otherwise hold
 * back that frame. A layer that just opened has it already, unless the tap
 * that opened it gave it away again as it ended.
 */
function focusOnceDrawn(layer: Layer): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (open.at(-1) !== layer || layer.element.contains(document.activeElement)) return
      layer.focusTarget().focus({ preventScroll: true })
    }, 0),
  )
}

/** Puts the layer on top of the screen, its focus target focused. */
export function openLayer(element: HTMLDialogElement, focusTarget: () => HTMLElement): void {
  // Still set when the last layer closed in this same task: the page never had the focus back.
  if (open.length === 0 && returnTo === undefined) {
    const active = document.activeElement
    returnTo = active instanceof HTMLElement && active !== document.body ? active : undefined
  }
  if (!guarding) {
    document.addEventListener('keydown', onKey, true)
    window.addEventListener('focus', onFocus, true)
    guarding = true
  }
  const layer: Layer = { element, focusTarget }
  open.push(layer)
  keepOpen(element)
  document.body.append(element)
  // The browser focuses what carries `autofocus` as the dialog opens.
  focusTarget().autofocus = true
  element.showModal()
  focusOnceDrawn(layer)
}

/** Takes the layer off the screen; the focus goes to the layer now on top, or back to the page. */
export function closeLayer(element: HTMLDialogElement): void {
  const index = open.findIndex((layer) => layer.element === element)
  if (index < 0) return
  const wasOnTop = index === open.length - 1
  open.splice(index, 1)
  // Removed rather than closed: closing would give the focus back at once, layer by layer.
  element.remove()
  if (!wasOnTop) return
  const top = open.at(-1)
  if (top) {
    focusOnceDrawn(top)
    return
  }
  // A dialog often follows the overlay in the same task: the page gets the
  // focus back only if nothing has opened by then, not once per layer.
  queueMicrotask(() => {
    if (open.length > 0) return
    const target = returnTo
    returnTo = undefined
    if (target?.isConnected) target.focus({ preventScroll: true })
  })
}
