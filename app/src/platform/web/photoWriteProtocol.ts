// What the page and the photo writer's thread tell each other. A path is the
// files port's ("/documents/33957.jpeg"); the bytes are handed over, not copied.

export interface PhotoWriteMessage {
  id: number
  path: string
  bytes: Uint8Array<ArrayBuffer>
}

/** How a write ended; a failure keeps its DOMException name, so a full device still reads as full. */
export type PhotoWriteAnswer = { id: number; ok: true } | { id: number; ok: false; name: string; message: string }
