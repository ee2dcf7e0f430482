/*
 * Checks how tickets are sorted into status groups and how the dashboard loads and counts them.
 * The two grouping functions are tested on bare status strings, then the controller is run against
 * a mocked ticket service to see the same rules applied to a list. A load shows the overlay, waits
 * for the answer and fills the group arrays, from which the count texts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashboardController } from '@/controllers/DashboardController';
import { countedGroup, listedUnder } from '@/controllers/desk';
import type { Order, TicketFilter } from '@/models/records';
import type { ApiResult } from '@/service';
import { deskContext, failed, LOAD_FAILED, ok, ticket } from './desk';

async function setup() {
  const s = await deskContext();
  return { ...s, ctl: new DashboardController(s.ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('status groups', () => {
  // Counting and listing are separate rules: a plain NEW ticket is listed under NEW but counted in
  // no group. Statuses are matched by case, so "wip" belongs nowhere.
  it.each<[string, TicketFilter | undefined, TicketFilter[]]>([
    ['CREATED', 'NEW', ['NEW']],
    ['EMERGENCY', 'NEW', ['NEW']],
    ['NEW', undefined, ['NEW']],
    ['WIP', 'WIP', ['WIP']],
    ['RESOLVED', 'RESOLVED', ['RESOLVED']],
    ['REJECTED', 'REJECTED', ['REJECTED']],
    ['CLOSED', 'CLOSED', ['CLOSED']],
    ['CANCELED', undefined, []],
    ['wip', undefined, []],
  ])('%s is counted in %s and listed under %j', (status, counted, lists) => {
    expect(countedGroup(status)).toBe(counted);
    const all: TicketFilter[] = ['NEW', 'WIP', 'RESOLVED', 'REJECTED', 'CLOSED'];
    expect(all.filter((f) => listedUnder(f, status))).toEqual(lists);
  });

  it('fills the five groups in the order received and signals the pull at once', async () => {
    const { ctl, TicketService, overlay } = await setup();
    const tickets = [
      ticket(1, 'EMERGENCY'),
      ticket(2, 'WIP'),
      ticket(3, 'NEW'),
      ticket(4, 'CREATED'),
      ticket(5, 'CANCELED'),
      ticket(6, 'CLOSED'),
    ];
    // The answer is held back so that the state during the load can be checked: the pull signal is
    // already given, the overlay is up and the count is still blank, not "0".
    let answer!: (value: ApiResult<Order[]>) => void;
    TicketService.getAllTickets.mockReturnValue(new Promise((r) => (answer = r)));
    const refresher = { complete: vi.fn() };
    const loading = ctl.getTickets(refresher);
    expect(refresher.complete).toHaveBeenCalled();
    expect(overlay.text).toBe('Loading...');
    expect(ctl.count('newTicketsArr')).toBe('');
    answer(ok(tickets));
    await loading;
    // Ticket 3 is missing because its status is NEW, and ticket 5 because CANCELED has no group.
    expect(ctl.vm.newTicketsArr!.map((t) => t.orderId)).toEqual([1, 4]);
    expect(
      ['wipTicketsArr', 'resolvedTicketArr', 'rejecteddTicketArr', 'closedTicketArr'].map((l) =>
        ctl.count(l as never),
      ),
    ).toEqual(['1', '0', '0', '1']);
    expect(overlay.text).toBeNull();
  });

  it('keeps the counts on a failed reload and says so', async () => {
    const { ctl, TicketService, main } = await setup();
    TicketService.getAllTickets.mockResolvedValueOnce(ok([ticket(1, 'WIP')]));
    await ctl.getTickets();
    // The failure must come second, since only an earlier successful load leaves a count that
    // could be lost.
    TicketService.getAllTickets.mockResolvedValueOnce(failed());
    await ctl.getTickets();
    expect(ctl.count('wipTicketsArr')).toBe('1');
    expect(main.alertPop).toHaveBeenCalledWith('Error', LOAD_FAILED);
  });
});
