import { isRecord } from '@/models/decode';
import type { Prediction } from '@/models/places';
import type { PlacesPort } from '@/platform/ports';
import type { Http } from './http';

interface AutocompleteAnswer {
  status?: unknown;
  predictions?: unknown;
}

interface DetailsAnswer {
  status?: unknown;
  result?: unknown;
}

const isPrediction = (value: unknown): value is Prediction =>
  isRecord(value) && typeof value.description === 'string' && typeof value.place_id === 'string';

/** Status text of an answer that was not OK; a call with no answer at all is Google's "UNKNOWN_ERROR". */
function failureStatus(body: unknown): string {
  return isRecord(body) && typeof body.status === 'string' && body.status
    ? body.status
    : 'UNKNOWN_ERROR';
}

/**
 * The Places web services at `MAPS_ORIGIN` (autocomplete and details), as the
 * reference gazetteer serves them. Used when there is no maps key; with one,
 * the Google places library takes their place.
 */
function createPlacesWebService(http: Http): PlacesPort {
  return {
    async searchAddress(input) {
      const answer = await http.getExternal<AutocompleteAnswer>(
        (s) =>
          `${s.MAPS_ORIGIN}/maps/api/place/autocomplete/json?${new URLSearchParams({ input, types: 'geocode' })}`,
      );
      if (!answer.ok) return { ok: false, status: failureStatus(answer.body) };
      const { status, predictions } = answer.body;
      if (status !== 'OK') return { ok: false, status: failureStatus(answer.body) };
      return {
        ok: true,
        predictions: Array.isArray(predictions) ? predictions.filter(isPrediction) : [],
      };
    },

    async getDetails(placeId) {
      const answer = await http.getExternal<DetailsAnswer>(
        (s) =>
          `${s.MAPS_ORIGIN}/maps/api/place/details/json?${new URLSearchParams({ place_id: placeId })}`,
      );
      return answer.ok && isRecord(answer.body.result) ? answer.body.result : undefined;
    },
  };
}

/** `LocationService`: place search through the web services, or through `google` when given. */
export function createLocationService(http: Http, google?: PlacesPort): PlacesPort {
  return google ?? createPlacesWebService(http);
}
