// The few parts of the Google Maps JavaScript API the app uses, typed by hand
// (no npm package is needed for a script-tag API).

interface GoogleLatLng {
  lat(): number;
  lng(): number;
}

interface GoogleListener {
  remove(): void;
}

interface GoogleMap {
  getCenter(): GoogleLatLng | undefined;
  getZoom(): number | undefined;
  addListener(event: 'center_changed' | 'zoom_changed', handler: () => void): GoogleListener;
}

interface GoogleMapOptions {
  center: { lat: number; lng: number };
  zoom: number;
  streetViewControl: boolean;
  mapTypeControl?: boolean;
  fullscreenControl?: boolean;
  clickableIcons?: boolean;
  gestureHandling?: 'greedy' | 'cooperative' | 'auto';
}

interface GooglePrediction {
  description: string;
  place_id: string;
}

interface GooglePlaceResult {
  formatted_address?: string;
  name?: string;
  place_id?: string;
  geometry?: { location?: GoogleLatLng };
}

/** PlacesServiceStatus values are their own texts ("OK", "ZERO_RESULTS", ...). */
type GooglePlacesStatus = string;

export interface GoogleMapsApi {
  Map: new (element: HTMLElement, options: GoogleMapOptions) => GoogleMap;
  event: { clearInstanceListeners(instance: object): void };
  places: {
    AutocompleteService: new () => {
      getPlacePredictions(
        request: { input: string; types: string[] },
        callback: (predictions: GooglePrediction[] | null, status: GooglePlacesStatus) => void,
      ): void;
    };
    PlacesService: new (attribution: HTMLElement) => {
      getDetails(
        request: { placeId: string; fields: string[] },
        callback: (result: GooglePlaceResult | null, status: GooglePlacesStatus) => void,
      ): void;
    };
  };
}
