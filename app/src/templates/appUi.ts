import type { Ui } from '../app/ui'
import { askDialog, showDialog } from './dialog'
import { LoadingOverlay } from './loadingOverlay'
import { noticeModule } from './lazyChunks'

// The dialogs and the overlay are the app's own plain elements; the short
// notices are the toolkit's toasts, which open beside the work, not in its way.

export function createAppUi(): Ui {
  const loading = new LoadingOverlay()
  return {
    async alert(title, text) {
      await showDialog({ title, text, buttons: [{ text: 'Ok', bold: true }] })
    },
    async confirm(title, text, cancelText, confirmText) {
      return (await showDialog({ title, text, buttons: [{ text: cancelText }, { text: confirmText }] })) === 1
    },
    async ask({ title, text, placeholder, box, cancelText, confirmText }) {
      const { index, typed } = await askDialog({ title, text, buttons: [{ text: cancelText }, { text: confirmText }] }, { placeholder, kind: box })
      return index === 1 ? typed : undefined
    },
    async outcome(title, text) {
      await showDialog({ title, text, look: 'outcome', buttons: [{ text: 'Continuar' }] })
    },
    choose(title, buttons) {
      return showDialog({ title, look: 'choose', buttons: buttons.map((text) => ({ text })) })
    },
    showLoading: () => loading.show(),
    hideLoading: () => loading.hide(),
    loadingMessage: (text) => loading.message(text),
    notice(text) {
      void noticeModule()
        .then(({ showNotice }) => showNotice(text))
        .catch(() => undefined)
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
