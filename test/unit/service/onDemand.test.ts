/*
 * Exercises services that can be called before their code has been loaded. servicesOnDemand takes
 * a load function and hands out objects whose operations wait for it; the first call or `prefetch`
 * starts the loading. The tests decide when the load ends and count how often it began.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive, toRaw } from 'vue';
import { servicesOnDemand } from '@/service/onDemand';

/** Two small services whose code "arrives" when `arrive` is called. */
function slowServices() {
  const made = {
    UserService: { getUser: vi.fn(async (id: number) => ({ id })) },
    TicketService: { getAllTickets: vi.fn(async () => ['T1']) },
  };
  let arrive!: () => void;
  // `arrive` is assigned only when `load` runs, so the load must start during the first operation
  // call itself; the wrapper returned below looks the variable up late for that reason.
  const load = vi.fn(() => new Promise<typeof made>((resolve) => (arrive = () => resolve(made))));
  return { made, load, arrive: () => arrive() };
}

describe('services fetched with their first call', () => {
  it('holds a call made before the code is there and answers it once it is', async () => {
    const { made, load, arrive } = slowServices();
    const { services } = servicesOnDemand(load);
    expect(load).not.toHaveBeenCalled();
    const answer = services.UserService.getUser(7);
    const tickets = services.TicketService.getAllTickets();
    arrive();
    await expect(answer).resolves.toEqual({ id: 7 });
    await expect(tickets).resolves.toEqual(['T1']);
    expect(made.UserService.getUser).toHaveBeenCalledWith(7);
    // Both calls were made while the code was still on its way, and they share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives each operation one identity, so it can be a key', () => {
    const { services } = servicesOnDemand(slowServices().load);
    expect(services.TicketService.getAllTickets).toBe(services.TicketService.getAllTickets);
    expect(services.TicketService).toBe(services.TicketService);
  });

  it('is never taken for a promise, nor for a proxy of something else by Vue', async () => {
    const { services } = servicesOnDemand(slowServices().load);
    // Awaiting a thenable would call its `then` and hang on the fetch.
    await expect(Promise.resolve(services.UserService)).resolves.toBe(services.UserService);
    expect(toRaw(services.UserService)).toBe(services.UserService);
    // Held in reactive state, it still hands out the same operations.
    const held = reactive({ service: services.UserService });
    // Vue wraps nested objects in proxies when they are read from reactive state, so the operation
    // must keep its identity through that as well.
    expect(held.service.getUser).toBe(services.UserService.getUser);
  });

  it('fetches on prefetch, and tries a failed fetch again with the next call', async () => {
    const made = { UserService: { getUser: async (id: number) => ({ id }) } };
    const load = vi
      .fn<() => Promise<typeof made>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(made);
    const { services, prefetch } = servicesOnDemand(load);
    prefetch();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The load from `prefetch` was rejected, and that failure must not be kept: this call starts
    // the second load, which succeeds.
    await expect(services.UserService.getUser(1)).resolves.toEqual({ id: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
