import { closeLayer, openLayer } from './modalLayers'

// A dialog drawn with a few plain elements: on a cheap phone Ionic's own
// alert costs a frame of focus moves and layer work on every open and close.
// Texts go in as text nodes, never as markup; the style keeps line breaks.

export interface DialogButton {
  text: string
  bold?: boolean
}

/** A sign above an outcome's title: a drawn icon with the words a screen reader says for it. */
export interface DialogMark {
  kind: 'sent' | 'kept'
  label: string
}

export interface DialogContent {
  title: string
  text?: string
  mark?: DialogMark
  /** A line of its own under the text. */
  note?: string
  buttons: readonly DialogButton[]
  /** `outcome`: bold title and buttons; `choose`: full-width buttons one under the other. */
  look?: 'outcome' | 'choose'
  /** The index of the button that takes the focus; the first unless given. */
  focus?: number
  /**
   * Lets the back button close the dialog, which then settles with undefined:
   * given what to run on a press, it returns the call that stops listening.
   */
  closeOnBack?: (close: () => void) => () => void
}

/** The one box of a dialog that asks for a text: a password's masks it, a number's offers the number keys. */
export interface DialogBox {
  placeholder: string
  kind: 'password' | 'number'
}

/** The button that closed a dialog, and what its box held then. */
export interface DialogAnswer {
  index: number
  typed: string
}

let dialogs = 0

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag)
  made.className = className
  if (text !== undefined) made.textContent = text
  return made
}

/**
 * Shows the dialog above everything else and settles with the index of the
 * button that closed it. Only a button (or the back button, where it may)
 * closes it: a tap beside the card or the Escape key does nothing.
 */
export function showDialog(
  content: DialogContent & { closeOnBack: NonNullable<DialogContent['closeOnBack']> },
): Promise<number | undefined>
export function showDialog(content: DialogContent): Promise<number>
export async function showDialog(content: DialogContent): Promise<number | undefined> {
  return (await openDialog(content))?.index
}

/**
 * As `showDialog`, with a box under the text that takes the focus; Enter in
 * the box taps the last button. The box goes with the dialog: what was typed
 * is only in the answer. Only its buttons close it.
 */
export function askDialog(content: Omit<DialogContent, 'closeOnBack'>, box: DialogBox): Promise<DialogAnswer> {
  // With no way to close it but its buttons, it always settles with an answer.
  return openDialog(content, box) as Promise<DialogAnswer>
}

/** Settles with the button that closed the dialog and what its box held, or undefined when the back button closed it. */
function openDialog(content: DialogContent, box?: DialogBox): Promise<DialogAnswer | undefined> {
  const id = `ris-dialog-${++dialogs}`
  const root = element('dialog', content.look ? `ris-dialog ris-dialog--${content.look}` : 'ris-dialog')
  root.id = id
  // A choice of where a photo comes from is a question, not an alert.
  root.setAttribute('role', content.look === 'choose' ? 'dialog' : 'alertdialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-labelledby', `${id}-title`)

  const card = element('div', 'ris-dialog-card')
  const title = element('h2', 'ris-dialog-title', content.title)
  title.id = `${id}-title`
  const text = element('div', 'ris-dialog-text', content.text ?? '')
  text.id = `${id}-text`
  const mark = content.mark && markOf(content.mark, `${id}-mark`)
  const note = content.note ? element('p', 'ris-dialog-note', content.note) : undefined
  if (note) note.id = `${id}-note`
  // Read out after the title: where the report stands, the text, then the added line.
  const described = [mark?.id, content.text ? text.id : undefined, note?.id].filter(Boolean)
  if (described.length > 0) root.setAttribute('aria-describedby', described.join(' '))
  if (mark) card.append(mark)
  card.append(title, text)
  if (note) card.append(note)
  const input = box ? boxOf(box) : undefined
  if (input) card.append(input)
  const group = element('div', 'ris-dialog-buttons')
  const buttons = content.buttons.map((button) => {
    const made = element('button', button.bold ? 'ris-dialog-button ris-bold' : 'ris-dialog-button', button.text)
    made.type = 'button'
    return made
  })
  group.append(...buttons)
  card.append(group)
  root.append(card)

  return new Promise((resolve) => {
    let stopListening = (): void => undefined
    const close = (index: number | undefined): void => {
      stopListening()
      const typed = input?.value ?? ''
      if (input) input.value = ''
      closeLayer(root)
      resolve(index === undefined ? undefined : { index, typed })
    }
    buttons.forEach((button, index) => button.addEventListener('click', () => close(index)))
    input?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') buttons.at(-1)?.click()
    })
    if (content.closeOnBack) {
      stopListening = content.closeOnBack(() => close(undefined))
      // A browser that takes the back gesture as a request to close the dialog
      // on top (Chrome on Android) sends it here instead of to the back button.
      root.addEventListener('cancel', () => close(undefined))
    }
    openLayer(root, () => input ?? buttons[content.focus ?? 0] ?? root)
  })
}

const SVG = 'http://www.w3.org/2000/svg'

/** The drawings of the marks, on a 24-unit grid: a tick in a disc, and a phone holding a document. */
const MARK_PATHS: Record<DialogMark['kind'], string[]> = {
  sent: [
    'M12 1.5a10.5 10.5 0 1 0 0 21 10.5 10.5 0 0 0 0-21Zm-1.6 15.1-4.3-4.3 1.6-1.6 2.7 2.7 5.9-5.9 1.6 1.6-7.5 7.5Z',
  ],
  kept: [
    'M7 1.5h10A2.5 2.5 0 0 1 19.5 4v16a2.5 2.5 0 0 1-2.5 2.5H7A2.5 2.5 0 0 1 4.5 20V4A2.5 2.5 0 0 1 7 1.5Zm0 2.3V18h10V3.8H7Zm5 15.2a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4Z',
    'M8.5 6h7v1.8h-7V6Zm0 3.3h7v1.8h-7V9.3Zm0 3.3h4.5v1.8H8.5v-1.8Z',
  ],
}

function markOf({ kind, label }: DialogMark, id: string): HTMLElement {
  const mark = element('div', `ris-dialog-mark ris-dialog-mark--${kind}`)
  mark.id = id
  mark.setAttribute('role', 'img')
  mark.setAttribute('aria-label', label)
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('focusable', 'false')
  for (const d of MARK_PATHS[kind]) {
    const path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', d)
    svg.append(path)
  }
  mark.append(svg)
  return mark
}

function boxOf(box: DialogBox): HTMLInputElement {
  const input = element('input', 'ris-dialog-input')
  input.type = box.kind === 'password' ? 'password' : 'text'
  if (box.kind === 'number') input.inputMode = 'numeric'
  input.placeholder = box.placeholder
  input.setAttribute('aria-label', box.placeholder)
  input.autocomplete = box.kind === 'password' ? 'current-password' : 'off'
  input.setAttribute('autocapitalize', 'off')
  input.setAttribute('autocorrect', 'off')
  input.spellcheck = false
  return input
}
