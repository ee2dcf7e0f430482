/*
 * Starts the server with and without the large bench data and compares what the demo customer and
 * engineer get through the API. The plain start is read once into `demo`, and each bench start
 * must show those counts plus the sizes in BENCH_SIZES. Going through the endpoints instead of the
 * tables means the extra rows must also be visible to these two users.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BENCH_SIZES } from '../../../server/benchSeed';
import { CUSTOMER, ENGINEER, startServer, type Harness } from './harness';

interface Lists {
  services: { subCategory: string; category: string }[];
  requests: { requestStatus: string }[];
  tickets: { requestStatus: string }[];
}

/** What the demo customer and the demo engineer see through the API. */
async function lists(h: Harness): Promise<Lists> {
  const idOf = (contactNbr: string) =>
    (
      h.app.db.prepare('SELECT user_id AS id FROM users WHERE contact_nbr = ?').get(contactNbr) as {
        id: number;
      }
    ).id;
  // The status is checked with the url as its message, so a failing list names its endpoint.
  const get = async <T>(url: string, token: string) => {
    const res = await h.app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode, url).toBe(200);
    return res.json<{ data: T }>().data;
  };
  const customer = await h.signIn(CUSTOMER);
  const engineer = await h.signIn(ENGINEER);
  return {
    services: await get('/oxa/api/master/services', customer),
    requests: await get(`/oxa/api/orders/user/${idOf(CUSTOMER.contactNbr)}`, customer),
    tickets: await get(`/oxa/api/orders/${idOf(ENGINEER.contactNbr)}/assigned`, engineer),
  };
}

describe('bench seed', () => {
  let demo: Lists;
  // The baseline server is closed at once. Only the lists it answered are kept.
  beforeAll(async () => {
    const h = await startServer();
    demo = await lists(h);
    await h.app.close();
  });
  afterEach(() => vi.unstubAllEnvs());

  // Both ways of asking for the bench data must give the same result. In the second, the comma
  // operator sets the variable first and then starts the server, and afterEach removes it again.
  it.each([
    ['the benchSeed option', () => startServer({ benchSeed: true })],
    ['BENCH_SEED=1', () => (vi.stubEnv('BENCH_SEED', '1'), startServer())],
  ])('adds the large data sets on top of the demo data (%s)', async (_how, start) => {
    const h = await start();
    try {
      const bench = await lists(h);
      expect(bench.services).toHaveLength(demo.services.length + BENCH_SIZES.catalogue);
      expect(bench.requests).toHaveLength(demo.requests.length + BENCH_SIZES.requests);
      expect(bench.tickets).toHaveLength(demo.tickets.length + BENCH_SIZES.tickets);
      // Searchable: every name is its own, and every demo category gets its share.
      expect(new Set(bench.services.map((s) => s.subCategory)).size).toBe(bench.services.length);
      expect(new Set(bench.services.map((s) => s.category))).toEqual(
        new Set(demo.services.map((s) => s.category)),
      );
      expect(new Set(bench.requests.map((r) => r.requestStatus)).size).toBeGreaterThan(1);
    } finally {
      // Closes the server even when an expectation above throws.
      await h.app.close();
    }
  });

  it('is not part of a normal start', () => {
    expect(demo.services.length).toBeLessThan(BENCH_SIZES.catalogue);
    expect(demo.requests.length).toBeLessThan(100);
  });
});
