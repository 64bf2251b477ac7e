import { alertController, loadingController, toastController } from '@ionic/vue'
import type { Ui } from '../app/ui'

// The toolkit shows an alert's message as plain text (its HTML templates are
// off), so a text is never read as markup; the theme keeps its line breaks.

async function present(options: Parameters<typeof alertController.create>[0]): Promise<string | undefined> {
  const alert = await alertController.create({ backdropDismiss: false, ...options })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role
}

/** The one loading overlay: shown at most once, and any hide hides it. */
class LoadingOverlay {
  private wanted = false
  private overlay: HTMLIonLoadingElement | undefined
  private creating: Promise<void> | undefined
  /** The line under the spinner, kept for an overlay still being created. */
  private text = ''
  /** The animation frame that will show `text`, while one is asked for. */
  private frame: number | undefined
  private leaving: Promise<unknown> = Promise.resolve()

  show(): void {
    if (this.wanted) return
    this.wanted = true
    this.creating ??= (async () => {
      const overlay = await loadingController.create({ spinner: 'crescent', cssClass: 'ris-loading', message: this.text || undefined })
      this.overlay = overlay
      await overlay.present()
      this.creating = undefined
      if (!this.wanted) this.dismiss()
    })()
  }

  hide(): void {
    this.wanted = false
    this.text = ''
    if (!this.creating) this.dismiss()
  }

  /**
   * Many answers can come in one frame; the overlay shows only the last text
   * of each frame, as every change of it is a render and a style pass.
   */
  message(text: string): void {
    this.text = text
    if (this.frame !== undefined) return
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined
      if (this.wanted && this.overlay) this.overlay.message = this.text
    })
  }

  private dismiss(): void {
    const overlay = this.overlay
    this.overlay = undefined
    if (overlay) this.leaving = overlay.dismiss().catch(() => undefined)
  }

  /** Settles once an overlay on its way out has gone from the screen. */
  gone(): Promise<unknown> {
    return this.leaving
  }
}

export function createIonicUi(): Ui {
  const loading = new LoadingOverlay()
  return {
    async alert(title, text) {
      await present({ header: title, message: text, buttons: [{ text: 'Ok', role: 'cancel', cssClass: 'ris-bold' }] })
    },
    async confirm(title, text, cancelText, confirmText) {
      const role = await present({
        header: title,
        message: text,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: confirmText, role: 'confirm' },
        ],
      })
      return role === 'confirm'
    },
    async outcome(title, text) {
      await present({ header: title, cssClass: 'ris-outcome', message: text, buttons: [{ text: 'Continuar', role: 'confirm' }] })
    },
    async choose(title, buttons) {
      const role = await present({
        header: title,
        cssClass: 'ris-choose',
        buttons: buttons.map((text, index) => ({ text, role: String(index) })),
      })
      const index = Number(role)
      return Number.isInteger(index) ? index : undefined
    },
    showLoading: () => loading.show(),
    hideLoading: () => loading.hide(),
    loadingMessage: (text) => loading.message(text),
    notice(text) {
      void toastController
        .create({ message: text, duration: 3500, position: 'bottom', cssClass: 'ris-notice' })
        .then((toast) => toast.present())
        .catch(() => undefined)
    },
    async drawn() {
      await loading.gone()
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
