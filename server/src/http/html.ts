const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/**
 * The characters that reorder the text around them (embeddings, overrides, isolates and the
 * implicit marks). Shown raw, a right-to-left override in a report or a file name makes
 * "gpj.exe" read as "exe.jpg"; the page shows each as its code point instead.
 */
const bidiControls = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g

function codePoint(char: string): string {
  return `[U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}]`
}

/** Safe inside element text and inside quoted attribute values alike, with no text reordered. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char).replace(bidiControls, codePoint)
}
