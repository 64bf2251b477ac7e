import type { HttpPort } from '../platform/ports'

export const PATHS = {
  logIn: '/api/v1/kalmo_ws/login_kalmo_ris',
  logInQR: '/api/v1/kalmo_ws/login_kalmo_ris_qr',
  guardarRis: '/api/v1/kalmo_ws/guardar_ris',
  upload: '/api/v1/kalmo_ws/subir_archivos',
} as const satisfies Record<string, string>

// A request with no answer by then is a failed request, so no screen waits
// forever on a dead connection.
export const TIMEOUTS = {
  signIn: 90_000,
  save: 60_000,
  upload: 180_000,
} as const satisfies Record<string, number>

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
    return this.http.getBytes(this.dominio + PATHS.logIn, { id, pass }, { timeoutMs: TIMEOUTS.signIn })
  }

  logInQR(id: string): Promise<ArrayBuffer> {
    return this.http.getBytes(this.dominio + PATHS.logInQR, { id }, { timeoutMs: TIMEOUTS.signIn })
  }

  guardarRis(data: string): Promise<Record<string, unknown>> {
    return this.http.getJson(this.dominio + PATHS.guardarRis, { data }, { timeoutMs: TIMEOUTS.save })
  }

  uploadPhoto(photo: PhotoUpload): Promise<void> {
    return this.http.upload({
      url: this.dominio + PATHS.upload,
      filePath: photo.filePath,
      fileField: 'file',
      fileName: photo.nameFile,
      contentType: 'image/jpeg',
      fields: { idPersona: photo.ruta, ruta: photo.ruta },
      timeoutMs: TIMEOUTS.upload,
    })
  }
}
