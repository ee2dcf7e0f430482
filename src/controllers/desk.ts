import type { MessageKey } from '@/i18n';
import type { TicketFilter } from '@/models/records';

/** What the desk keeps for the whole run of the app: the category in the list's title. */
export interface DeskRun {
  ticketCategory: string;
}

/**
 * The five groups of the dashboard: filter, tile text, title of its list and
 * the view-model list they fill.
 */
export const GROUPS = [
  { filter: 'NEW', tile: 'desk.tileNew', title: 'desk.listNew', list: 'newTicketsArr' },
  { filter: 'WIP', tile: 'desk.tileWip', title: 'desk.listWip', list: 'wipTicketsArr' },
  {
    filter: 'RESOLVED',
    tile: 'desk.tileResolved',
    title: 'desk.listResolved',
    list: 'resolvedTicketArr',
  },
  {
    filter: 'REJECTED',
    tile: 'desk.tileRejected',
    title: 'desk.listRejected',
    list: 'rejecteddTicketArr',
  },
  { filter: 'CLOSED', tile: 'desk.tileClosed', title: 'desk.listClosed', list: 'closedTicketArr' },
] as const satisfies readonly {
  filter: TicketFilter;
  tile: MessageKey;
  title: MessageKey;
  list: string;
}[];

export type GroupList = (typeof GROUPS)[number]['list'];

/** Whether a text is one of the five list filters. */
export function isFilter(text: unknown): text is TicketFilter {
  return GROUPS.some((g) => g.filter === text);
}

/** The group a ticket is counted in on the dashboard, if any. */
export function countedGroup(requestStatus: unknown): TicketFilter | undefined {
  if (requestStatus === 'CREATED' || requestStatus === 'EMERGENCY') return 'NEW';
  if (requestStatus === 'NEW') return undefined;
  return isFilter(requestStatus) ? requestStatus : undefined;
}

/** Whether a ticket is listed under `filter`: the text "NEW" itself is listed there, though not counted. */
export function listedUnder(filter: TicketFilter, requestStatus: unknown): boolean {
  if (requestStatus === filter) return true;
  return filter === 'NEW' && (requestStatus === 'CREATED' || requestStatus === 'EMERGENCY');
}

/** The wait after a sheet's submission before its overlay goes and the details reload. */
export const AFTER_SUBMIT_MS = 500;
