// Names of photo files: month, day, hour, minute and second without leading
// zeros, joined with nothing between them, then ".jpeg".

export function photoFileName(at: Date): string {
  return `${at.getMonth() + 1}${at.getDate()}${at.getHours()}${at.getMinutes()}${at.getSeconds()}.jpeg`
}

/**
 * The first name not yet taken in the folder: the plain name, else "-1", "-2",
 * … before ".jpeg". Two moments can give the same plain name (11 January and
 * 1 November at 1:02:03 both give 111123.jpeg), and a photo that replaced an
 * earlier file would destroy the evidence of a report that may still be queued.
 */
export async function freePhotoName(plain: string, taken: (name: string) => Promise<boolean>): Promise<string> {
  if (!(await taken(plain))) return plain
  const stem = plain.replace(/\.jpeg$/, '')
  for (let n = 1; ; n++) {
    const candidate = `${stem}-${n}.jpeg`
    if (!(await taken(candidate))) return candidate
  }
}
