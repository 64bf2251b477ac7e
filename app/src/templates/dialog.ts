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
 * button that closed it. Only a button closes it: a tap beside the card or the
 * Escape key does nothing.
 */
export function showDialog(content: DialogContent): Promise<number> {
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
    buttons.forEach((button, index) =>
      button.addEventListener('click', () => {
        closeLayer(root)
        resolve(index)
      }),
    )
    openLayer(root, () => buttons[0] ?? root)
  })
}
