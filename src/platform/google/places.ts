/*
 * Answers address searches and place lookups through the Maps JavaScript API, turning its
 * callbacks into promises. Both methods first wait for one pair of service objects, built on first
 * use and shared by later calls. When loading fails they still resolve: a search with
 * UNKNOWN_ERROR, a lookup with undefined.
 */
import type { PlaceDetails } from '@/models/places';
import type { PlacesPort } from '../ports';
import { loadGoogleMaps } from './loader';
import type { GoogleMapsApi } from './types';

/** The places library of the Maps JavaScript API, used when a maps key is set. */
export function googlePlaces(key: string): PlacesPort {
  let services:
    | {
        autocomplete: InstanceType<GoogleMapsApi['places']['AutocompleteService']>;
        details: InstanceType<GoogleMapsApi['places']['PlacesService']>;
      }
    | undefined;
  // `services` is set only after the load succeeds, so a failed load leaves it unset and the next
  // call asks the loader again.
  const ready = async () => {
    if (services) return services;
    const api = await loadGoogleMaps(key);
    services = {
      autocomplete: new api.places.AutocompleteService(),
      // The details service wants an element for attributions; the sheet shows its own.
      details: new api.places.PlacesService(document.createElement('div')),
    };
    return services;
  };

  return {
    async searchAddress(input) {
      let api;
      try {
        api = await ready();
      } catch {
        return { ok: false, status: 'UNKNOWN_ERROR' };
      }
      return new Promise((resolve) => {
        // Any status but OK, "ZERO_RESULTS" included, resolves as `ok: false` with that status; a
        // null list under OK becomes an empty one.
        api.autocomplete.getPlacePredictions({ input, types: ['geocode'] }, (predictions, status) =>
          resolve(
            status === 'OK'
              ? {
                  ok: true,
                  predictions: (predictions ?? []).map((p) => ({
                    description: p.description,
                    place_id: p.place_id,
                  })),
                }
              : { ok: false, status },
          ),
        );
      });
    },

    async getDetails(placeId) {
      let api;
      try {
        api = await ready();
      } catch {
        return undefined;
      }
      return new Promise<PlaceDetails | undefined>((resolve) => {
        api.details.getDetails(
          { placeId, fields: ['place_id', 'name', 'formatted_address', 'geometry'] },
          (result) => {
            if (!result) {
              resolve(undefined);
              return;
            }
            // The library's positions are objects with lat() and lng(); the app's are numbers.
            const location = result.geometry?.location;
            // The spread comes first so the plain geometry replaces the library's; without a
            // location it is an empty object.
            resolve({
              ...result,
              geometry: location ? { location: { lat: location.lat(), lng: location.lng() } } : {},
            });
          },
        );
      });
    },
  };
}
