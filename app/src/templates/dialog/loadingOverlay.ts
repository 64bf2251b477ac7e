import { closeLayer, openLayer } from './modalLayers'

// The loading overlay: a backdrop, a card with a spinner and a line of text.
// The spinner turns by a transform alone, which the compositor animates
// without the main thread drawing a frame for it.

/** The one loading overlay: shown at most once, and any hide hides it. */
export class LoadingOverlay {
  private root: HTMLDialogElement | undefined
  private line: HTMLElement | undefined
  /** The line under the spinner; one given while hidden is shown by the next show. */
  private text = ''

  show(): void {
    if (this.root) return
    const root = document.createElement('dialog')
    root.className = 'ris-loading'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-busy', 'true')
    root.setAttribute('aria-label', 'Cargando')
    const card = document.createElement('div')
    card.className = 'ris-loading-card'
    // The card takes the focus: the overlay has no button.
    card.tabIndex = -1
    const spinner = document.createElement('div')
    spinner.className = 'ris-loading-spinner'
    spinner.setAttribute('aria-hidden', 'true')
    const line = document.createElement('div')
    line.className = 'ris-loading-text'
    line.setAttribute('aria-live', 'polite')
    line.textContent = this.text
    card.append(spinner, line)
    root.append(card)
    this.root = root
    this.line = line
    openLayer(root, () => card)
  }

  hide(): void {
    this.text = ''
    const root = this.root
    this.root = undefined
    this.line = undefined
    if (root) closeLayer(root)
  }

  /** Many answers can come in one frame; the screen shows the last text written. */
  message(text: string): void {
    this.text = text
    if (this.line && this.line.textContent !== text) this.line.textContent = text
  }
}
