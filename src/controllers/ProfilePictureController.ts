import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import type { LocalStore } from '@/models/store';
import type {
  ActionSheetPort,
  CameraPort,
  CropperPort,
  DevicePort,
  OverlayPort,
  Popups,
} from '@/platform/ports';
import { PLACEHOLDER_PICTURE } from './MenuController';

interface ProfilePictureContext {
  main: Popups;
  overlay: OverlayPort;
  store: LocalStore;
  actionSheet: ActionSheetPort;
  camera: CameraPort;
  cropper: CropperPort;
  device: Pick<DevicePort, 'isIos' | 'ready'>;
  t: Translate;
}

/** Restarts of the gallery path after a failed permission request, before giving up. */
const GALLERY_RESTARTS = 3;
/** The size of a cropped gallery picture. */
const CROP_SIZE = { width: 200, height: 200 };

/** The profile picture: from the camera, or from the gallery through the cropper; kept in the store. */
export class ProfilePictureController {
  readonly vm = reactive({ profile_image: PLACEHOLDER_PICTURE });

  constructor(private readonly ctx: ProfilePictureContext) {
    this.vm.profile_image = ctx.store.get('profile') || PLACEHOLDER_PICTURE;
  }

  async showOptions(): Promise<void> {
    const { t } = this.ctx;
    const [camera, gallery] = [t('profile.camera'), t('profile.gallery')];
    const choice = await this.ctx.actionSheet.open({
      title: t('profile.uploadWay'),
      buttons: [
        { text: camera, bold: true },
        { text: gallery, bold: true },
      ],
      cancelText: t('profile.cancelUpload'),
    });
    if (choice === camera) await this.openCamera();
    else if (choice === gallery) await this.openGallery();
  }

  async openCamera(): Promise<void> {
    const data = await this.ctx.camera.takePicture({
      quality: 75,
      targetWidth: 300,
      targetHeight: 300,
      allowEditing: true,
      saveToGallery: false,
    });
    if (data) this.setPicture(`data:image/jpeg;base64,${data}`);
  }

  /** The storage permission where the platform has one, then the picker. */
  async openGallery(restarts = 0): Promise<void> {
    const { camera, device, main, t } = this.ctx;
    if (device.isIos()) return this.selectImage();
    await device.ready();
    let state;
    try {
      state = await camera.storagePermission();
    } catch {
      return;
    }
    if (state === 'granted') return this.selectImage();
    try {
      await camera.requestStoragePermission();
    } catch {
      // The request itself failed: start over, a few times at most.
      if (restarts < GALLERY_RESTARTS) return this.openGallery(restarts + 1);
      main.alertPop(t('profile.permissionTitle'), t('profile.permission'));
      return;
    }
    // Answered either way: the picker decides what can be picked.
    return this.selectImage();
  }

  async selectImage(): Promise<void> {
    let location: string | null;
    try {
      location = await this.ctx.camera.pickImage({
        targetWidth: 800,
        targetHeight: 800,
        quality: 80,
        allowEditing: true,
      });
    } catch {
      this.ctx.overlay.hide();
      return;
    }
    if (location) await this.crop(location);
  }

  async crop(location: string): Promise<void> {
    const result = await this.ctx.cropper.crop(location, CROP_SIZE);
    // Cancelled, or a picture that cannot be read: the former one stays, unremarked.
    if (result.status === 'cropped') this.setPicture(result.picture);
  }

  /** Shown here at once; the side-menu header reads the store when it is next built. */
  private setPicture(picture: string): void {
    this.vm.profile_image = picture;
    this.ctx.store.set('profile', picture);
  }
}
