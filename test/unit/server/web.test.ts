/*
 * Builds a small app folder in a temporary directory, starts the server on it and checks how its
 * files are delivered. The tests cover compression, caching, document headers, the fallback to the
 * page for app routes and the JSON 404 for everything else. The folder must be complete before the
 * server starts, and the server is closed before the folder is removed. No test changes the files,
 * so all of them can share one server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Harness } from './harness';

let h: Harness;
let dist: string;
const INDEX = '<!doctype html><title>OXA</title><div id="app"></div>';
const SCRIPT = 'console.log("app");'.repeat(50);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'oxa-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  // The page has only a Brotli copy, the script below has Brotli and gzip copies, and the manifest
  // and service worker have none.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"OXA"}');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js.gz'), gzipSync(SCRIPT));
  h = await startServer({ staticDir: dist });
});
afterAll(async () => {
  await h.app.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  h.app.inject({ method: 'GET', url, headers });

describe('static app', () => {
  // The expected bytes are compressed again here with the same default settings as the files on
  // disk, so they match byte for byte. The first row accepts both encodings and expects Brotli to
  // win. The comparison uses `rawPayload` because decoding compressed bytes as text would damage
  // them.
  it.each([
    ['br', 'br, gzip', brotliCompressSync(SCRIPT)],
    ['gzip', 'gzip', gzipSync(SCRIPT)],
  ])('serves a hashed asset precompressed (%s) and immutable', async (encoding, accept, bytes) => {
    const res = await get('/assets/index-3f9a1c.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  // The last column tells whether the content security policy and frame headers must be present.
  // The service worker counts as a document here although it is a script, while `nosniff` is
  // expected on all three.
  it.each([
    ['a built script', '/assets/index-3f9a1c.js', false],
    ['the service worker', '/sw.js', true],
    ['the page', '/', true],
  ])('gives %s the document headers only where they act', async (_what, url, document) => {
    const res = await get(url, { accept: 'text/html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy'] !== undefined).toBe(document);
    expect(res.headers['x-frame-options'] !== undefined).toBe(document);
  });

  it('serves the plain asset to a client that takes no compression', async () => {
    const res = await get('/assets/index-3f9a1c.js', { 'accept-encoding': 'identity' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(SCRIPT);
  });

  // The second entry of each row only feeds the test title. Neither /app/mapView nor /login exists
  // as a file, so both depend on the fallback, and asking for `identity` lets the body be compared
  // with the plain page.
  it.each([
    ['/', 'index.html at the root'],
    ['/app/mapView', 'an app route'],
    ['/login?from=menu', 'an app route with a query'],
  ])('serves index.html with no-cache for %s (%s)', async (url) => {
    const res = await get(url, {
      accept: 'text/html,application/xhtml+xml',
      'accept-encoding': 'identity',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  // A stale service worker or manifest would pin an old build on every phone.
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('revalidates the unhashed %s', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The first two rows ask for HTML and still get JSON, so paths under these two prefixes are kept
  // out of the page fallback. A missing asset must not get the page either, as a browser would
  // then try to run HTML as a script. The last row differs from an app route in its accept header:
  // a client that wants JSON gets the 404.
  it.each([
    ['/oxa/whatever', 'text/html'],
    ['/maps/api/no-such-service/json', 'text/html'],
    ['/assets/missing-000.js', '*/*'],
    ['/some/page', 'application/json'],
  ])('answers %s (accept %s) with a JSON 404, not the page', async (url, accept) => {
    const res = await get(url, { accept });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it.each(['/../package.json', '/assets/../../package.json', '/%2e%2e/package.json'])(
    'keeps %s inside the app folder',
    async (url) => {
      const res = await get(url, { accept: 'text/html' });
      expect(res.body).not.toContain('"devDependencies"');
    },
  );
});
