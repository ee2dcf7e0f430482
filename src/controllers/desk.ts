import type { TicketFilter } from '@/models/records';

/** What the desk keeps for the whole run of the app: the category in the list's title. */
export interface DeskRun {
  ticketCategory: string;
}

export const LOAD_FAILED = "Something wrong..Can't load reqquests";

/** The five groups of the dashboard: filter, tile text and the view-model list they fill. */
export const GROUPS = [
  { filter: 'NEW', tile: 'New Requests', list: 'newTicketsArr' },
  { filter: 'WIP', tile: 'Work In Progress Requests', list: 'wipTicketsArr' },
  { filter: 'RESOLVED', tile: 'Resolved Requests', list: 'resolvedTicketArr' },
  { filter: 'REJECTED', tile: 'Rejected Requests', list: 'rejecteddTicketArr' },
  { filter: 'CLOSED', tile: 'Completed Requests', list: 'closedTicketArr' },
] as const satisfies readonly { filter: TicketFilter; tile: string; list: string }[];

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
