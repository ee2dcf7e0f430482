// The big order lists: built once for everyone asking at the same time, kept
// until the data changes, built without holding up other requests, and not
// built for callers who have gone.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../server/errors';
import { loadOrdersOfUser } from '../../../server/records';
import { CUSTOMER, ENGINEER, startServer, userIdOf, type Harness } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

const idOf = (s: Harness, contactNbr: string) => userIdOf(s.app, contactNbr);

describe('big lists', () => {
  it('are built once for callers side by side, in every encoding, until the data changes', async () => {
    h = await startServer();
    const s = h;
    const token = await s.signIn(CUSTOMER);
    const userId = idOf(s, CUSTOMER.contactNbr);
    const read = (encoding?: string) =>
      s.app.inject({
        method: 'GET',
        url: `/oxa/api/orders/user/${userId}`,
        headers: {
          authorization: `bearer ${token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    const expected = JSON.stringify(envelope(loadOrdersOfUser(s.app.db, userId), 'Requests'));
    const answers = await Promise.all([read(), read('br'), read('gzip, deflate'), read()]);
    expect(s.app.heavyReads.counts.built).toBe(1);
    const [plain, br, gzip] = answers;
    expect(plain.body).toBe(expected);
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(expected);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(expected);

    // A write elsewhere (a sign-in) leaves the kept list alone.
    await s.signIn(CUSTOMER);
    expect((await read()).body).toBe(expected);
    expect(s.app.heavyReads.counts.built).toBe(1);

    s.app.db
      .prepare("UPDATE orders SET request_status = 'CANCELED' WHERE order_id = ?")
      .run(plain.json().data[0].orderId);
    const after = (await read()).json().data;
    expect(s.app.heavyReads.counts.built).toBe(2);
    expect(after[0].requestStatus).toBe('CANCELED');
  });

  it('let a cheap request through while they are built', async () => {
    h = await startServer({ benchSeed: true });
    const s = h;
    const customer = await s.signIn(CUSTOMER);
    const engineer = await s.signIn(ENGINEER);
    const done: string[] = [];
    const heavy = Promise.all([
      s.app.inject({
        method: 'GET',
        url: `/oxa/api/orders/user/${idOf(s, CUSTOMER.contactNbr)}`,
        headers: { authorization: `bearer ${customer}` },
      }),
      s.app.inject({
        method: 'GET',
        url: `/oxa/api/orders/${idOf(s, ENGINEER.contactNbr)}/assigned`,
        headers: { authorization: `bearer ${engineer}` },
      }),
    ]).then((answers) => {
      done.push('lists');
      return answers;
    });
    const cheap = s.app
      .inject({ method: 'POST', url: '/oxa/version/check', payload: {} })
      .then((answer) => {
        done.push('version check');
        return answer;
      });
    const [lists, check] = await Promise.all([heavy, cheap]);
    expect(check.statusCode).toBe(200);
    for (const list of lists) expect(list.json().data.length).toBeGreaterThanOrEqual(5_000);
    expect(done).toEqual(['version check', 'lists']);
  });

  it('are not built for a caller who hung up', async () => {
    h = await startServer({ benchSeed: true });
    const s = h;
    const token = await s.signIn(CUSTOMER);
    const origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const gone = new Promise<void>((resolve) => {
      const req = httpRequest(`${origin}/oxa/api/orders/user/${idOf(s, CUSTOMER.contactNbr)}`, {
        headers: { authorization: `bearer ${token}` },
      });
      req.on('error', () => resolve());
      req.end(() => setTimeout(() => req.destroy(), 5));
    });
    await gone;
    await expect.poll(() => s.app.heavyReads.counts.abandoned, { timeout: 5_000 }).toBe(1);
    expect(s.app.heavyReads.counts.built).toBe(0);
  });
});
