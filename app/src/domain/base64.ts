/** Slices of 512 characters, each a whole number of 4-character groups. */
const SLICE = 512

/**
 * Decodes Base64 text slice by slice, each slice one chunk of bytes, so a
 * large photo never needs one huge intermediate string on a cheap phone.
 */
export function decodeBase64Slices(base64: string): Uint8Array[] {
  const chunks: Uint8Array[] = []
  for (let start = 0; start < base64.length; start += SLICE) {
    const binary = atob(base64.slice(start, start + SLICE))
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    chunks.push(bytes)
  }
  return chunks
}
