// What the worker reads while capturing a report: the photo source popup, a
// photo that could not be written, the scanner's line. One table, so that a
// reviewer holds every text of capture against what the worker is promised.

/** The popup that asks where a photo comes from; "Cancelar" takes no photo. */
export const PHOTO_SOURCE_POPUP = {
  title: 'Subir Evidencia',
  camera: 'Cámara',
  library: 'Galería',
  cancel: 'Cancelar',
} as const

/** The notice of a photo that could not be written to the device. */
export const PHOTO_NOT_WRITTEN = {
  noRoom: 'No hay espacio en el dispositivo para guardar la foto.',
  failed: 'No fue posible guardar la foto. Intente nuevamente.',
} as const

export const SCANNER_TEXTS = {
  /** Shown over the camera while the scanner looks for a code. */
  prompt: 'Coloque un código QR dentro del área de escaneo',
  /** The notice when the camera could not be opened or was refused. */
  cameraUnavailable: 'No fue posible abrir la cámara',
} as const
