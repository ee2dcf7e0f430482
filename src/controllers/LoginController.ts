import { reactive } from 'vue';
import { failureMessage } from '@/service/answer';
import type { AccountContext } from './account';
import { InFlight } from './inFlight';

type LoginContext = Pick<
  AccountContext,
  'main' | 'overlay' | 'store' | 'services' | 'navigator' | 'events' | 't'
>;

/** The back end's answer once a number has used up its sign-in tries for now. */
const THROTTLED = 429;

/** The sign-in screen. */
export class LoginController {
  readonly vm = reactive({
    user: { contactNbr: '', password: '' },
  });

  /** Each sign-in goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  constructor(private readonly ctx: LoginContext) {}

  /** Signs in with the number and password as typed. */
  login(): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, store, services, main, t } = this.ctx;
      const { contactNbr, password } = this.vm.user;
      overlay.show(t('account.signingIn'));

      const token = await services.loginService.getToken(contactNbr, password);
      if (!token.ok) {
        overlay.hide();
        if (token.status === 400) main.alertPop(t('common.error'), t('account.invalidLogin'));
        // A throttled sign-in explains itself like a refusal: silence would read as a hang.
        else if (token.status === 417 || token.status === THROTTLED) this.alertMessage(token.body);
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
    });
  }

  private alertMessage(body: unknown): void {
    this.ctx.main.alertPop(this.ctx.t('common.error'), failureMessage(body) ?? '');
  }
}
