/*
 * Checks which web origins a browser would let call the API. Each test starts a server with its
 * own list of origins, sends a preflight request and a real one, and looks at the allow-origin
 * header. Without that header a browser keeps the answer from the page, even when the request
 * itself succeeds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CUSTOMER, startServer, type Harness } from './harness';

const APP = 'https://app.example.com';

describe('answers for app builds on other origins', () => {
  let h: Harness;
  afterEach(() => h?.app.close());

  const preflight = (origin: string) =>
    h.app.inject({
      method: 'OPTIONS',
      url: '/oxa/api/users/contact/9876543210',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  it('lets a listed origin call the API with its token', async () => {
    h = await startServer({ corsOrigins: [APP] });
    const pre = await preflight(APP);
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(APP);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/);
    const token = await h.signIn(CUSTOMER);
    const res = await h.app.inject({
      url: `/oxa/api/users/contact/${CUSTOMER.contactNbr}`,
      headers: { origin: APP, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(APP);
  });

  it.each([
    ['an origin not on the list', [APP], 'https://evil.example.com'],
    ['any origin when the list is empty (the default)', [], APP],
  ])('grants nothing to %s', async (_case, corsOrigins, origin) => {
    h = await startServer({ corsOrigins });
    const pre = await preflight(origin);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // Needs no token, so the sign-in cannot affect the result.
    const res = await h.app.inject({ url: '/oxa/appVersion', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
