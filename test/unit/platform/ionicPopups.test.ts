/*
 * Exercises the popup queue against hand-driven alerts instead of Ionic's. Each alert the code
 * creates lands in `alerts`, and the test then fires its two closing events separately, because
 * the back button is released at the first and the next popup is drawn after the second. `settle`
 * must run between a step and its check, as the popups work through promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ionicPopups } from '@/platform/ionic/popups';

/** An alert whose closing is started and ended by the test, as Ionic's exit animation would. */
function fakeAlert() {
  // A promise runs its executor at once, so both functions are assigned by the time the alert is
  // returned.
  let willDismiss!: (detail: { role?: string }) => void;
  let didDismiss!: (detail: { role?: string }) => void;
  const will = new Promise<{ role?: string }>((resolve) => (willDismiss = resolve));
  const did = new Promise<{ role?: string }>((resolve) => (didDismiss = resolve));
  return {
    alert: {
      present: vi.fn(async () => undefined),
      onWillDismiss: () => will,
      onDidDismiss: () => did,
    },
    /** A button was tapped: the popup starts to leave. */
    startClosing: (role?: string) => willDismiss({ role }),
    /** The exit animation has ended. */
    finishClosing: (role?: string) => didDismiss({ role }),
  };
}

const alerts: ReturnType<typeof fakeAlert>[] = [];
const create = vi.fn(async () => {
  const next = fakeAlert();
  alerts.push(next);
  return next.alert;
});
vi.mock('@/platform/ionic/overlays', () => ({
  ionicOverlays: async () => ({ alertController: { create } }),
}));

/**
 * A timer fires after the pending promise callbacks have run, so what the last step set off has
 * happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The first function returns the key itself as the text; the second has nothing to wait for and
 * resolves at once.
 */
const setup = () =>
  ionicPopups(
    (key) => key,
    async () => undefined,
  );

beforeEach(() => {
  alerts.length = 0;
  // Forgets the calls but keeps the implementation that makes the fake alerts.
  create.mockClear();
});

describe('the popups on Ionic alerts', () => {
  it('stop holding the back button as soon as a popup starts to leave, not when its exit ends', async () => {
    const popups = setup();
    const onClose = vi.fn();
    popups.port.open({
      title: 'Error',
      message: 'No',
      look: 'alert',
      buttons: [{ text: 'OK' }],
      onClose,
    });
    // Checked before settling: the popup counts as open from the call on, even though no alert has
    // been created yet.
    expect(popups.isOpen()).toBe(true);
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    expect(popups.isOpen()).toBe(true);

    alerts[0]!.startClosing();
    await settle();
    // Still animating out: a back press now goes to the screen beneath.
    expect(popups.isOpen()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();

    alerts[0]!.finishClosing();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(popups.isOpen()).toBe(false);
  });

  it('hold the back button while a second popup waits, and draw it once the first has gone', async () => {
    const popups = setup();
    popups.port.open({ title: 'A', message: '', look: 'alert', buttons: [{ text: 'OK' }] });
    const agreed = popups.port.confirm({ title: 'B', message: '' });
    await settle();
    expect(create).toHaveBeenCalledTimes(1);

    alerts[0]!.startClosing();
    await settle();
    // The first popup is leaving, but the queued one keeps the back button held, so no press slips
    // through in the gap.
    expect(popups.isOpen()).toBe(true);
    alerts[0]!.finishClosing();
    await settle();
    expect(create).toHaveBeenCalledTimes(2);

    alerts[1]!.startClosing('confirm');
    alerts[1]!.finishClosing('confirm');
    await expect(agreed).resolves.toBe(true);
    await settle();
    expect(popups.isOpen()).toBe(false);
  });

  it('a popup that cannot be drawn holds nothing and is not agreed to', async () => {
    const popups = setup();
    // Fails the next creation only; later calls get a fake alert again.
    create.mockRejectedValueOnce(new Error('no alert'));
    const agreed = popups.port.confirm({ title: 'Delete?', message: '' });
    await expect(agreed).resolves.toBe(false);
    await settle();
    expect(popups.isOpen()).toBe(false);
  });
});
