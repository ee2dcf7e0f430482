import { reactive } from 'vue';
import type { AccountContext } from './account';

type TermsContext = Pick<AccountContext, 'navigator'>;

/** The two sections of the terms screen. */
export type TermsSection = 'privacy' | 'refund';

/** The terms screen: two sections, one open at a time, and the way back. */
export class TermsController {
  readonly vm = reactive({ shownGroup: null as TermsSection | null });

  constructor(private readonly ctx: TermsContext) {}

  /** Back to the screen the current one was opened from; `login` when there was none. */
  goBack(): void {
    const { navigator } = this.ctx;
    const previous = navigator.previous();
    navigator.go(previous && previous !== navigator.current() ? previous : 'login');
  }

  /** Opens a closed section and closes the other; closes the open one. */
  toggleGroup(section: TermsSection): void {
    this.vm.shownGroup = this.vm.shownGroup === section ? null : section;
  }

  isGroupShown(section: TermsSection): boolean {
    return this.vm.shownGroup === section;
  }
}
