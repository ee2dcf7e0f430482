import { listOf, record, text } from '@/models/decode';
import type { LatLng } from '@/models/records';
import type { Http, HttpResult } from './http';

/** One place of a Geocoding answer; the client shows `formatted_address`. */
export interface GeocodeResult {
  formatted_address: string;
  readonly [field: string]: unknown;
}

/** The Geocoding web service's answer, as it comes (no envelope). */
export interface GeocodeAnswer {
  /** Empty when the service cannot name the position. */
  results: GeocodeResult[];
  /** Absent when the answer carried none. */
  status?: string;
  readonly [field: string]: unknown;
}

/** `n` in its shortest exact decimal form, never in exponent notation (1e-7 → "0.0000001"). */
function decimal(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponent = '0'] = match;
  const e = Number(exponent);
  return e < 0
    ? `${sign}0.${'0'.repeat(-e - 1)}${lead}${rest}`
    : `${sign}${lead}${rest}${'0'.repeat(e - rest.length)}`;
}

/** The position as the Geocoding service takes it: "lat,lng", no space. */
export function positionText(position: LatLng): string {
  return `${decimal(position.lat)},${decimal(position.lng)}`;
}

/** The answer with its places as a list of records and its status as a text. */
function geocodeAnswer(answer: HttpResult<Record<string, unknown>>): HttpResult<GeocodeAnswer> {
  if (!answer.ok) return answer;
  const { status, results } = answer.body;
  return {
    ...answer,
    body: {
      ...answer.body,
      status: text(status),
      results: listOf(record<GeocodeResult>())(results) ?? [],
    },
  };
}

/**
 * The place a reverse-geocoding answer names: its first result, null when it
 * names none; undefined when the lookup failed (no answer, or a status such as
 * a refused key or a spent quota), so that the former address stays.
 */
export function firstPlace(answer: HttpResult<GeocodeAnswer>): GeocodeResult | null | undefined {
  if (!answer.ok) return undefined;
  const { status, results } = answer.body;
  if (status !== undefined && status !== 'OK' && status !== 'ZERO_RESULTS') return undefined;
  return results[0] ?? null;
}

export function createConfig(http: Http) {
  return {
    /** Reverse geocoding of a `positionText`; goes to the maps origin, never with the back end's token. */
    getLocationName: (position: string) =>
      http
        .getExternal<Record<string, unknown>>(
          (s) =>
            `${s.MAPS_ORIGIN}/maps/api/geocode/json?${new URLSearchParams({ latlng: position, key: s.MAPS_KEY })}`,
        )
        .then(geocodeAnswer),
  };
}
