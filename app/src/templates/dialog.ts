import { closeLayer, openLayer } from './modalLayers'

// A dialog drawn with a few plain elements: on a cheap phone the toolkit's own
// alert costs a frame of focus moves and layer work on every open and close.
// Texts go in as text nodes, never as markup; the style keeps line breaks.

export interface DialogButton {
  text: string
  bold?: boolean
}

export interface DialogContent {
  title: string
  text?: string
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

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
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
export function showDialog(content: DialogContent & { closeOnBack: NonNullable<DialogContent['closeOnBack']> }): Promise<number | undefined>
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
  const root = element('div', content.look ? `ris-dialog ris-dialog--${content.look}` : 'ris-dialog')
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
  if (content.text) root.setAttribute('aria-describedby', text.id)
  card.append(title, text)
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
    if (content.closeOnBack) stopListening = content.closeOnBack(() => close(undefined))
    openLayer(root, () => input ?? buttons[content.focus ?? 0] ?? root)
  })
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
