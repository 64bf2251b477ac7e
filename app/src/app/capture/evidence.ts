import type { AppRuntime } from '../shell/runtime'
import type { PictureSource } from '../../platform/ports'
import { EVIDENCE_KIND, PHOTO_SOURCE, type EvidenceEntry, type EvidenceKind } from '../../domain/evidence'
import { decodeBase64Slices } from '../../domain/base64'
import { freePhotoName, photoFileName } from '../../domain/photoName'
import { assignImages, removeFile } from '../../domain/evidenceList'
import { PhotoUndo } from './photoUndo'
import { REAL_CLOCK, type Clock } from '../pacing/clock'
import { PHOTO_NOT_WRITTEN, PHOTO_SOURCE_POPUP } from './texts'

/** The source popup's buttons, in their order; "Cancelar" takes no photo. */
const SOURCE_CHOICES: readonly { button: string; source: PictureSource | undefined }[] = [
  { button: PHOTO_SOURCE_POPUP.camera, source: 'camera' },
  { button: PHOTO_SOURCE_POPUP.library, source: 'library' },
  { button: PHOTO_SOURCE_POPUP.cancel, source: undefined },
]

export const PHOTO_QUALITY = 50

/**
 * Takes or picks one photo, writes it as a JPEG file into the photo folder and
 * hands the new entry to `callback` once the file is written. A cancelled
 * picture changes nothing; a failed write changes nothing but a notice.
 */
export async function getPictures(
  rt: Pick<AppRuntime, 'platform' | 'ui'>,
  source: PictureSource,
  callback: (entry: EvidenceEntry) => void,
): Promise<void> {
  const { camera, files } = rt.platform
  let base64: string
  try {
    base64 = await camera.getPicture({ source, quality: PHOTO_QUALITY })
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
    callback({ filePath: folder + nameFile, nameFile, tempFolderPath: folder, source: PHOTO_SOURCE[source] })
  } catch (error) {
    // A photo that could not be written is not listed, and the user is told so:
    // a report would otherwise go without the evidence its author believes it holds.
    rt.ui.notice(
      error instanceof Error && error.name === 'QuotaExceededError'
        ? PHOTO_NOT_WRITTEN.noRoom
        : PHOTO_NOT_WRITTEN.failed,
    )
  }
}

/** The evidence operations of the report frame: the pending kind is read when the file has been written. */
export class EvidenceOps {
  private pendingKind: EvidenceKind = EVIDENCE_KIND.finding
  private readonly findingUndo: PhotoUndo

  constructor(
    private readonly rt: Pick<AppRuntime, 'platform' | 'ctx' | 'ui' | 'draft'>,
    clock: Clock = REAL_CLOCK,
  ) {
    this.findingUndo = new PhotoUndo(rt, clock)
  }

  /** Opens the source popup for a photo of this kind; a dismissed popup takes none. */
  async selEvidencia(kind: EvidenceKind): Promise<void> {
    this.pendingKind = kind
    const choice = await this.rt.ui.choose(
      PHOTO_SOURCE_POPUP.title,
      SOURCE_CHOICES.map((entry) => entry.button),
    )
    const source = choice === undefined ? undefined : SOURCE_CHOICES[choice]?.source
    if (source !== undefined) await getPictures(this.rt, source, (entry) => this.list(entry))
  }

  private list(entry: EvidenceEntry): void {
    // A new finding photo replaces the one listed: one removed a moment ago can no longer come back beside it.
    if (this.pendingKind === EVIDENCE_KIND.finding) this.findingUndo.settle()
    assignImages(this.rt.ctx.files, entry, this.pendingKind)
  }

  /** An address the screen can draw the photo at; empty when the file can't be read. */
  photoUrl(filePath: string): Promise<string> {
    return this.rt.platform.files.displayUrl(filePath).catch(() => '')
  }

  removeFile(index: number): void {
    removeFile(this.rt.ctx.files, index)
  }

  /** Step 1's delete of the finding photo: "Foto eliminada", with "Deshacer" for a few seconds. */
  removeFindingPhoto(index: number): void {
    this.findingUndo.remove(index)
  }
}
