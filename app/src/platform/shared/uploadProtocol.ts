// What the page and the uploads' thread tell each other.

export type UploadMessage =
  | {
      kind: 'upload'
      id: number
      url: string
      fields: Record<string, string>
      fileField: string
      fileName: string
      contentType: string
      file: Blob
      /** Its body's progress is followed: only for the app's own origin, where that needs no preflight. */
      progressSeen: boolean
    }
  | { kind: 'abort'; id: number }

/**
 * What the thread tells of an upload: bytes moved (sent or answered), its
 * last byte left, or how it ended (no error when the server answered with a
 * success status).
 */
export type UploadAnswer =
  { id: number; kind: 'moved' } | { id: number; kind: 'sentAll' } | { id: number; kind: 'ended'; error?: string }
