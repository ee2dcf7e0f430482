import { markRaw, reactive } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { Order } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { NavigatorPort, OverlayPort, Popups } from '@/platform/ports';
import type { Services } from '@/service';
import { failureMessage } from '@/service/answer';
import type { EarlyAnswers } from './earlyAnswer';
import type { Refresher } from '@/platform/ports';
import { GROUPS, isFilter, listedUnder, type DeskRun } from './desk';

const LIST_OVERLAY_MS = 300;

export interface TicketListContext {
  main: Popups;
  overlay: OverlayPort;
  navigator: NavigatorPort;
  store: LocalStore;
  services: Pick<Services, 'TicketService'>;
  /** What the desk keeps for the whole run of the app. */
  deskRun: DeskRun;
  early: EarlyAnswers;
  t: Translate;
}

/** The desk's list of one status group. One instance per entry. */
export class TicketListController {
  readonly vm = reactive({
    selectedTicketArr: undefined as Order[] | undefined,
    ticketCategory: '',
  });

  constructor(private readonly ctx: TicketListContext) {
    this.vm.ticketCategory = ctx.deskRun.ticketCategory;
  }

  /** The list's title: that of the run's category ("WIP Request List"), else one without it. */
  get listTitle(): MessageKey {
    const group = GROUPS.find((g) => g.filter === this.vm.ticketCategory);
    return group ? group.title : 'desk.listUnnamed';
  }

  /** Loads the assigned tickets and keeps those of the stored filter. */
  async ticketList(refresher?: Refresher): Promise<void> {
    const { overlay, main, services, store, navigator, t } = this.ctx;
    overlay.show(t('desk.loadingList'));
    const st = navigator.params().st;
    // Only one of the five filters is kept: anything else would empty the stored one.
    if (isFilter(st)) {
      store.set('ticketListStateParams', st);
      this.ctx.deskRun.ticketCategory = st;
      this.vm.ticketCategory = st;
    }
    const call = this.ctx.early.take(services.TicketService.getAllTickets);
    refresher?.complete();
    const answer = await call;
    if (!answer.ok || !answer.body.data) {
      overlay.hide();
      main.alertPop(
        t('common.error'),
        (!answer.ok && failureMessage(answer.body)) || t('desk.loadFailed'),
      );
      return;
    }
    const filter = store.get('ticketListStateParams');
    // Thousands of rows that are only read: not made deeply reactive.
    this.vm.selectedTicketArr = markRaw(
      filter ? answer.body.data.filter((t) => listedUnder(filter, t.requestStatus)) : [],
    );
    // Not cancelled on leaving: it hides the overlay it follows.
    setTimeout(() => overlay.hide(), LIST_OVERLAY_MS);
  }

  openTicket(ticket: Order): void {
    this.ctx.navigator.go('app.ticketListDetails', {
      ticketData: ticket,
      order_id: String(ticket.orderId),
    });
  }
}
