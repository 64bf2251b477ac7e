// What the worker reads that the device's own views show: the scanner's
// buttons and the notification that keeps a send going in the background.
// One table, so that a reviewer holds these texts against what the worker is
// promised.

/** The buttons over the camera while the scanner looks for a code. */
export const SCANNER_BUTTONS = { torch: 'Linterna', flip: 'Cambiar cámara', cancel: 'Cancelar' } as const

/** Android's notification while a send goes on with the app in the background, and its channel in the settings. */
export const SENDING_NOTIFICATION = {
  body: 'Enviando reportes',
  channelName: 'Envío de reportes',
  channelDescription: 'Aviso mientras la app envía reportes al servidor.',
} as const
