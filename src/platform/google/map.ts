import type { MapPort, MapView } from '../ports';
import { mapElement, showView } from '../mapElement';
import { loadGoogleMaps } from './loader';

/** Google's interactive map, used when a maps key is set. */
export function googleMaps(key: string): MapPort {
  return {
    async create(host, options): Promise<MapView> {
      const api = await loadGoogleMaps(key);
      const element = mapElement(host);
      const map = new api.Map(element, {
        center: options.centre,
        zoom: options.zoom,
        streetViewControl: options.streetViewControl,
        mapTypeControl: false,
        fullscreenControl: false,
        clickableIcons: false,
        // One finger drags the map: it fills the screen, nothing scrolls past it.
        gestureHandling: 'greedy',
      });
      showView(element, options.centre, options.zoom);
      let last = options.centre;
      let destroyed = false;
      const read = () => {
        const centre = map.getCenter();
        if (centre) last = { lat: centre.lat(), lng: centre.lng() };
        showView(element, last, map.getZoom() ?? options.zoom);
      };
      map.addListener('center_changed', () => {
        read();
        options.onCentreChange();
      });
      map.addListener('zoom_changed', read);
      return {
        centre() {
          if (!destroyed) read();
          return { ...last };
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          // The API has no call that frees a map; dropping its listeners and
          // its element lets it go.
          api.event.clearInstanceListeners(map);
          element.remove();
        },
      };
    },
  };
}
