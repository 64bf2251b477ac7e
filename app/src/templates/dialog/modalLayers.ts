// The dialogs and the loading overlay that cover the screen, the newest on top.
// While one is open no key reaches the screen below and Tab goes round the
// newest one's buttons; once the last has closed the focus goes back to where
// it was before the first opened.

interface Layer {
  element: HTMLElement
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
  const next = at < 0 ? (backwards ? targets.length - 1 : 0) : (at + (backwards ? -1 : 1) + targets.length) % targets.length
  targets[next]?.focus({ preventScroll: true })
}

function onKey(event: KeyboardEvent): void {
  const top = open.at(-1)
  if (!top) return
  if (event.key === 'Tab') {
    event.preventDefault()
    moveFocusWithin(top, event.shiftKey)
    return
  }
  // Until the layer has the focus a key would still go to the screen below: a
  // second Enter on the save button would save the report again.
  if (!(event.target instanceof Node && top.element.contains(event.target))) {
    event.preventDefault()
    event.stopPropagation()
  }
}

/**
 * The toolkit's side menu, while open, pulls into itself any focus that goes
 * elsewhere, unless one of the toolkit's own overlays is open. A focus that
 * goes into the top layer is kept from it: the window sees the event first.
 */
function onFocus(event: FocusEvent): void {
  const top = open.at(-1)
  if (top && event.target instanceof Node && top.element.contains(event.target)) event.stopImmediatePropagation()
}

/**
 * Gives the layer the focus once the frame that shows it has been drawn:
 * moving the focus makes the browser work out the page's style and layout at
 * once, which would otherwise hold back that frame.
 */
function focusOnceDrawn(layer: Layer): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (open.at(-1) !== layer || layer.element.contains(document.activeElement)) return
      layer.focusTarget().focus({ preventScroll: true })
    }, 0),
  )
}

/** Puts the layer on top of the screen; it takes the focus right after it is drawn. */
export function openLayer(element: HTMLElement, focusTarget: () => HTMLElement): void {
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
  document.body.append(element)
  focusOnceDrawn(layer)
}

/** Takes the layer off the screen; the focus goes to the layer now on top, or back to the page. */
export function closeLayer(element: HTMLElement): void {
  const index = open.findIndex((layer) => layer.element === element)
  if (index < 0) return
  const wasOnTop = index === open.length - 1
  open.splice(index, 1)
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
