import type { LatLng } from '@/models/records';

/**
 * The element a map fills, inside the host the screen gives. Each map gets
 * its own, so a new map can be drawn before the former one is removed. It
 * carries the map's centre and zoom as data attributes (data-lat, data-lng,
 * data-zoom): plain facts about the view, readable from the page.
 */
export function mapElement(host: HTMLElement): HTMLDivElement {
  const element = document.createElement('div');
  element.className = 'app-map';
  element.style.position = 'absolute';
  element.style.inset = '0';
  host.append(element);
  return element;
}

/** Writes only what changed, so each attribute change is a change of the view. */
export function showView(element: HTMLElement, centre: LatLng, zoom: number): void {
  const data = element.dataset;
  const [lat, lng, z] = [String(centre.lat), String(centre.lng), String(zoom)];
  if (data.lat !== lat) data.lat = lat;
  if (data.lng !== lng) data.lng = lng;
  if (data.zoom !== z) data.zoom = z;
}
