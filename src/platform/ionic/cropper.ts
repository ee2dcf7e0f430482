import type { Translate } from '@/i18n';
import { ionicOverlays } from './overlays';
import type { CropperPort, CropResult } from '../ports';

/** The cropper on a full-screen sheet; cropperjs is fetched when it is first opened. */
export const ionicCropper = (t: Translate) =>
  ({
    async crop(source, size) {
      const [{ default: ImageCropper }, { modalController }] = await Promise.all([
        import('../cropper/ImageCropper.vue'),
        ionicOverlays(),
      ]);
      let shown!: () => void;
      const presented = new Promise<void>((resolve) => (shown = resolve));
      const modal = await modalController.create({
        component: ImageCropper,
        componentProps: {
          source,
          width: size.width,
          height: size.height,
          presented,
          pictureLabel: t('shell.cropPicture'),
        },
        cssClass: 'image-cropper-sheet',
        backdropDismiss: false,
        htmlAttributes: { 'aria-label': t('shell.cropSheet') },
      });
      await modal.present();
      shown();
      const { data } = await modal.onDidDismiss<CropResult>();
      // A back press closes the sheet without a result: that is a cancel.
      return data ?? { status: 'cancelled' };
    },
  }) satisfies CropperPort;
