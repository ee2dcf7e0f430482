// The big order lists: built once for everyone asking at the same time, kept
// until the data changes, built without holding up other requests, and not
// built for callers who have gone.
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { envelope } from '../../../server/errors';
import { loadOrdersOfUser } from '../../../server/records';
import { CUSTOMER, ENGINEER, startServer, userIdOf, type Harness } from './harness';

/**
 * Holds the server of the running test. Each test assigns it before doing anything else, so the
 * hook below can close it even when an expectation throws halfway.
 */
let h: Harness | undefined;
// Optional chaining covers a test whose startServer failed, which leaves h undefined. Clearing h
// afterwards keeps a later hook from closing the same server twice.
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

const idOf = (s: Harness, contactNbr: string) => userIdOf(s.app, contactNbr);

describe('big lists', () => {
  it('are built once for callers side by side, in every encoding, until the data changes', async () => {
    h = await startServer();
    // A const copy, because TypeScript drops the narrowing of the outer `let h` inside callbacks
    // such as read, where h could be undefined again.
    const s = h;
    const token = await s.signIn(CUSTOMER);
    const userId = idOf(s, CUSTOMER.contactNbr);
    // Without an argument no accept-encoding header is sent at all, which is how the test asks for
    // the uncompressed body.
    const read = (encoding?: string) =>
      s.app.inject({
        method: 'GET',
        url: `/oxa/api/orders/user/${userId}`,
        headers: {
          authorization: `bearer ${token}`,
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      });
    // Computed directly from the database, past the route, so the comparisons below check the
    // served text byte for byte, key order included.
    const expected = JSON.stringify(envelope(loadOrdersOfUser(s.app.db, userId), 'Requests'));
    // All four requests start before any is awaited, so they overlap. They cover three encodings,
    // yet one build must serve them: compression works on the finished list and does not cause
    // another build.
    const answers = await Promise.all([read(), read('br'), read('gzip, deflate'), read()]);
    expect(s.app.heavyReads.counts.built).toBe(1);
    const [plain, br, gzip] = answers;
    expect(plain.body).toBe(expected);
    expect(br.headers['content-encoding']).toBe('br');
    // Compressed bytes have to be read from rawPayload; body would decode them as text and damage
    // them before they could be unpacked.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(expected);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(expected);

    // A write elsewhere (a sign-in) leaves the kept list alone.
    await s.signIn(CUSTOMER);
    // This read comes after the build has finished, so it shows that the list is kept and not
    // merely shared among requests in flight.
    expect((await read()).body).toBe(expected);
    expect(s.app.heavyReads.counts.built).toBe(1);

    // The update goes straight to the database, so no route handler gets a chance to report the
    // change. The kept list still has to be dropped.
    s.app.db
      .prepare("UPDATE orders SET request_status = 'CANCELED' WHERE order_id = ?")
      .run(plain.json().data[0].orderId);
    const after = (await read()).json().data;
    expect(s.app.heavyReads.counts.built).toBe(2);
    // Index 0 is the order that was just updated, taken from data[0] of the first answer. The
    // check relies on a status change leaving the order of the list as it was.
    expect(after[0].requestStatus).toBe('CANCELED');
  });

  it('let a cheap request through while they are built', async () => {
    // The larger seed gives lists of at least 5,000 entries, as checked below. With a short list
    // the work might be over too quickly to show whether other requests get a turn.
    h = await startServer({ benchSeed: true });
    const s = h;
    const customer = await s.signIn(CUSTOMER);
    const engineer = await s.signIn(ENGINEER);
    const done: string[] = [];
    // Both lists are requested before the cheap call, so they have the head start. 'lists' is
    // recorded only when the slower of the two has been answered.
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
    // Sent last but expected to finish first. That can happen only if building the lists gives the
    // event loop back along the way.
    const cheap = s.app
      .inject({ method: 'POST', url: '/oxa/version/check', payload: {} })
      .then((answer) => {
        done.push('version check');
        return answer;
      });
    const [lists, check] = await Promise.all([heavy, cheap]);
    expect(check.statusCode).toBe(200);
    for (const list of lists) expect(list.json().data.length).toBeGreaterThanOrEqual(5_000);
    // The array keeps the order of completion, so this compares who finished first without
    // measuring any time, which would vary between machines.
    expect(done).toEqual(['version check', 'lists']);
  });

  it('are not built for a caller who hung up', async () => {
    h = await startServer({ benchSeed: true });
    const s = h;
    const token = await s.signIn(CUSTOMER);
    // Hanging up needs a real socket, which inject does not have. Port 0 lets the system pick a
    // free port, and listen returns the resulting origin.
    const origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const gone = new Promise<void>((resolve) => {
      const req = httpRequest(`${origin}/oxa/api/orders/user/${idOf(s, CUSTOMER.contactNbr)}`, {
        headers: { authorization: `bearer ${token}` },
      });
      // Destroying a request that has no response yet emits 'error', so here the error is the
      // expected outcome and settles the promise.
      req.on('error', () => resolve());
      // The callback of end runs once the request has been sent. The 5 ms pause gives the server
      // time to take it in before the connection drops; hanging up at once might leave nothing to
      // abandon.
      req.end(() => setTimeout(() => req.destroy(), 5));
    });
    await gone;
    // The server learns of the closed socket some time after the client does, hence polling and
    // not a single check.
    await expect.poll(() => s.app.heavyReads.counts.abandoned, { timeout: 5_000 }).toBe(1);
    // Checked only after the abandoned count has reached 1, so a zero here means the build was
    // given up, not that it has yet to start.
    expect(s.app.heavyReads.counts.built).toBe(0);
  });
});

describe('big lists asked for again', () => {
  type Who = typeof CUSTOMER;
  /** The list of `who` (their requests, or an engineer's desk), with `headers`. */
  async function lister(s: Harness, who: Who, list: 'requests' | 'desk') {
    // Signs in once and hands back a function that reuses the token, so repeated reads differ only
    // in the headers a test passes.
    const token = await s.signIn(who);
    const userId = idOf(s, who.contactNbr);
    const url =
      list === 'requests' ? `/oxa/api/orders/user/${userId}` : `/oxa/api/orders/${userId}/assigned`;
    return (headers: Record<string, string> = {}) =>
      s.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `bearer ${token}`, ...headers },
      });
  }

  it('answer 304 without a body, or a build, to the tag of the list as it stands', async () => {
    h = await startServer();
    const read = await lister(h, CUSTOMER, 'requests');
    const first = await read();
    const tag = String(first.headers.etag);
    expect(first.statusCode).toBe(200);
    // A strong tag: quoted, with no W/ prefix. The loop below adds that prefix itself.
    expect(tag).toMatch(/^"[\w-]+"$/);
    // Private: no cache on the way, nor the device's HTTP cache, keeps it.
    expect(first.headers['cache-control']).toBe('no-store');

    // The forms If-None-Match may take: the exact tag, its weak form, a list that includes it, and
    // the wildcard. The header is compared weakly, so W/ makes no difference.
    for (const given of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await read({ 'if-none-match': given });
      expect(again.statusCode, given).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-store');
    }
    // Five reads so far, one full and four answered 304, and still the single build of the first.
    expect(h.app.heavyReads.counts.built).toBe(1);

    const other = await read({ 'if-none-match': '"not-this-one"' });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(first.body);
    expect(other.headers.etag).toBe(tag);
  });

  it('differ per encoding: a compressed body is another body', async () => {
    h = await startServer();
    const read = await lister(h, CUSTOMER, 'requests');
    const plain = await read();
    const br = await read({ 'accept-encoding': 'br' });
    const gzip = await read({ 'accept-encoding': 'gzip' });
    const tags = [plain, br, gzip].map((answer) => answer.headers.etag);
    // Three distinct tags for one list. A shared tag would let a client that holds one encoding be
    // told 304 for another.
    expect(new Set(tags).size).toBe(3);
    const brAgain = await read({
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(brAgain.statusCode).toBe(304);
    // The tag of the brotli body comes with a request for the plain one. It must not match, so the
    // plain body is sent in full.
    const crossed = await read({ 'if-none-match': String(br.headers.etag) });
    expect(crossed.statusCode).toBe(200);
    expect(crossed.body).toBe(plain.body);
  });

  // The customer's lowest order id, so each case below changes an order that is in their list of
  // requests.
  const orderOf = (s: Harness) =>
    s.app.db
      .prepare('SELECT order_id FROM orders WHERE user_id = ? ORDER BY order_id LIMIT 1')
      .pluck()
      .get(idOf(s, CUSTOMER.contactNbr)) as number;

  it.each([
    [
      'a new request',
      `INSERT INTO orders (user_id, produt_type, request_status, total_price, created_at, updated_at)
         SELECT user_id, produt_type, 'CREATED', total_price, created_at, updated_at FROM orders WHERE order_id = @order`,
    ],
    ['a status change', "UPDATE orders SET request_status = 'WIP' WHERE order_id = @order"],
    [
      'a cash confirmation',
      "UPDATE order_details SET cod_mode = 'CASH', transaction_status = 'SUCCESS' WHERE order_id = @order",
    ],
    [
      'a rating',
      `INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at)
         SELECT order_id, user_id, 4, 'Good', created_at FROM orders WHERE order_id = @order`,
    ],
    [
      "a customer's new name",
      "UPDATE users SET first_name = 'Renamed' WHERE user_id = (SELECT user_id FROM orders WHERE order_id = @order)",
    ],
  ])('answer in full with a new tag after %s', async (_change, statement) => {
    h = await startServer();
    const s = h;
    const reads = [await lister(s, CUSTOMER, 'requests'), await lister(s, ENGINEER, 'desk')];
    // Both lists are read before the write, so each has an old tag to offer afterwards.
    const before = await Promise.all(reads.map((read) => read()));
    s.app.db.prepare(statement).run({ order: orderOf(s) });
    for (const [i, read] of reads.entries()) {
      const tag = String(before[i]!.headers.etag);
      const after = await read({ 'if-none-match': tag });
      expect(after.statusCode).toBe(200);
      // One write must renew the tags of both lists, the customer's and the engineer's.
      expect(after.headers.etag).not.toBe(tag);
      expect(after.json().data).toBeInstanceOf(Array);
      // The new tag holds until the next change.
      expect((await read({ 'if-none-match': String(after.headers.etag) })).statusCode).toBe(304);
    }
    // The new tag goes with new content, at least for the customer's own list, which shows all
    // five kinds of change.
    expect(before[0]!.body).not.toBe((await reads[0]!()).body);
  });

  it("never answer 304 to another caller's, another list's or an earlier start's tag", async () => {
    h = await startServer();
    const s = h;
    // A second customer: the demo's blocked one, let in again.
    const neighbour = { contactNbr: '9876543212', password: 'Blocked#1' };
    // Has to come before lister, which signs the neighbour in.
    s.app.db.prepare('UPDATE users SET active = 1 WHERE contact_nbr = ?').run(neighbour.contactNbr);
    const requests = await lister(s, CUSTOMER, 'requests');
    const desk = await lister(s, ENGINEER, 'desk');
    const next = await lister(s, neighbour, 'requests');
    const mine = String((await requests()).headers.etag);
    const theirs = String((await desk()).headers.etag);
    expect(mine).not.toBe(theirs);
    // Same route, same server, but another user: the tag has to depend on whose list it is.
    const neighbours = await next({ 'if-none-match': mine });
    expect(neighbours.statusCode).toBe(200);
    expect(neighbours.headers.etag).not.toBe(mine);
    const crossed = await desk({ 'if-none-match': mine });
    expect(crossed.statusCode).toBe(200);
    expect(crossed.headers.etag).toBe(theirs);
    expect((await requests({ 'if-none-match': theirs })).statusCode).toBe(200);

    // A second server on the same data (a restart) has counted no changes
    // either; the tags of the first still match nothing there.
    const restarted = await startServer();
    // The hook closes only h, so this second server is closed in finally, also when an expectation
    // fails.
    try {
      const again = await lister(restarted, CUSTOMER, 'requests');
      const answer = await again({ 'if-none-match': mine });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers.etag).not.toBe(mine);
    } finally {
      await restarted.app.close();
    }
  });

  it('are asked for across origins with the tag, which the app may read', async () => {
    const app = 'https://app.example.com';
    h = await startServer({ corsOrigins: [app] });
    // If-None-Match is not among the headers a browser sends across origins unasked, so it sends
    // this preflight first. It carries no token, and the server has to name the header as allowed.
    const pre = await h.app.inject({
      method: 'OPTIONS',
      url: `/oxa/api/orders/user/${idOf(h, CUSTOMER.contactNbr)}`,
      headers: {
        origin: app,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,if-none-match',
      },
    });
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/if-none-match/);
    const read = await lister(h, CUSTOMER, 'requests');
    const answer = await read({ origin: app });
    // Scripts on another origin can read only a few response headers unless the server exposes
    // more. Without this the app would never see the tag it has to send back.
    expect(String(answer.headers['access-control-expose-headers'])).toMatch(/etag/i);
  });
});
