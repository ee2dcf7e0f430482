import type { Translate } from '@/i18n';
import type { AppEvents } from '@/models/events';
import type { LocalStore } from '@/models/store';
import type { UserModel } from '@/models/UserModel';
import type { NavigatorPort, OverlayPort, Popups } from '@/platform/ports';
import type { Services } from '@/service';

/** Everything the account screens may be handed; each takes its part. */
export interface AccountContext {
  t: Translate;
  main: Popups;
  overlay: OverlayPort;
  store: LocalStore;
  services: Pick<Services, 'loginService' | 'UserService' | 'registrationService' | 'OtpService'>;
  navigator: NavigatorPort;
  events: AppEvents;
  /** Hands the registration data to the one-time password screen. */
  userModel: UserModel;
}

/** The `number` parameter the current screen was entered with. */
export const numberParam = (navigator: NavigatorPort): string => navigator.params().number ?? '';
