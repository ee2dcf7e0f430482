/*
 * Checks how connection changes reach `ctl.vm.offline`. The hand-made port answers the first
 * reading with a promise the test supplies, and `report` pushes later changes to whatever
 * listeners are subscribed. A test builds the controller, lets the first reading settle, then
 * reports changes; `dispose` has to leave the listener set empty.
 */
import { describe, expect, it } from 'vitest';
import { NetworkController } from '@/controllers/NetworkController';
import type { NetworkPort } from '@/platform/ports';

function network(first: Promise<boolean>) {
  const listeners = new Set<(connected: boolean) => void>();
  const port: NetworkPort = {
    connected: () => first,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { port, report: (c: boolean) => listeners.forEach((l) => l(c)), listeners };
}

/**
 * Pending promise callbacks run before a zero timeout fires, so awaiting this lets the controller
 * take in the first reading.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the offline notice', () => {
  it('shows while the network is gone and goes when it is back', async () => {
    const net = network(Promise.resolve(false));
    const ctl = new NetworkController({ network: net.port });
    await settle();
    expect(ctl.vm.offline).toBe(true);
    net.report(true);
    expect(ctl.vm.offline).toBe(false);
    net.report(false);
    expect(ctl.vm.offline).toBe(true);
    ctl.dispose();
    expect(net.listeners.size).toBe(0);
  });

  it('a change reported before the first reading arrives wins over it', async () => {
    let answer!: (connected: boolean) => void;
    const net = network(new Promise((resolve) => (answer = resolve)));
    const ctl = new NetworkController({ network: net.port });
    net.report(false);
    // The first reading resolves after the change was reported, so its stale `true` must not clear
    // the notice.
    answer(true);
    await settle();
    expect(ctl.vm.offline).toBe(true);
  });
});
