/*
 * Exercises loading of the ticket list against a mocked ticket service, on a fake clock. Each test
 * builds its own context with the entry parameter st, queues answers, awaits ticketList and reads
 * the outcome from the view model, the store, the overlay and the main controller's popups. The
 * filter reaches three places that must agree: the stored ticketListStateParams, the run object
 * and the title.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeskRun } from '@/controllers/desk';
import { DashboardController } from '@/controllers/DashboardController';
import { TicketListController } from '@/controllers/TicketListController';
import { t } from '../fakes';
import { deskContext, failed, LOAD_FAILED, ok, ticket } from './desk';

async function setup(opts: { params?: Record<string, unknown>; run?: DeskRun } = {}) {
  const s = await deskContext(opts);
  return { ...s, ctl: new TicketListController(s.ctx) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ticketList', () => {
  it('takes the tickets asked at the tile tap for its first load; a pull asks again', async () => {
    const { ctx, ctl, TicketService } = await setup({ params: { st: 'NEW' } });
    // Two queued answers tell the requests apart: the tile tap takes ticket 1 and the pull takes
    // ticket 2. A second request on entry would show 2 and raise the count too early.
    TicketService.getAllTickets.mockResolvedValueOnce(ok([ticket(1, 'NEW')]));
    TicketService.getAllTickets.mockResolvedValueOnce(ok([ticket(2, 'NEW')]));
    new DashboardController(ctx).openList('NEW');
    await ctl.ticketList();
    expect(TicketService.getAllTickets).toHaveBeenCalledTimes(1);
    expect(ctl.vm.selectedTicketArr!.map((t) => t.orderId)).toEqual([1]);
    await ctl.ticketList({ complete: vi.fn() });
    expect(TicketService.getAllTickets).toHaveBeenCalledTimes(2);
    expect(ctl.vm.selectedTicketArr!.map((t) => t.orderId)).toEqual([2]);
  });

  it('keeps the filter it was entered with, for the store and the whole run', async () => {
    const run = { ticketCategory: '' };
    const { ctl, store, TicketService, overlay } = await setup({ params: { st: 'NEW' }, run });
    TicketService.getAllTickets.mockResolvedValue(
      ok([ticket(1, 'CREATED'), ticket(2, 'WIP'), ticket(3, 'NEW'), ticket(4, 'EMERGENCY')]),
    );
    await ctl.ticketList();
    // NEW covers three of the four statuses here: CREATED, NEW and EMERGENCY stay in their order,
    // while WIP, ticket 2, drops out.
    expect(ctl.vm.selectedTicketArr!.map((t) => t.orderId)).toEqual([1, 3, 4]);
    expect(store.get('ticketListStateParams')).toBe('NEW');
    expect(run.ticketCategory).toBe('NEW');
    expect(t(ctl.listTitle)).toBe('NEW\u00a0Request List');
    expect(overlay.text).toBe('Loading..');
    vi.advanceTimersByTime(299);
    expect(overlay.text).toBe('Loading..');
    vi.advanceTimersByTime(1);
    expect(overlay.text).toBeNull();

    // Entered again without a filter (or with one that is none of the five): the stored one serves.
    for (const params of [{}, { st: 'BOGUS' }]) {
      const again = await setup({ params, run });
      // The run object is shared with the first entry, but the stored filter is set again so that
      // this pass starts from a known value.
      again.store.set('ticketListStateParams', 'NEW');
      again.TicketService.getAllTickets.mockResolvedValue(ok([ticket(5, 'CREATED')]));
      await again.ctl.ticketList();
      expect(again.store.get('ticketListStateParams')).toBe('NEW');
      expect(t(again.ctl.listTitle)).toBe('NEW\u00a0Request List');
      expect(again.ctl.vm.selectedTicketArr!.map((t) => t.orderId)).toEqual([5]);
    }
  });

  it.each([
    [failed(417, { message: 'Not now' }), 'Not now'],
    [failed(), LOAD_FAILED],
  ])('a failed load shows %#, the list stays unset', async (answer, text) => {
    const { ctl, TicketService, main, overlay } = await setup({ params: { st: 'WIP' } });
    TicketService.getAllTickets.mockResolvedValue(answer);
    await ctl.ticketList();
    expect(overlay.text).toBeNull();
    expect(main.alertPop).toHaveBeenCalledWith('Error', text);
    // Undefined rather than an empty array: a failed load must not look like a load that found
    // nothing.
    expect(ctl.vm.selectedTicketArr).toBeUndefined();
  });
});
