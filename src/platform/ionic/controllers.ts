// Ionic's overlay controllers and, through them, their components (alert,
// loading, modal, action sheet, toast). The first screen shows none of them,
// so this module is only ever imported through `ionicOverlays`.
import './overlays.css';
export {
  actionSheetController,
  alertController,
  createAnimation,
  loadingController,
  modalController,
  toastController,
} from '@ionic/vue';
