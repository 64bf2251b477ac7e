/*
 * Prepares a queue of unsent reports for the sending tests, against a server that answers only
 * when the test says. Reports go in one after another, in the order given.
 */
import type { UploadWidth } from '../../src/app/sending/uploadGate'
import type { EvidenceEntry } from '../../src/domain/evidence'
import { SIGNED_IN, testRuntime, type TestChoices } from './runtime'
import { PendingServer } from './pendingServer'

export const photo = (name: string, tipoEvidencia = 1): EvidenceEntry => ({
  filePath: '/documents/' + name,
  nameFile: name,
  tempFolderPath: '/documents/',
  source: 1,
  tipoEvidencia,
})

/** A signed-in runtime whose queue holds these reports, each with its own evidence folder, and the badge counted. */
export async function withQueuedReports(
  reports: { what: string; photos: number }[],
  uploadWidth?: UploadWidth,
  choices?: TestChoices,
) {
  const server = new PendingServer()
  const setup = testRuntime(server, undefined, undefined, uploadWidth, choices)
  const { rt } = setup
  await rt.session.store.guardarDatos(JSON.stringify({ estado: 1, personas: [SIGNED_IN] })).stored
  for (const [n, report] of reports.entries()) {
    // Photos are named after the report: 'Derrame' with two gives Derrame-0.jpeg and
    // Derrame-1.jpeg, so reports need different texts to keep their photos apart. Only the entries
    // are made; a test that reads the pictures has to put their bytes in `files`.
    const files = Array.from({ length: report.photos }, (_, k) => photo(`${report.what}-${k}.jpeg`))
    await rt.session.store.insertQueued(
      JSON.stringify({
        idRis: 0,
        circunstancias: report.what,
        rutaEvidenciaRis: `/ris/2021/9/${n}/`,
        estandares: [5],
        rc: [7],
        files,
      }),
    )
  }
  rt.ctx.cantDoc = reports.length
  return { ...setup, server }
}
