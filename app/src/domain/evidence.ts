/** The kind of a photo: the finding it shows, or the closing of an immediate action. */
export const FINDING = 1
export const CLOSING = 2

/** One photo file of a report. */
export interface EvidenceEntry {
  filePath: string
  nameFile: string
  tempFolderPath: string
  /** 0 the camera, 1 the photo library. */
  source: number
  tipoEvidencia?: number
  /** Set once step 2 has attached the photo to an immediate action. */
  used?: boolean
}
