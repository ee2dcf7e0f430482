import type { GoogleMapsApi } from './types';

const CALLBACK = '__oxaMapsReady';

let loading: Promise<GoogleMapsApi> | undefined;

/**
 * Loads the Maps JavaScript API with its places library, once. Only called
 * when a maps key is set; the key travels in the script's address because
 * that is how the API takes it (a browser key, restricted to the app by the
 * key's own settings). A failed load is forgotten, so the next map tries again.
 */
export function loadGoogleMaps(key: string): Promise<GoogleMapsApi> {
  loading ??= new Promise<GoogleMapsApi>((resolve, reject) => {
    const win = window as unknown as Record<string, unknown>;
    const script = document.createElement('script');
    win[CALLBACK] = () => {
      delete win[CALLBACK];
      const api = (win.google as { maps?: GoogleMapsApi } | undefined)?.maps;
      if (api) resolve(api);
      else reject(new Error('The maps library did not load'));
    };
    script.src = `https://maps.googleapis.com/maps/api/js?${new URLSearchParams({
      key,
      libraries: 'places',
      callback: CALLBACK,
      loading: 'async',
    })}`;
    script.async = true;
    script.onerror = () => {
      script.remove();
      delete win[CALLBACK];
      reject(new Error('The maps library did not load'));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
