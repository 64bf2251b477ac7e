import type { EvidenceEntry } from './evidence'
import type { ActionRow } from './rows'

/**
 * Every photo a report carries: the entries of its evidence list, then the
 * closing photos attached to its immediate actions, which travel only inside
 * their action and would otherwise never reach the server.
 */
export function reportPhotos(record: {
  files?: EvidenceEntry[]
  listaAccionesInmediatas?: unknown[] | null
}): EvidenceEntry[] {
  const photos = [...(record.files ?? [])]
  for (const action of (record.listaAccionesInmediatas ?? []) as ActionRow[])
    photos.push(...(action?.listaEvidencias ?? []))
  return photos
}
