import { Camera, CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera';
import { isCancel } from '../capacitor/camera';
import type { CameraPort } from '../ports';

/** Re-encodes a picture as JPEG within the target box, as a phone's camera would hand it back. */
function toJpeg(dataUrl: string, width: number, height: number, quality: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const scale = Math.min(1, width / image.naturalWidth, height / image.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) return reject(new Error('no 2d canvas'));
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      resolve(canvas.toDataURL('image/jpeg', quality / 100).split(',', 2)[1] ?? '');
    };
    image.onerror = () => reject(new Error('unreadable picture'));
    image.src = dataUrl;
  });
}

/**
 * The Camera plugin's web implementation in a browser. "Camera" is a file
 * input that asks for a capture: a phone's browser opens its camera, a
 * desktop one a file chooser; whatever comes back is made a JPEG within the
 * target size. The gallery is a plain file chooser. Browsers guard no shared
 * storage, so the storage permission counts as granted.
 */
export const webCamera = {
  async takePicture(options) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.DataUrl,
        webUseInput: true,
      });
      if (!photo.dataUrl) return null;
      return await toJpeg(
        photo.dataUrl,
        options.targetWidth,
        options.targetHeight,
        options.quality,
      );
    } catch {
      return null;
    }
  },
  storagePermission: () => Promise.resolve('granted'),
  requestStoragePermission: () => Promise.resolve('granted'),
  async pickImage() {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      });
      return results[0]?.webPath ?? null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
} satisfies CameraPort;
