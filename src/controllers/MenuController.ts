import { reactive } from 'vue';
import type { AppEvents } from '@/models/events';
import type { User } from '@/models/records';
import type { LocalStore } from '@/models/store';

export const PLACEHOLDER_PICTURE = 'img/placeholder.jpg';

interface MenuContext {
  store: LocalStore;
  events: AppEvents;
}

/** First, middle and last name; a middle name that is absent, empty, null or "null" is left out. */
export function fullName(user: Pick<User, 'firstName' | 'middleName' | 'lastName'> | null): string {
  if (!user) return '';
  const middle = user.middleName && user.middleName !== 'null' ? user.middleName : '';
  return [user.firstName, middle, user.lastName].filter((part) => part).join(' ');
}

/** The side menu's header: the stored user, reloaded on every sign-in, and the picture. */
export class MenuController {
  readonly vm = reactive({
    user: null as User | null,
    picture: PLACEHOLDER_PICTURE,
  });

  private readonly stopListening: () => void;

  constructor(private readonly ctx: MenuContext) {
    this.loadUser();
    this.vm.picture = ctx.store.get('profile') || PLACEHOLDER_PICTURE;
    // The picture is read once: a new one shows when the menu is next built.
    this.stopListening = ctx.events.on('LOGIN_SUCCESS', () => this.loadUser());
  }

  get name(): string {
    return fullName(this.vm.user);
  }

  loadUser(): void {
    this.vm.user = this.ctx.store.get('loggedin_user');
  }

  dispose(): void {
    this.stopListening();
  }
}
