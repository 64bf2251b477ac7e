// Looks through a closed browser profile for what a script over its files
// could read back, byte for byte, without the browser: every file under the
// profile folder (IndexedDB's and local storage's LevelDB files, the Origin
// Private File System under "File System", the caches, the session files).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

export interface Needle {
  /** What it is, as the failure names it. */
  name: string
  bytes: Buffer
}

/** A text as a page's storage may hold it: UTF-8 (or Latin-1 for plain letters), and UTF-16 as V8 writes a string with wider characters. */
export function textNeedles(name: string, text: string): Needle[] {
  return [
    { name, bytes: Buffer.from(text, 'utf8') },
    { name: `${name} (UTF-16)`, bytes: Buffer.from(text, 'utf16le') },
  ]
}

/** How many bytes from the middle of a file are looked for: enough to be found only in a copy of it. */
const SLICE_BYTES = 64

/** A file's bytes from its middle, as they are and in Base64 at each of the three alignments a Base64 text of the file may have. */
export function byteNeedles(name: string, bytes: Uint8Array): Needle[] {
  const start = Math.floor(bytes.length / 2)
  const slice = Buffer.from(bytes.subarray(start, start + SLICE_BYTES))
  const needles = [{ name, bytes: slice }]
  for (const offset of [0, 1, 2]) {
    const base64 = Buffer.from(bytes.subarray(start + offset, start + offset + SLICE_BYTES)).toString('base64')
    needles.push({ name: `${name} (Base64)`, bytes: Buffer.from(base64.slice(0, -4)) })
  }
  return needles
}

function* filesUnder(folder: string): Generator<string> {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name)
    const stat = statSync(path, { throwIfNoEntry: false })
    if (stat?.isDirectory()) yield* filesUnder(path)
    else if (stat?.isFile()) yield path
  }
}

/** Each needle found, with the files (relative to the profile) that hold it. */
export function searchProfile(profile: string, needles: readonly Needle[]): Record<string, string[]> {
  const found: Record<string, string[]> = {}
  for (const path of filesUnder(profile)) {
    const bytes = readFileSync(path)
    for (const needle of needles)
      if (bytes.includes(needle.bytes)) (found[needle.name] ??= []).push(relative(profile, path))
  }
  return found
}
