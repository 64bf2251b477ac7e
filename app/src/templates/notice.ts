import { toastController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-toast.js'

// The short notices, as the toolkit's toasts. A chunk of its own (see
// lazyChunks.ts): the toast's code stays off the first screen's way.

export async function showNotice(text: string): Promise<void> {
  defineCustomElement()
  const toast = await toastController.create({ message: text, duration: 3500, position: 'bottom', cssClass: 'ris-notice' })
  await toast.present()
}
