import { toastController } from '@ionic/vue';
import type { ToastPort } from '../ports';

export const ionicToast = {
  show(text, durationMs, position) {
    void toastController
      .create({ message: text, duration: durationMs, position, cssClass: 'app-toast' })
      .then((toast) => toast.present());
  },
} satisfies ToastPort;
