import { reactive } from 'vue';
import type { Translate } from '@/i18n';
import type { Order, TicketFilter } from '@/models/records';
import type { NavigatorPort, OverlayPort, Popups } from '@/platform/ports';
import type { Services } from '@/service';
import type { EarlyAnswers } from './earlyAnswer';
import type { Refresher } from '@/platform/ports';
import { countedGroup, GROUPS, type GroupList } from './desk';

interface DashboardContext {
  main: Popups;
  overlay: OverlayPort;
  navigator: NavigatorPort;
  services: Pick<Services, 'TicketService'>;
  early: EarlyAnswers;
  t: Translate;
}

/** The desk's dashboard: the assigned tickets counted in five tiles. One instance per entry. */
export class DashboardController {
  readonly vm = reactive({
    newTicketsArr: undefined as Order[] | undefined,
    wipTicketsArr: undefined as Order[] | undefined,
    resolvedTicketArr: undefined as Order[] | undefined,
    rejecteddTicketArr: undefined as Order[] | undefined,
    closedTicketArr: undefined as Order[] | undefined,
  });

  constructor(private readonly ctx: DashboardContext) {}

  /** The count shown on a tile: blank while its group is unset. */
  count(list: GroupList): string {
    const tickets = this.vm[list];
    return tickets ? String(tickets.length) : '';
  }

  openList(filter: TicketFilter): void {
    // Asked at the tap: the list's answer travels while its screen loads and slides in.
    this.ctx.early.start(this.ctx.services.TicketService.getAllTickets);
    this.ctx.navigator.go('app.ticketList', { st: filter });
  }

  /** Loads the assigned tickets and fills the five groups. */
  async getTickets(refresher?: Refresher): Promise<void> {
    const { overlay, main, services, t } = this.ctx;
    overlay.show(t('common.loading'));
    const call = services.TicketService.getAllTickets();
    refresher?.complete();
    const answer = await call;
    overlay.hide();
    const data = answer.ok ? answer.body.data : undefined;
    if (!data) {
      main.alertPop(t('common.error'), t('desk.loadFailed'));
      return;
    }
    const groups: Record<GroupList, Order[]> = {
      newTicketsArr: [],
      wipTicketsArr: [],
      resolvedTicketArr: [],
      rejecteddTicketArr: [],
      closedTicketArr: [],
    };
    for (const ticket of data) {
      const group = GROUPS.find((g) => g.filter === countedGroup(ticket.requestStatus));
      if (group) groups[group.list].push(ticket);
    }
    Object.assign(this.vm, groups);
  }
}
