import { readFileSync } from 'node:fs';
import type { FastifyPluginAsync } from 'fastify';

// A stand-in for the Google Geocoding and Places web services over a small
// gazetteer of Bengaluru, answering in Google's shapes: HTTP 200 with a
// `status` text. No key is needed; one that is sent is ignored.

interface Place {
  place_id: string;
  name: string;
  formatted_address: string;
  lat: number;
  lng: number;
  types: string[];
}

/** How far from a place a position may be and still be named by it. */
export const NEAREST_WITHIN_METRES = 3000;
/** Google answers at most five predictions. */
const MAX_PREDICTIONS = 5;
const MAX_INPUT = 200;

function isPlace(value: unknown): value is Place {
  const p = value as Partial<Place> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.place_id === 'string' &&
    typeof p.name === 'string' &&
    typeof p.formatted_address === 'string' &&
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Array.isArray(p.types)
  );
}

let gazetteer: Place[] | undefined;

/** The places of server/data/bengaluru-places.json, read once. */
export function loadGazetteer(): Place[] {
  if (gazetteer) return gazetteer;
  const file = new URL('../data/bengaluru-places.json', import.meta.url);
  const places: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(places) || !places.every(isPlace))
    throw new Error('The gazetteer server/data/bengaluru-places.json is not a list of places');
  gazetteer = places;
  return places;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The places within reach of `position`, nearest first. */
export function nearestPlaces(places: Place[], position: { lat: number; lng: number }): Place[] {
  return places
    .map((place) => ({ place, metres: distanceMetres(position, place) }))
    .filter(({ metres }) => metres <= NEAREST_WITHIN_METRES)
    .sort((a, b) => a.metres - b.metres)
    .map(({ place }) => place);
}

/** "lat,lng" in decimal degrees, as the Geocoding service takes it; undefined when it is not one. */
export function parseLatLng(text: unknown): { lat: number; lng: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/[^\p{L}\p{N}']+/u)
    .filter(Boolean);

/**
 * Places whose words begin with every word typed, best first: names that
 * begin with the input, then names holding all words, then addresses.
 */
function searchPlaces(places: Place[], input: string): Place[] {
  const typed = words(input);
  if (typed.length === 0) return [];
  const lowered = input.trim().toLowerCase();
  const matches = (text: string) => {
    const own = words(text);
    return typed.every((w) => own.some((o) => o.startsWith(w)));
  };
  const ranked: { place: Place; rank: number }[] = [];
  for (const place of places) {
    let rank: number;
    if (place.name.toLowerCase().startsWith(lowered)) rank = 0;
    else if (matches(place.name)) rank = 1;
    else if (matches(place.formatted_address)) rank = 2;
    else continue;
    ranked.push({ place, rank });
  }
  return ranked
    .sort((a, b) => a.rank - b.rank || a.place.name.localeCompare(b.place.name))
    .map(({ place }) => place);
}

const geometry = (place: Place) => ({
  location: { lat: place.lat, lng: place.lng },
  location_type: 'APPROXIMATE',
});

const query = (value: unknown) => (typeof value === 'string' ? value : undefined);

type Query = Record<string, unknown>;

/** Reverse geocoding: the places nearest to the position. */
function geocode(places: Place[], params: Query) {
  const position = parseLatLng(params.latlng);
  if (!position) {
    return {
      results: [],
      status: 'INVALID_REQUEST',
      error_message: 'latlng must be a latitude and a longitude in decimal degrees, "lat,lng"',
    };
  }
  const results = nearestPlaces(places, position)
    .slice(0, 3)
    .map((place) => ({
      formatted_address: place.formatted_address,
      geometry: geometry(place),
      place_id: place.place_id,
      types: place.types,
    }));
  return { results, status: results.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

/** The places whose name or address matches what is typed. */
function autocomplete(places: Place[], params: Query) {
  const input = query(params.input);
  if (!input || input.length > MAX_INPUT) {
    return {
      predictions: [],
      status: 'INVALID_REQUEST',
      error_message: `input must be a text of 1 to ${MAX_INPUT} characters`,
    };
  }
  // Every place of the gazetteer is a geocoding result, so `types=geocode` keeps them all.
  const predictions = searchPlaces(places, input)
    .slice(0, MAX_PREDICTIONS)
    .map((place) => ({
      description: place.formatted_address,
      place_id: place.place_id,
      structured_formatting: {
        main_text: place.name,
        secondary_text: place.formatted_address.slice(place.name.length + 2),
      },
      types: place.types,
    }));
  return { predictions, status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS' };
}

/** One place by its id. */
function details(byId: ReadonlyMap<string, Place>, params: Query) {
  const placeId = query(params.place_id);
  if (!placeId) {
    return { status: 'INVALID_REQUEST', error_message: 'place_id is required' };
  }
  const place = byId.get(placeId);
  if (!place) return { status: 'NOT_FOUND' };
  return {
    result: {
      place_id: place.place_id,
      name: place.name,
      formatted_address: place.formatted_address,
      geometry: geometry(place),
      types: place.types,
    },
    status: 'OK',
  };
}

export function mapsRoutes(places: Place[] = loadGazetteer()): FastifyPluginAsync {
  const byId = new Map(places.map((place) => [place.place_id, place]));
  return async (app) => {
    app.get<{ Querystring: Query }>('/maps/api/geocode/json', async (request) =>
      geocode(places, request.query),
    );
    app.get<{ Querystring: Query }>('/maps/api/place/autocomplete/json', async (request) =>
      autocomplete(places, request.query),
    );
    app.get<{ Querystring: Query }>('/maps/api/place/details/json', async (request) =>
      details(byId, request.query),
    );
  };
}
