import { parseRecord, serializeRecord, type RisRecord } from '../../domain/record'
import { numberedPhotos, type SendProgress } from '../../domain/sendProgress'
import type { QueuedRow } from '../../services/localStore'
import { syncAnswer } from './queuedSend'
import type { ReportToSend } from './sendingEngine'

/**
 * The record of a queued row as it is sent: the row's id, by which the server's
 * answer says it stored this report, and no lists the server does not take.
 * Throws when the row's text is not a record.
 */
function queuedRecord(row: QueuedRow): RisRecord {
  const record = parseRecord(row.json)
  record.id = row.id
  record.estandares = []
  record.rc = []
  return record
}

/** A queued report as the sending engine takes it; throws when the row's text is not a record. */
export function queuedReport(row: QueuedRow, progress: SendProgress): ReportToSend {
  const record = queuedRecord(row)
  return {
    row: row.id,
    queuedText: row.json,
    recordText: serializeRecord(record),
    photos: numberedPhotos(record),
    ruta: String(record.rutaEvidenciaRis ?? ''),
    progress,
    // The server answers for a record by echoing its queue id; any other answer leaves the row queued.
    answer: (answer) => syncAnswer(answer, row.id),
  }
}
