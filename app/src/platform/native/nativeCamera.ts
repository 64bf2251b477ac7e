import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { CameraPort, PictureRequest } from '../ports'

/** The platform's own camera and photo picker. */
export class NativeCamera implements CameraPort {
  async getPicture(request: PictureRequest): Promise<string> {
    // getPhoto is the call that still answers with Base64; the newer takePhoto
    // and chooseFromGallery answer with file addresses and a thumbnail only.
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Base64,
      source: request.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      quality: request.quality,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
    })
    if (!photo.base64String) throw new Error('no picture')
    return photo.base64String
  }
}
