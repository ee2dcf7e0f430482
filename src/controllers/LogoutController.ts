import type { Translate } from '@/i18n';
import type { LocalStore } from '@/models/store';
import type { NavigatorPort, OverlayPort } from '@/platform/ports';

interface LogoutContext {
  overlay: OverlayPort;
  store: LocalStore;
  navigator: NavigatorPort;
  t: Translate;
}

/** Sign-out, from the side menu. */
export class LogoutController {
  constructor(private readonly ctx: LogoutContext) {}

  /** Forgets the token and the user after 700 ms; the profile picture stays. */
  logout(): void {
    const { overlay, store, navigator, t } = this.ctx;
    overlay.show(t('account.signingOut'));
    setTimeout(() => {
      overlay.hide();
      store.set('user_token', null);
      store.set('loggedin_user', null);
      navigator.go('login');
    }, 700);
  }
}
