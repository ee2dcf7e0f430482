import type { LatLng } from './records';

// The Places services' records, as Google's answers shape them. They come
// from outside: every text in them is shown as text, never as markup.

/** One autocomplete suggestion. */
export interface Prediction {
  /** The text shown in the list. */
  description: string;
  /** Names the place when its details are asked for. */
  place_id: string;
  readonly [field: string]: unknown;
}

/** A place-details result; the map screen shows `formatted_address`. */
export interface PlaceDetails {
  formatted_address?: string;
  name?: string;
  geometry?: { location?: LatLng; readonly [field: string]: unknown };
  readonly [field: string]: unknown;
}

export type PlaceSearchResult =
  | { ok: true; predictions: Prediction[] }
  /** `status`: the service's status text, e.g. "ZERO_RESULTS". */
  | { ok: false; status: string };

/** What place search hands to its on-select handler, under the name `latlang`. */
export interface PlaceChoice extends LatLng {
  /** The whole place-details result. */
  location: PlaceDetails;
}

/** The position of a place, when its details carry a usable one. */
export function placePosition(details: PlaceDetails): LatLng | undefined {
  const location = details.geometry?.location;
  if (!location) return undefined;
  const { lat, lng } = location;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}
