import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { refused } from '../../../server/errors';
import { maskUrl } from '../../../server/logging';
import { CUSTOMER, form, startServer, type Harness } from './harness';

let h: Harness;
let token: string;

// A route shaped like the feature routes to come (JSON body under /oxa/api/,
// schema-checked), added before the server starts, to drive the shared
// body handling and error handler.
beforeEach(async () => {
  h = await startServer();
  h.app.post(
    '/oxa/api/probe',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rating', 'comments'],
          properties: {
            rating: { type: 'number' },
            comments: { type: 'string' },
            submitterUserId: { type: 'integer' },
          },
        },
      },
    },
    async (request) => ({ status: 'OK', message: 'Echo', data: request.body }),
  );
  // The message carries what the 500 test searches the answer for: a database code, a source path
  // and a secret.
  h.app.get('/oxa/api/probe/crash', async () => {
    throw new Error('SQLITE_CONSTRAINT at /work/main/server/db.ts:42 secret=hunter2');
  });
  // Fails by throwing, just as the crash route does, so only the kind of error decides between 417
  // with its text and a bare 500.
  h.app.get('/oxa/api/probe/refuse', async () => {
    throw refused('This order is already closed');
  });
  // Signing in goes through inject, which makes Fastify ready, and a ready server accepts no more
  // routes. This line therefore has to stay below the registrations.
  token = await h.signIn(CUSTOMER);
});
afterEach(() => h.app.close());

/**
 * Takes the body as finished text, so broken JSON reaches the server exactly as written. With an
 * undefined type the header is left out altogether, not sent empty.
 */
const post = (payload: string, contentType: string | undefined) =>
  h.app.inject({
    method: 'POST',
    url: '/oxa/api/probe',
    headers: {
      authorization: `bearer ${token}`,
      ...(contentType ? { 'content-type': contentType } : {}),
    },
    payload,
  });

describe('malformed bodies', () => {
  // The baseline for the table below: since this body is accepted, a 400 there comes from the one
  // thing each case changes.
  it('passes a well-formed body through', async () => {
    const res = await post(JSON.stringify({ rating: 4, comments: 'Good' }), 'application/json');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ rating: 4, comments: 'Good' });
  });

  // Each row holds a title, the raw body, its content type and a pattern for the message.
  // Fastify's default validation would turn '4' into 4, so the rows with swapped types fail if
  // that conversion is switched on. The `__proto__` body is written out by hand because in an
  // object literal that key sets the prototype and JSON.stringify would drop it. Form fields
  // arrive as text, which is why a form's rating fails the number check.
  it.each([
    ['broken JSON', '{"rating": 4,', 'application/json', /not valid JSON/],
    ['empty JSON body', '', 'application/json', /empty/i],
    ['JSON text instead of an object', '"rating"', 'application/json', /must be object/],
    ['JSON array', '[1,2]', 'application/json', /must be object/],
    [
      'number sent as text',
      JSON.stringify({ rating: '4', comments: 'Good' }),
      'application/json',
      /rating must be number/,
    ],
    [
      'text sent as number',
      JSON.stringify({ rating: 4, comments: 5 }),
      'application/json',
      /comments must be string/,
    ],
    [
      'fraction for an integer',
      JSON.stringify({ rating: 4, comments: 'x', submitterUserId: 1.5 }),
      'application/json',
      /must be integer/,
    ],
    [
      'missing required field',
      JSON.stringify({ rating: 4 }),
      'application/json',
      /required property 'comments'/,
    ],
    [
      'prototype poisoning',
      '{"rating":4,"comments":"x","__proto__":{"admin":true}}',
      'application/json',
      /not valid JSON/,
    ],
    [
      'form body',
      form({ rating: '4', comments: 'x' }),
      'application/x-www-form-urlencoded',
      /rating must be number/,
    ],
    ['plain text', 'rating=4', 'text/plain', /must be object/],
    ['XML', '<feedback/>', 'application/xml', /content type/],
    ['no content type', JSON.stringify({ rating: 4, comments: 'x' }), undefined, /./],
  ])('answers %s with 400 and a message', async (_case, payload, type, message) => {
    const res = await post(payload, type);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The answer must hold `message` and nothing else; an additional key such as a stack or an
    // error code fails the comparison.
    expect(res.json()).toEqual({ message: expect.stringMatching(message) });
  });

  it('answers an oversized body with 413, not a crash', async () => {
    // The repeat count has to keep the body above the server's limit. 1,100,000 characters is a
    // little more than 1 MiB, which is 1,048,576 bytes.
    const res = await post(
      JSON.stringify({ rating: 4, comments: 'x'.repeat(1_100_000) }),
      'application/json',
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('error answers', () => {
  it('turns an unexpected failure into a 500 that tells nothing of the inside', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/oxa/api/probe/crash',
      headers: { authorization: `bearer ${token}` },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: expect.any(String) });
    // Searches the raw text and not the parsed message, so a leak in any part of the body is
    // caught.
    expect(res.body).not.toMatch(/SQLITE|db\.ts|hunter2|stack/);
  });

  it('sends a business refusal as 417 with its message as it stands', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/oxa/api/probe/refuse',
      headers: { authorization: `bearer ${token}` },
    });
    expect(res.statusCode).toBe(417);
    expect(res.json()).toEqual({ message: 'This order is already closed' });
  });

  it.each([
    ['GET', '/oxa/nothing-here'],
    ['POST', '/oxa/register-typo'],
    ['GET', '/oxa'],
    ['GET', '/maps/api/unknown'],
    ['GET', '/'],
  ])('answers unknown %s %s with a JSON 404', async (method, url) => {
    // Sends no token and asks for HTML: an unknown address must give 404 without a sign-in, and
    // the accept header must not turn the answer into a page.
    const res = await h.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.stringContaining('No such endpoint') });
  });
});

describe('logging', () => {
  it('never writes passwords, tokens or the client secret to the log', async () => {
    // The prepared server has no log stream to read, so it is replaced. It must be closed first,
    // because once `h` is overwritten afterEach can no longer reach it.
    await h.app.close();
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        // Without this call the stream would treat the first chunk as still being written and
        // deliver no more lines.
        done();
      },
    });
    h = await startServer({ logger: true, logStream: stream });
    const issued = await h.signIn(CUSTOMER);
    await h.app.inject({
      method: 'GET',
      url: `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
      headers: { authorization: `bearer ${issued}` },
    });
    // A refused request is logged along a different path from a successful one, so its token is
    // looked for as well.
    await h.app.inject({
      method: 'GET',
      url: '/oxa/api/master/states',
      headers: { authorization: 'bearer forged-token-value' },
    });
    const log = lines.join('');
    // Proves that the requests did reach the log. With an empty log the loop below would pass
    // without testing anything.
    expect(log).toContain('/oxa/oauth/token');
    expect(log).toContain('/oxa/api/users/contact/');
    // The password is searched for in both spellings because the sign-in form carries it encoded:
    // `Customer#1` travels as `Customer%231`, which a search for the plain text would miss.
    for (const secret of [
      CUSTOMER.password,
      encodeURIComponent(CUSTOMER.password),
      issued,
      'forged-token-value',
      h.clientSecret,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  const collect = () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    return { lines, stream };
  };

  it('with request lines off still logs a failed request, its address masked', async () => {
    await h.app.close();
    const { lines, stream } = collect();
    h = await startServer({ logger: 'errors', logStream: stream });
    const issued = await h.signIn(CUSTOMER);
    const contact = `/oxa/api/users/contact/${CUSTOMER.contactNbr}`;
    const ok = await h.app.inject({ url: contact, headers: { authorization: `bearer ${issued}` } });
    expect(ok.statusCode).toBe(200);
    expect(lines).toEqual([]);
    // A fault inside the server: the table the user's record reads is gone.
    h.app.db.exec('PRAGMA foreign_keys = OFF; DROP TABLE addresses');
    const failed = await h.app.inject({
      url: contact,
      headers: { authorization: `bearer ${issued}` },
    });
    expect(failed.statusCode).toBe(500);
    const reference = 'OXA-PAY-0123456789abcdef01';
    h.app.db.exec('DROP TABLE payments');
    expect((await h.app.inject({ url: `/oxa/paymentStatus/${reference}` })).statusCode).toBe(500);
    const logged = lines.map(
      (line) =>
        JSON.parse(line) as { level: number; msg: string; req?: { url: string }; err: Error },
    );
    expect(logged.map((entry) => [entry.level, entry.msg, entry.req?.url])).toEqual([
      [50, 'request failed', '/oxa/api/users/contact/******3210'],
      [50, 'request failed', '/oxa/paymentStatus/OXA-PAY-****ef01'],
    ]);
    expect(logged[0]!.err.message).toMatch(/addresses/);
    const log = lines.join('');
    for (const secret of [CUSTOMER.contactNbr, reference, issued, h.clientSecret])
      expect(log).not.toContain(secret);
  });

  it.each([
    ['/oxa/api/users/contact/9876543210', '/oxa/api/users/contact/******3210'],
    ['/oxa/resendOtp/+919876543210', '/oxa/resendOtp/******3210'],
    ['/oxa/resendOtp/%2B919876543210', '/oxa/resendOtp/******3210'],
    ['/oxa/preresetpwd/9876543210?x=1', '/oxa/preresetpwd/******3210?x=1'],
    ['/dev/outbox.json?to=9876543210', '/dev/outbox.json?to=******3210'],
    ['/pg/OXA-PAY-0123456789abcdef01', '/pg/OXA-PAY-****ef01'],
    ['/pg/return/oxa-pay-0123456789ABCDEF01', '/pg/return/OXA-PAY-****EF01'],
    // Ids and short numbers are not numbers of anyone's phone.
    ['/oxa/api/orders/12/assigned', '/oxa/api/orders/12/assigned'],
    ['/oxa/api/cart/3/41/remove', '/oxa/api/cart/3/41/remove'],
  ])('masks %s as %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});
