import type { Runtime } from './runtime'
import type { EvidenceEntry } from '../domain/evidence'
import { decodeBase64Slices } from '../domain/base64'
import { freePhotoName, photoFileName } from '../domain/photoName'
import { assignImages, removeFile } from '../domain/evidenceList'

/** The popup's buttons: 0 the camera, 1 the photo library, 2 "Cancelar". */
export const SOURCE_BUTTONS = ['Cámara', 'Galería', 'Cancelar'] as const

export const PHOTO_QUALITY = 50

export const PHOTO_NOT_WRITTEN = {
  noRoom: 'No hay espacio en el dispositivo para guardar la foto.',
  failed: 'No fue posible guardar la foto. Intente nuevamente.',
} as const

/**
 * Takes or picks one photo, writes it as a JPEG file into the photo folder and
 * hands the new entry to `callback` once the file is written. A cancelled
 * picture changes nothing; a failed write changes nothing but a notice.
 */
export async function getPictures(rt: Runtime, source: number, callback: (entry: EvidenceEntry) => void): Promise<void> {
  if (source >= 2) return
  const { camera, files } = rt.platform
  let base64: string
  try {
    base64 = await camera.getPicture({ source: source === 1 ? 'library' : 'camera', quality: PHOTO_QUALITY })
  } catch {
    return
  }
  const folder = files.photoFolder()
  if (folder === undefined) return
  try {
    const chunks = decodeBase64Slices(base64)
    const nameFile = await freePhotoName(photoFileName(new Date()), (name) => files.exists(folder + name))
    await files.writeFile(folder + nameFile, chunks)
    rt.platform.http.prepareUploads?.()
    callback({ filePath: folder + nameFile, nameFile, tempFolderPath: folder, source })
  } catch (error) {
    // A photo that could not be written is not listed, and the user is told so:
    // a report would otherwise go without the evidence its author believes it holds.
    rt.ui.notice(error instanceof Error && error.name === 'QuotaExceededError' ? PHOTO_NOT_WRITTEN.noRoom : PHOTO_NOT_WRITTEN.failed)
  }
}

/** The evidence operations of the report frame: the pending kind is read when the file has been written. */
export class EvidenceOps {
  private pendingKind = 1

  constructor(private readonly rt: Runtime) {}

  /** Opens the source popup for a photo of this kind (1 finding, 2 closing). */
  async selEvidencia(tipo: number): Promise<void> {
    this.pendingKind = tipo
    const choice = await this.rt.ui.choose('Subir Evidencia', SOURCE_BUTTONS)
    await this.clickPop(choice ?? 2)
  }

  clickPop(v: number): Promise<void> {
    return getPictures(this.rt, v, (entry) => assignImages(this.rt.ctx.files, entry, this.pendingKind))
  }

  removeFile(index: number): void {
    removeFile(this.rt.ctx.files, index)
  }
}
