import type { OutcomeMark, Ui } from '../../app/shell/ui'
import { askDialog, showDialog } from './dialog'
import { LoadingOverlay } from './loadingOverlay'
import { noticeModule } from '../lazyChunks'

// The dialogs and the overlay are the app's own plain elements; the short
// notices are Ionic's toasts, which open beside the work, not in its way.

/** What a screen reader says for an outcome's mark. */
export const OUTCOME_MARK_LABELS = { sent: 'Enviado', kept: 'Guardado en el teléfono' } as const satisfies Record<
  OutcomeMark,
  string
>

/**
 * `closeOnBack` lets the back button close what it may: given what to run on
 * a press, it returns the call that stops listening.
 */
export function createAppUi(closeOnBack: (close: () => void) => () => void): Ui {
  const loading = new LoadingOverlay()
  return {
    async alert(title, text) {
      await showDialog({ title, text, buttons: [{ text: 'Ok', bold: true }] })
    },
    async confirm(title, text, cancelText, confirmText, focus = 'cancel') {
      return (
        (await showDialog({
          title,
          text,
          buttons: [{ text: cancelText }, { text: confirmText }],
          focus: focus === 'confirm' ? 1 : 0,
        })) === 1
      )
    },
    async ask({ title, text, placeholder, box, cancelText, confirmText }) {
      const { index, typed } = await askDialog(
        { title, text, buttons: [{ text: cancelText }, { text: confirmText }] },
        { placeholder, kind: box },
      )
      return index === 1 ? typed : undefined
    },
    async outcome(title, text, details) {
      const mark = details && { kind: details.mark, label: OUTCOME_MARK_LABELS[details.mark] }
      await showDialog({ title, text, mark, note: details?.note, look: 'outcome', buttons: [{ text: 'Continuar' }] })
    },
    choose(title, buttons) {
      // A popup of choices is closed by the back button, as by its last button.
      return showDialog({ title, look: 'choose', buttons: buttons.map((text) => ({ text })), closeOnBack })
    },
    showLoading: () => loading.show(),
    hideLoading: () => loading.hide(),
    loadingMessage: (text) => loading.message(text),
    notice(text) {
      void noticeModule()
        .then(({ showNotice }) => showNotice(text))
        .catch(() => undefined)
    },
    offer(text, button, tapped) {
      let closed = false
      let close = (): void => {
        closed = true
      }
      void noticeModule()
        .then(async ({ showOffer }) => {
          if (closed) return
          close = await showOffer(text, button, tapped)
          if (closed) close()
        })
        .catch(() => undefined)
      return () => {
        closed = true
        close()
      }
    },
    drawn() {
      // The overlay leaves the moment it is hidden: the next rendered frame no longer has it.
      return new Promise((resolve) => {
        // A page in the background draws no frames: the timer goes on without one.
        const fallback = setTimeout(resolve, 200)
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(fallback)
            resolve()
          }, 0),
        )
      })
    },
  }
}
