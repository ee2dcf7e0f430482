// GET /healthz answers what a load balancer needs: the database answers and
// its schema is the one this server runs on.
import { afterEach, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../../../server/db';
import { startServer, type Harness } from './harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.app.close();
  h = undefined;
});

it('answers 200 without a token when the database is current', async () => {
  h = await startServer();
  const origin = await h.app.listen({ port: 0, host: '127.0.0.1' });
  const res = await fetch(`${origin}/healthz`);
  expect(res.status).toBe(200);
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(await res.json()).toEqual({
    status: 'OK',
    message: 'Healthy',
    data: { database: 'reachable', schemaVersion: SCHEMA_VERSION },
  });
});

it('answers 503 with the reason once the file is of another schema version', async () => {
  h = await startServer();
  const origin = await h.app.listen({ port: 0, host: '127.0.0.1' });
  // As a newer server (or a restore of an older file) leaves it behind this one's back.
  h.app.db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  const res = await fetch(`${origin}/healthz`);
  expect(res.status).toBe(503);
  expect(await res.json()).toEqual({
    message: `The database has schema version ${SCHEMA_VERSION + 1}; this server needs ${SCHEMA_VERSION}`,
  });
});
