import { ionicOverlays } from './overlays';
import { createOverlay } from '../overlay';
import { standIn } from '../standIn';

/**
 * The loading overlay on Ionic's loading controller, with a plain stand-in
 * while that controller is fetched and its view comes up; one per run of the app.
 */
export function ionicOverlay() {
  return createOverlay(async (text) => {
    const { loadingController } = await ionicOverlays();
    const loading = await loadingController.create({ message: text, cssClass: 'app-loading' });
    await loading.present();
    return {
      setText: (next: string) => {
        loading.message = next;
      },
      dismiss: () => loading.dismiss(),
    };
  }, standIn());
}
