import { EVIDENCE_KIND, type EvidenceEntry, type EvidenceKind } from './evidence'

/**
 * Lists a new photo as the kind pending now. A report has at most one finding
 * photo: a new one replaces the one listed before; closing photos accumulate.
 */
export function assignImages(files: EvidenceEntry[], entry: EvidenceEntry, pendingKind: EvidenceKind): void {
  entry.tipoEvidencia = pendingKind
  if (pendingKind === EVIDENCE_KIND.finding) {
    for (let i = files.length - 1; i >= 0; i--)
      if (files[i]?.tipoEvidencia === EVIDENCE_KIND.finding) files.splice(i, 1)
  }
  files.push(entry)
}

/** Removes the entry at that position of the whole list; its file stays in the folder. */
export function removeFile(files: EvidenceEntry[], index: number): void {
  if (index >= 0 && index < files.length) files.splice(index, 1)
}
