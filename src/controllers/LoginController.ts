import { reactive } from 'vue';
import type { AppEvents } from '@/models/events';
import type { LocalStore } from '@/models/store';
import type { NavigatorPort, OverlayPort } from '@/platform/ports';
import type { Services } from '@/service';
import type { MainController } from './MainController';

export interface LoginContext {
  main: Pick<MainController, 'alertPop'>;
  overlay: OverlayPort;
  store: LocalStore;
  services: Pick<Services, 'loginService' | 'UserService'>;
  navigator: NavigatorPort;
  events: AppEvents;
}

/** The account screens: sign-in and sign-out. */
export class LoginController {
  readonly vm = reactive({
    user: { contactNbr: '', password: '' },
  });

  constructor(private readonly ctx: LoginContext) {}

  /** Signs in with the number and password as typed. */
  async login(): Promise<void> {
    const { overlay, store, services, main } = this.ctx;
    const { contactNbr, password } = this.vm.user;
    overlay.show('Signing in...');

    const token = await services.loginService.getToken(contactNbr, password);
    if (!token.ok) {
      overlay.hide();
      if (token.status === 400) main.alertPop('Error', 'Invalid username or password.');
      else if (token.status === 417) this.alertMessage(token.body);
      return;
    }
    store.set('user_token', token.body.access_token);

    const lookup = await services.UserService.getUserByCntctNo(contactNbr);
    const user = lookup.ok ? lookup.body.data : undefined;
    if (!user) {
      // Without a stored user the app must not count as signed in, or the next
      // start would open the map for nobody.
      store.set('user_token', null);
      overlay.hide();
      if (!lookup.ok && lookup.status === 417) this.alertMessage(lookup.body);
      return;
    }
    store.set('loggedin_user', user);
    setTimeout(() => {
      overlay.hide();
      this.ctx.events.emit('LOGIN_SUCCESS');
      this.ctx.navigator.go('app.mapView');
    }, 0);
  }

  /** Forgets the token and the user after 700 ms; the profile picture stays. */
  logout(): void {
    const { overlay, store, navigator } = this.ctx;
    overlay.show('Signing out...');
    setTimeout(() => {
      overlay.hide();
      store.set('user_token', null);
      store.set('loggedin_user', null);
      navigator.go('login');
    }, 700);
  }

  private alertMessage(body: unknown): void {
    const message =
      typeof body === 'object' && body !== null
        ? (body as { message?: unknown }).message
        : undefined;
    this.ctx.main.alertPop('Error', typeof message === 'string' ? message : '');
  }
}
