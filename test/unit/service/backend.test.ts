/*
 * Connects the app's services to the real back end over a local network port and checks that
 * sign-in and user lookup work together. One server with an in-memory database serves all the
 * tests, while settings, store and services are rebuilt before each one. The token travels through
 * the store: a test saves it under `user_token`, and the lookup takes it from there.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import type { Settings } from '@/models/settings';
import { LocalStore, memoryKeyValue } from '@/models/store';
import { createServices, type Services } from '@/service';
import { createHttp } from '@/service/http';

const CUSTOMER = { contactNbr: '9876543210', password: 'Customer#1' };
/**
 * Generated anew on each run and given to both the server and the settings, which must agree for a
 * token to be issued.
 */
const clientSecret = randomBytes(16).toString('base64url');

let app: FastifyInstance;
let settings: Settings;
let store: LocalStore;
let services: Services;

beforeAll(async () => {
  app = await buildServer({ dbFile: ':memory:', clientId: 'test-client', clientSecret });
  // Port 0 lets the system pick a free port, so the actual number is known only after listening
  // and is read from the server below.
  await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

beforeEach(async () => {
  const address = app.server.address();
  // `address()` gives null when the server isn't listening and a string for a pipe or socket path.
  // Neither has a port to build the URL from.
  if (!address || typeof address === 'string') throw new Error('the back end is not listening');
  settings = {
    HTTP_HOST_APP: `http://127.0.0.1:${address.port}`,
    OAUTH_CLIENT_ID: 'test-client',
    OAUTH_CLIENT_SECRET: clientSecret,
    MAPS_KEY: '',
    MAPS_ORIGIN: '',
    MAP_TILES: '',
    MAP_ATTRIBUTION: '',
    STORE_LINK_IOS: '',
    STORE_LINK_OTHER: '',
    HELPLINE: '',
  };
  store = await LocalStore.open(memoryKeyValue(), memoryKeyValue());
  // The getter returns the current `settings` object, so a field changed after this point, like
  // the client secret in a later test, still reaches the request.
  services = createServices(createHttp({ settings: () => settings, store }));
});

describe('against the reference back end', () => {
  it('signs in with the password grant and looks the user up with the new token', async () => {
    const token = await services.loginService.getToken(CUSTOMER.contactNbr, CUSTOMER.password);
    if (!token.ok) throw new Error(`token refused: ${token.status}`);
    expect(token.status).toBe(200);
    expect(token.body.access_token).toEqual(expect.any(String));
    // `getUserByCntctNo` takes no token, so without this line the lookup would end in the 401
    // tested further down.
    store.set('user_token', token.body.access_token);

    const lookup = await services.UserService.getUserByCntctNo(CUSTOMER.contactNbr);

    expect(lookup.ok).toBe(true);
    if (!lookup.ok) return;
    expect(lookup.body.status).toBe('OK');
    expect(lookup.body.data).toMatchObject({
      contactNbr: CUSTOMER.contactNbr,
      userId: expect.anything(),
    });
    expect(lookup.body.data?.userVehicles).toHaveLength(2);
  });

  // A wrong password and an unknown number give the same status, so it doesn't tell a caller
  // whether the number exists.
  it.each([
    ['a wrong password', CUSTOMER.contactNbr, 'Customer#2'],
    ['an unknown number', '9000000000', CUSTOMER.password],
    ['empty fields', '', ''],
  ])('refuses the token request with 400 for %s', async (_case, contactNbr, password) => {
    const token = await services.loginService.getToken(contactNbr, password);

    expect(token).toMatchObject({ ok: false, status: 400 });
  });

  it('refuses a token request from an unknown client', async () => {
    // Changes only this test's settings, since `beforeEach` builds a new object with the right
    // secret for the next one.
    settings.OAUTH_CLIENT_SECRET = 'not-the-secret';
    const token = await services.loginService.getToken(CUSTOMER.contactNbr, CUSTOMER.password);

    expect(token).toMatchObject({ ok: false, status: 401, body: { error: 'invalid_client' } });
  });

  it.each([
    ['no token is stored', null],
    ['the stored token is unknown', 'not-a-token-the-back-end-issued'],
  ])('answers the lookup with 401 "invalid_token" when %s', async (_case, stored) => {
    store.set('user_token', stored);
    const lookup = await services.UserService.getUserByCntctNo(CUSTOMER.contactNbr);

    expect(lookup).toMatchObject({ ok: false, status: 401, body: { error: 'invalid_token' } });
  });
});
