import type { CameraPort, PictureRequest } from '../ports'

/** Lets the user take or pick one image file; rejects when the chooser is cancelled. */
function chooseFile(request: PictureRequest): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // On a phone's browser "capture" opens the camera instead of the gallery.
    if (request.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('no picture'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('cancelled'))
    })
    document.body.append(input)
    input.click()
  })
}

/** Re-encodes the image as JPEG at the quality asked; decoding applies the photo's own orientation. */
async function asJpegBase64(file: Blob, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    context.drawImage(bitmap, 0, 0)
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
    const bytes = new Uint8Array(await jpeg.arrayBuffer())
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  } finally {
    bitmap.close()
  }
}

/** The camera on the web: the browser's file chooser, which a phone offers as camera or gallery. */
export class WebCamera implements CameraPort {
  async getPicture(request: PictureRequest): Promise<string> {
    return asJpegBase64(await chooseFile(request), request.quality)
  }
}
