// What the page and the uploads' thread tell each other.

export type UploadMessage =
  | { kind: 'upload'; id: number; url: string; fields: Record<string, string>; fileField: string; fileName: string; contentType: string; file: Blob }
  | { kind: 'abort'; id: number }

/** An upload's outcome: no error when the server answered with a success status. */
export interface UploadAnswer {
  id: number
  error?: string
}
