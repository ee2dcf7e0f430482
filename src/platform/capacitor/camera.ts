import { Camera, CameraResultType, CameraSource, MediaTypeSelection } from '@capacitor/camera';
import type { CameraPort, PermissionState } from '../ports';

/** The plugin reports a dismissed camera or picker as an error with this text. */
export const isCancel = (error: unknown): boolean =>
  error instanceof Error && /cancel|no (image|file)s? (picked|selected)/i.test(error.message);

// Android keeps gallery reads behind the photos (media) permission; iOS
// answers for its photo library. "limited" access still lets the user pick.
const state = (value: string): PermissionState =>
  value === 'granted' || value === 'limited' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';

/** The Capacitor Camera plugin on a phone. */
export const capacitorCamera = {
  async takePicture(options) {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        // Native cameras hand back JPEG; Base64 keeps the picture off the file system.
        resultType: CameraResultType.Base64,
        quality: options.quality,
        width: options.targetWidth,
        height: options.targetHeight,
        allowEditing: options.allowEditing,
        saveToGallery: options.saveToGallery,
        correctOrientation: true,
      });
      return photo.base64String || null;
    } catch {
      return null;
    }
  },
  storagePermission: async () => state((await Camera.checkPermissions()).photos),
  requestStoragePermission: async () =>
    state((await Camera.requestPermissions({ permissions: ['photos'] })).photos),
  async pickImage(options) {
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        quality: options.quality,
        targetWidth: options.targetWidth,
        targetHeight: options.targetHeight,
        editable: options.allowEditing ? 'in-app' : 'no',
        correctOrientation: true,
      });
      return results[0]?.webPath ?? null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
} satisfies CameraPort;
