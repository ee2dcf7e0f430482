import {
  Camera,
  CameraResultType,
  CameraSource,
  MediaTypeSelection,
  type CameraPermissionType,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { CameraPort, PermissionState } from '../ports';

/** The plugin reports a dismissed camera or picker as an error with this text. */
export const isCancel = (error: unknown): boolean =>
  error instanceof Error && /cancel|no (image|file)s? (picked|selected)/i.test(error.message);

// iOS answers for its photo library; "limited" access still lets the user pick.
const state = (value: string | undefined): PermissionState =>
  value === 'granted' || value === 'limited' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';

/** From Android 13 the gallery is the system photo picker, which needs no permission. */
export const PHOTO_PICKER_SDK = 33;

/**
 * The permission the gallery needs here: none behind Android's photo picker;
 * shared storage on older Android (the plugin's alias for
 * READ_EXTERNAL_STORAGE, declared up to SDK 32 only); the photo library on iOS.
 */
async function galleryPermission(): Promise<'readExternalStorage' | 'photos' | undefined> {
  if (Capacitor.getPlatform() !== 'android') return 'photos';
  const { androidSDKVersion } = await Device.getInfo();
  return (androidSDKVersion ?? 0) >= PHOTO_PICKER_SDK ? undefined : 'readExternalStorage';
}

// The plugin reports every alias it knows, though its types name two.
type Status = Partial<Record<string, string>>;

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
  async storagePermission() {
    const alias = await galleryPermission();
    if (!alias) return 'granted';
    return state(((await Camera.checkPermissions()) as unknown as Status)[alias]);
  },
  async requestStoragePermission() {
    const alias = await galleryPermission();
    if (!alias) return 'granted';
    const permissions = [alias as CameraPermissionType];
    return state(((await Camera.requestPermissions({ permissions })) as unknown as Status)[alias]);
  },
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
