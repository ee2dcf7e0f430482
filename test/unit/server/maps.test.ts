/*
 * Checks the bundled list of places and the three map routes that answer from it: reverse
 * geocoding, autocomplete and place details. The list and the coordinate parser are tested
 * directly, the routes through one server that starts before the first test and is shared, as no
 * test changes data. All route calls go through get, which insists on HTTP 200; success or refusal
 * is then read from the status field of the body. Details are looked up with a place_id taken from
 * autocomplete, as a client would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  distanceMetres,
  loadGazetteer,
  NEAREST_WITHIN_METRES,
  parseLatLng,
} from '../../../server/routes/maps';
import { startServer, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h.app.close());

/**
 * Expects 200 even for bad input, since these routes report errors in the body. URLSearchParams
 * escapes the values, so markup and commas arrive unchanged.
 */
async function get(path: string, query: Record<string, string>) {
  const res = await h.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(query)}` });
  expect(res.statusCode).toBe(200);
  return res.json<Record<string, unknown>>();
}

const geocode = (latlng: string) => get('/maps/api/geocode/json', { latlng, key: '' });

describe('the gazetteer', () => {
  // Loaded while the tests are being collected, without the server, so the checks below see the
  // data itself.
  const places = loadGazetteer();

  it('holds a few hundred distinct places of Bengaluru with usable positions', () => {
    expect(places.length).toBeGreaterThanOrEqual(300);
    // A set drops duplicates, so equal sizes mean that no id, and on the next line no address,
    // occurs twice.
    expect(new Set(places.map((p) => p.place_id)).size).toBe(places.length);
    expect(new Set(places.map((p) => p.formatted_address)).size).toBe(places.length);
    for (const place of places) {
      expect(place.formatted_address).toMatch(/Bengaluru, Karnataka 56\d{4}, India$/);
      // Within about 50 km of the city centre.
      expect(distanceMetres(place, { lat: 12.9716, lng: 77.5946 })).toBeLessThan(50_000);
    }
  });
});

describe('reverse geocoding', () => {
  it('names a position by the nearest place, nearest first, in the Geocoding shape', async () => {
    const body = await geocode('12.9763,77.5929');
    expect(body.status).toBe('OK');
    const results = body.results as Array<Record<string, unknown>>;
    // The position asked for is exactly that of Cubbon Park, so its distance is 0 and it has to
    // come first.
    expect(results[0]).toMatchObject({
      formatted_address: 'Cubbon Park, Bengaluru, Karnataka 560001, India',
      geometry: { location: { lat: 12.9763, lng: 77.5929 } },
    });
    const distances = results.map((r) =>
      distanceMetres(
        { lat: 12.9763, lng: 77.5929 },
        (r.geometry as { location: { lat: number; lng: number } }).location,
      ),
    );
    // Compared with a sorted copy, because sort works in place and would otherwise change the very
    // array under test.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it.each([
    ['the open sea', '0,0'],
    ['Mysuru, outside the gazetteer', '12.2958,76.6394'],
  ])('answers ZERO_RESULTS with no results for %s', async (_name, latlng) => {
    expect(await geocode(latlng)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it('reaches only as far as the set distance', async () => {
    // 0.01° of latitude is about 1.1 km.
    const near = await geocode(`${12.9763 + 0.01},77.5929`);
    expect(near.status).toBe('OK');
    // Turns the limit into degrees at about 111 km each and adds 0.2°, some 22 km of latitude.
    // Moving that far both north and west clears the other places too, not just Cubbon Park.
    const far = NEAREST_WITHIN_METRES / 111_000 + 0.2;
    expect((await geocode(`${12.9763 + far},${77.5929 - far}`)).status).toBe('ZERO_RESULTS');
  });

  // In turn: empty, not a number, one number only, a wrong separator, latitude above 90, longitude
  // above 180, 1e3 (1000 if read as a number, so out of range as well) and a third value.
  it.each(['', 'abc', '12.9', '12.9;77.5', '91,77', '12,181', '1e3,2', '12.9,77.5,1'])(
    'refuses %j as INVALID_REQUEST',
    async (latlng) => {
      expect(parseLatLng(latlng)).toBeUndefined();
      expect((await geocode(latlng)).status).toBe('INVALID_REQUEST');
    },
  );
});

describe('place autocomplete and details', () => {
  const autocomplete = (input: string) =>
    get('/maps/api/place/autocomplete/json', { input, types: 'geocode' });

  it('suggests at most five places, names beginning with the input first', async () => {
    const body = await autocomplete('kora');
    expect(body.status).toBe('OK');
    const predictions = body.predictions as Array<{ description: string; place_id: string }>;
    expect(predictions.length).toBe(5);
    expect(predictions[0]!.description).toBe('Koramangala, Bengaluru, Karnataka 560034, India');
    // Only contains, not begins with: places that merely have the text somewhere may fill the
    // remaining slots.
    for (const p of predictions) expect(p.description.toLowerCase()).toContain('kora');
  });

  // The comma between "Lake" and "Jayanagar" in the address would defeat a search for the whole
  // input, so the words must be matched one by one.
  it.each([
    [
      'every word',
      'lake jayanagar',
      'Yediyur Lake, Jayanagar 6th Block, Bengaluru, Karnataka 560082, India',
    ],
    ['any case', 'CUBBON', 'Cubbon Park, Bengaluru, Karnataka 560001, India'],
  ])('matches %s', async (_name, input, first) => {
    const predictions = (await autocomplete(input)).predictions as Array<{ description: string }>;
    // The place may stand anywhere among the suggestions; its rank is not fixed here.
    expect(predictions.map((p) => p.description)).toContain(first);
  });

  it.each([
    ['nothing matches', 'zzzz', { predictions: [], status: 'ZERO_RESULTS' }],
    [
      'markup is only text',
      '<img src=x onerror=alert(1)>',
      { predictions: [], status: 'ZERO_RESULTS' },
    ],
  ])('%s', async (_name, input, expected) => {
    expect(await autocomplete(input)).toEqual(expected);
  });

  // The title shows the index of the case (%#), which keeps 201 letters out of the test report.
  it.each(['', 'x'.repeat(201)])('refuses an input of %#', async (input) => {
    expect((await autocomplete(input)).status).toBe('INVALID_REQUEST');
  });

  it('gives the details of a suggested place by its place_id', async () => {
    // Using the id just suggested, not a fixed one, ties the two routes to the same ids.
    const [first] = (await autocomplete('indiranagar')).predictions as Array<{ place_id: string }>;
    const body = await get('/maps/api/place/details/json', { place_id: first!.place_id });
    expect(body).toMatchObject({
      status: 'OK',
      result: {
        place_id: first!.place_id,
        name: 'Indiranagar',
        formatted_address: 'Indiranagar, Bengaluru, Karnataka 560038, India',
        geometry: { location: { lat: 12.9719, lng: 77.6412 } },
      },
    });
  });

  // An id that matches no place and a missing id are told apart by status, and neither answer
  // carries a result field.
  it.each([
    [{ place_id: 'no-such-place' }, 'NOT_FOUND'],
    [{}, 'INVALID_REQUEST'],
  ])('details for %j answer %s without a result', async (query, status) => {
    const body = await get('/maps/api/place/details/json', query);
    expect(body.status).toBe(status);
    expect(body.result).toBeUndefined();
  });
});
