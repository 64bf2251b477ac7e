import { toastController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-toast.js'

// The short notices, as Ionic's toasts. A chunk of its own (see
// lazyChunks.ts): the toast's code stays off the first screen's way.

export async function showNotice(text: string): Promise<void> {
  defineCustomElement()
  const toast = await toastController.create({
    message: text,
    duration: 3500,
    position: 'bottom',
    cssClass: 'ris-notice',
  })
  await toast.present()
}

/**
 * A notice with one button, on screen until the button is tapped or the
 * returned call takes it away; the toast keeps no time of its own.
 */
export async function showOffer(text: string, button: string, tapped: () => void): Promise<() => void> {
  defineCustomElement()
  const toast = await toastController.create({
    message: text,
    duration: 0,
    position: 'bottom',
    cssClass: 'ris-notice ris-offer',
    buttons: [{ text: button, handler: tapped }],
  })
  await toast.present()
  return () => void toast.dismiss().catch(() => undefined)
}
