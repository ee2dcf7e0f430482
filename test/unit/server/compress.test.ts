/*
 * Checks the headers and the encoding of API answers: large ones are compressed as the client
 * asks, small ones are not, and none may be cached. One server and one customer token serve all
 * the cases, which only read.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD } from '../../../server/app';
import { CUSTOMER, startServer, type Harness } from './harness';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startServer();
  token = await h.signIn(CUSTOMER);
});
afterAll(() => h.app.close());

const CATALOGUE = '/oxa/api/master/services';
/**
 * Headers passed in are spread last, so a case can replace the valid token with its own.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers: { authorization: `bearer ${token}`, ...headers } });

describe('API answers', () => {
  // In the third case gzip has no weight and counts as 1, so it wins over br at 0.5.
  it.each([
    ['br', 'gzip, deflate, br, zstd', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
    ['gzip', 'br;q=0.5, gzip', gunzipSync],
  ])('go out %s for "%s" and decode to the same JSON', async (encoding, accept, decode) => {
    const plain = await get(CATALOGUE);
    // Guards the test itself, since a catalogue below the threshold would never be compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    const res = await get(CATALOGUE, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it.each([
    ['no Accept-Encoding', CATALOGUE, {}],
    ['identity only', CATALOGUE, { 'accept-encoding': 'identity' }],
    ['an answer under the threshold', '/oxa/api/no-such-thing', { 'accept-encoding': 'br, gzip' }],
  ])('stay plain with %s', async (_case, url, headers) => {
    const res = await get(url, headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Parsing the body shows that it really is plain JSON, not just an answer without the header.
    expect(() => res.json()).not.toThrow();
  });

  it.each([
    ['a list', CATALOGUE, { 'accept-encoding': 'br' }, 200],
    ['a refusal', '/oxa/api/users/1/vehicles', { authorization: 'bearer nonsense' }, 401],
    ['an unknown endpoint', '/oxa/api/no-such-thing', {}, 404],
  ])('are never cached: %s', async (_case, url, headers, status) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
