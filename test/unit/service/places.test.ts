/*
 * Runs the place search, the place details and the naming of a position against the project's own
 * server, started on a free loopback port with an in-memory database. `services` builds a fresh
 * client whose two origins both point at that server, unless a test passes another maps origin to
 * simulate an outage. The search gives a place_id, which the details call then takes.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/app';
import type { Settings } from '@/models/settings';
import { LocalStore, memoryKeyValue } from '@/models/store';
import { createServices, positionText } from '@/service';
import { createHttp } from '@/service/http';

let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  app = await buildServer({
    dbFile: ':memory:',
    clientId: 'test-client',
    clientSecret: randomBytes(16).toString('base64url'),
  });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

/**
 * The default is evaluated at each call, so it sees the origin set in beforeAll; a call made while
 * the tests are still being collected would get undefined.
 */
async function services(mapsOrigin = origin) {
  const settings: Settings = {
    HTTP_HOST_APP: origin,
    OAUTH_CLIENT_ID: 'test-client',
    OAUTH_CLIENT_SECRET: 'unused',
    MAPS_KEY: '',
    MAPS_ORIGIN: mapsOrigin,
    MAP_TILES: '',
    MAP_ATTRIBUTION: '',
    STORE_LINK_IOS: '',
    STORE_LINK_OTHER: '',
    HELPLINE: '',
  };
  const store = await LocalStore.open(memoryKeyValue(), memoryKeyValue());
  return createServices(createHttp({ settings: () => settings, store, timeoutMs: 2000 }));
}

describe('LocationService over the places web services', () => {
  it('searches with types=geocode and fetches the details of a prediction', async () => {
    const { LocationService } = await services();
    const search = await LocationService.searchAddress('Ulsoor');
    expect(search).toEqual({
      ok: true,
      predictions: [
        expect.objectContaining({
          description: 'Ulsoor Lake, Halasuru, Bengaluru, Karnataka 560008, India',
          place_id: expect.any(String),
        }),
      ],
    });
    // Narrows the result type for the lines below. A failed search cannot slip through here, since
    // the check above would already have thrown.
    if (!search.ok) return;
    const details = await LocationService.getDetails(search.predictions[0]!.place_id);
    expect(details).toMatchObject({
      formatted_address: 'Ulsoor Lake, Halasuru, Bengaluru, Karnataka 560008, India',
      geometry: { location: { lat: 12.983, lng: 77.62 } },
    });
  });

  // The first input is accepted but matches no place, while the second, 300 characters long, is
  // rejected by the service. Both statuses reach the caller unchanged.
  it.each([
    ['a status other than OK', 'qqqqq', 'ZERO_RESULTS'],
    ['an input the service refuses', 'x'.repeat(300), 'INVALID_REQUEST'],
  ])('fails with the status text for %s', async (_name, input, status) => {
    const { LocationService } = await services();
    expect(await LocationService.searchAddress(input)).toEqual({ ok: false, status });
  });

  it('sends the input as one query value, whatever it holds', async () => {
    const { LocationService } = await services();
    // Pasted raw into the address, "&types=x" would become a parameter of its own and "#" would
    // cut off the rest. Sent as one value, the text matches no place, hence ZERO_RESULTS.
    const search = await LocationService.searchAddress('MG Road&types=x#');
    expect(search).toEqual({ ok: false, status: 'ZERO_RESULTS' });
  });

  it('fails with UNKNOWN_ERROR when the service does not answer, and gives no details', async () => {
    // A port that nothing listens on.
    const { LocationService } = await services('http://127.0.0.1:9');
    // The two operations report the same outage differently: a search gives a status, the details
    // are simply undefined.
    expect(await LocationService.searchAddress('Koramangala')).toEqual({
      ok: false,
      status: 'UNKNOWN_ERROR',
    });
    expect(await LocationService.getDetails('blr-0001')).toBeUndefined();
  });

  it('gives no details for an unknown place', async () => {
    const { LocationService } = await services();
    expect(await LocationService.getDetails('no-such-place')).toBeUndefined();
  });
});

describe('config.getLocationName over the reference geocoder', () => {
  it('names a position by its nearest place', async () => {
    const { config } = await services();
    // positionText turns the position into '12.969,77.6405', the form getLocationName takes.
    const answer = await config.getLocationName(positionText({ lat: 12.969, lng: 77.6405 }));
    // On a failed answer the expression is false, so the check fails with a clear difference
    // instead of an error on a missing body.
    expect(answer.ok && answer.body.results[0]?.formatted_address).toBe(
      'Indiranagar 100 Feet Road, Indiranagar, Bengaluru, Karnataka 560038, India',
    );
  });
});
