import type { Deadline, HttpPort } from '../platform/ports'

export const PATHS = {
  logIn: '/api/v1/kalmo_ws/login_kalmo_ris',
  logInQR: '/api/v1/kalmo_ws/login_kalmo_ris_qr',
  guardarRis: '/api/v1/kalmo_ws/guardar_ris',
  upload: '/api/v1/kalmo_ws/subir_archivos',
} as const satisfies Record<string, string>

/**
 * How long each request may go quiet (`Deadline`). A request whose link goes
 * silent, or whose answer does not begin, fails, so no screen waits for ever
 * on a dead connection; a transfer that keeps moving goes on however long
 * it takes, up to the last-resort cap. A GET's clock runs from the start (the
 * browser does not tell when its line has left): its request is small, but
 * a record of a megabyte at 20 kB/s takes most of the minute it is given.
 */
const SILENCE_MS = 45_000
/** A request that keeps trickling is given up after this long, whatever it still moves. */
const CAP_MS = 15 * 60_000

export const DEADLINES = {
  signIn: { answerMs: 90_000, silenceMs: SILENCE_MS, capMs: CAP_MS },
  save: { answerMs: 60_000, silenceMs: SILENCE_MS, capMs: CAP_MS },
  // The server stores the photo before it answers: a minute once the last byte has left.
  upload: { answerMs: 60_000, silenceMs: SILENCE_MS, capMs: CAP_MS },
} as const satisfies Record<string, Deadline>

export interface PhotoUpload {
  filePath: string
  nameFile: string
  /** The report's evidence folder, sent in both text fields. */
  ruta: string
}

/** The four requests of the incident server, built on its base address `dominio`. */
export class ServerApi {
  constructor(
    private readonly http: HttpPort,
    private readonly dominio: string,
  ) {}

  /**
   * The sign-in answer's bytes, unread: the device's database reads and stores
   * them, and tells the page what it needs of them (`LocalStore.guardarDatos`).
   */
  logIn(id: string, pass: string): Promise<ArrayBuffer> {
    return this.http.getBytes(this.dominio + PATHS.logIn, { id, pass }, { deadline: DEADLINES.signIn })
  }

  logInQR(id: string): Promise<ArrayBuffer> {
    return this.http.getBytes(this.dominio + PATHS.logInQR, { id }, { deadline: DEADLINES.signIn })
  }

  guardarRis(data: string): Promise<Record<string, unknown>> {
    return this.http.getJson(this.dominio + PATHS.guardarRis, { data }, { deadline: DEADLINES.save })
  }

  uploadPhoto(photo: PhotoUpload): Promise<void> {
    return this.http.upload({
      url: this.dominio + PATHS.upload,
      filePath: photo.filePath,
      fileField: 'file',
      fileName: photo.nameFile,
      contentType: 'image/jpeg',
      fields: { idPersona: photo.ruta, ruta: photo.ruta },
      deadline: DEADLINES.upload,
    })
  }
}
