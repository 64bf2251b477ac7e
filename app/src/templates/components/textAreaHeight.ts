// Text areas as tall as their text where the browser can't make them so
// itself: Safari before 26.2, Firefox before 152 and the iOS WebView before
// 26.2 have no `field-sizing`, and there a box of many lines stays one line
// high, its text scrolling out of sight.

/** Whether the browser sizes a text area to its text through the style sheet alone. */
export const sizesItself = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content')

/**
 * Makes the text area as tall as its text. The box's parent holds its height
 * while the box is measured at its smallest, so the page below never gets
 * shorter for that moment: its scroll position would be cut, and the page jump.
 * A box that is not drawn (a hidden tab) has no height to read and is left
 * for when it is drawn.
 */
export function fitHeight(box: HTMLTextAreaElement): void {
  if (box.clientWidth === 0) return
  const holder = box.parentElement
  const held = holder?.style.minHeight ?? ''
  if (holder) holder.style.minHeight = `${holder.offsetHeight}px`
  const borders = box.offsetHeight - box.clientHeight
  box.style.height = 'auto'
  box.style.height = `${box.scrollHeight + borders}px`
  if (holder) holder.style.minHeight = held
}

/**
 * Keeps the box fitted when its width changes (a phone turned, a tab first
 * drawn): the same text takes more or fewer lines. Returns what stops it.
 */
export function refitOnResize(box: HTMLTextAreaElement): () => void {
  let width = box.clientWidth
  const watcher = new ResizeObserver(() => {
    if (box.clientWidth === width) return
    width = box.clientWidth
    fitHeight(box)
  })
  watcher.observe(box)
  return () => watcher.disconnect()
}
