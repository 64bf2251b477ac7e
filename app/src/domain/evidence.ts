/**
 * The kind of a photo as the record carries it (`tipoEvidencia`): the finding
 * it shows, or the closing of an immediate action.
 */
export const EVIDENCE_KIND = { finding: 1, closing: 2 } as const
export type EvidenceKind = (typeof EVIDENCE_KIND)[keyof typeof EVIDENCE_KIND]

/** Where a photo came from, as the record carries it (`source`). */
export const PHOTO_SOURCE = { camera: 0, library: 1 } as const

/** One photo file of a report. */
export interface EvidenceEntry {
  filePath: string
  nameFile: string
  tempFolderPath: string
  /** A `PHOTO_SOURCE` value. */
  source: number
  /** An `EVIDENCE_KIND` value. */
  tipoEvidencia?: number
  /** Set once step 2 has attached the photo to an immediate action. */
  used?: boolean
}
