/*
 * Covers the confirmation of a cash or card payment, from the range check on the received amount
 * to the popup after the back end answers. The amount typed is checked against the amount given
 * when the sheet opens, and the result is kept as a flag on the view model. Confirming sends the
 * record, closes the sheet and, on success, waits before reloading the ticket held in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cashOutOfRange } from '@/controllers/CashSheet';
import { TicketDetailsController } from '@/controllers/TicketDetailsController';
import { deskContext, failed, ticket } from './desk';

/** The sheet as the details screen owns it, so its reload is the screen's. */
async function setup() {
  const s = await deskContext();
  return { ...s, ctl: new TicketDetailsController(s.ctx).cash };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the 10 % rule, in whole paise', () => {
  // Both ends are allowed. For 107 due, 10700 paise less 1070 leaves 9630, so 96.3 passes and
  // 96.29 does not; the upper end is the due amount itself. An empty or null amount is not out of
  // range.
  it.each([
    [1000, 900, false],
    [1000, 899, true],
    [1000, 899.99, true],
    [1000, 1000, false],
    [1000, 1000.5, true],
    [107, 96.3, false],
    [107, 96.29, true],
    [107, 107, false],
    [107, 107.01, true],
    [107, -1, true],
    [107, '', false],
    [107, null, false],
  ])('due %d, received %j: out of range %s', (due, received, out) => {
    expect(cashOutOfRange(due, received)).toBe(out);
  });

  it('an emptied field sends null and enables "Submit"; the flag outlives the sheet', async () => {
    const { ctl, TicketService } = await setup();
    ctl.openConfirmCodModal(31, 107);
    ctl.vm.cod.codMode = 'CASH';
    // 50 lies below the floor of 96.3 for 107 due, so the flag goes up.
    ctl.setReceivedAmount('50');
    expect(ctl.vm.discountExceedText).toBe(true);
    ctl.setReceivedAmount('');
    expect(ctl.vm.discountExceedText).toBe(false);
    expect(ctl.vm.cod.receivedAmount).toBeNull();
    await ctl.confirmCOD(31);
    expect(TicketService.confirmCODPayment).toHaveBeenCalledWith(31, {
      codMode: 'CASH',
      receivedAmount: null,
    });

    ctl.setReceivedAmount('50');
    ctl.closeCodConfirmModdal();
    ctl.openConfirmCodModal(32, 200);
    // Opening replaces the record and the due amount but does not work out the flag again: it
    // still reflects 50 against 107.
    expect(ctl.vm.discountExceedText).toBe(true);
    expect(ctl.vm.cod).toEqual({});
    expect(ctl.cashMessage).toContain('Original amount is 200.');
  });
});

describe('cash confirmation', () => {
  it('sends the empty record when no mode is chosen, and shows what the back end says', async () => {
    const { ctl, TicketService, main, overlay, sheets } = await setup();
    ctl.openConfirmCodModal(31, 107);
    TicketService.confirmCODPayment.mockResolvedValueOnce(
      failed(417, { message: 'Please choose a payment mode' }),
    );
    await ctl.confirmCOD(31);
    expect(TicketService.confirmCODPayment).toHaveBeenCalledWith(31, {});
    // The sheet closes although the payment was refused, unlike the add-on sheet, which stays open
    // on failure.
    expect(sheets.close).toHaveBeenCalledWith('codConfirm_modal');
    expect(main.alertPop).toHaveBeenCalledWith('Error', 'Please choose a payment mode');
    expect(overlay.text).toBeNull();

    // With no message from the back end, the general text is shown.
    TicketService.confirmCODPayment.mockResolvedValueOnce(failed(500));
    await ctl.confirmCOD(31);
    expect(main.alertPop).toHaveBeenLastCalledWith('Error', 'Something wrong occured');
  });

  it('on success: the reload and the popup 500 ms later, titled by the answer', async () => {
    const { ctl, store, TicketService, main, overlay } = await setup();
    // The reload takes its order id from this stored ticket: 1 is expected below, not the 31 being
    // confirmed.
    store.set('ticketDetailsData', ticket(1, 'WIP'));
    ctl.openConfirmCodModal(31, 107);
    ctl.vm.cod = { codMode: 'CARD', posReceiptNbr: 'R-1' };
    await ctl.confirmCOD(31);
    expect(main.successPop).not.toHaveBeenCalled();
    expect(overlay.text).toBe('Please wait..');
    // At 499 ms the overlay must still be up, so it covers the whole wait; the last millisecond
    // hides it, reloads and shows the popup.
    vi.advanceTimersByTime(499);
    expect(overlay.text).toBe('Please wait..');
    expect(main.successPop).not.toHaveBeenCalled();
    expect(TicketService.getOrderByOrderId).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(overlay.text).toBeNull();
    expect(TicketService.getOrderByOrderId).toHaveBeenCalledWith(1);
    expect(main.successPop).toHaveBeenCalledWith('Payment Confirmed', 'paid');
  });
});
