import type { Translate } from '@/i18n';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapOptions, MapPort, MapView } from '../ports';
import { mapElement, showView } from '../mapElement';

/**
 * A light grid of its own drawing, for when no tile server is set: no
 * network, and dragging the map is still plain to see.
 */
const Grid: new (options: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
  createTile(coords: L.Coords): HTMLElement {
    const tile = document.createElement('canvas');
    const size = this.getTileSize() as L.Point;
    const scale = window.devicePixelRatio || 1;
    tile.width = size.x * scale;
    tile.height = size.y * scale;
    const g = tile.getContext('2d');
    if (!g) return tile;
    g.scale(scale, scale);
    // Blocks of four by four, as streets and plots would be; every other block a shade darker.
    g.fillStyle = (coords.x + coords.y) % 2 === 0 ? '#f3f2ee' : '#efeee8';
    g.fillRect(0, 0, size.x, size.y);
    g.strokeStyle = '#e4e2da';
    g.lineWidth = 1;
    for (let i = 1; i < 4; i++) {
      const at = (i * size.x) / 4 + 0.5;
      g.beginPath();
      g.moveTo(at, 0);
      g.lineTo(at, size.y);
      g.moveTo(0, at);
      g.lineTo(size.x, at);
      g.stroke();
    }
    g.strokeStyle = '#d8d5ca';
    g.lineWidth = 3;
    g.strokeRect(0, 0, size.x, size.y);
    return tile;
  },
});

/** Leaflet writes the credit line as markup; the setting is plain text. */
const asText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function baseLayer(tiles: string, attribution: string): L.GridLayer {
  if (tiles)
    return L.tileLayer(tiles, { maxZoom: 19, crossOrigin: true, attribution: asText(attribution) });
  return new Grid({ maxZoom: 19 });
}

/**
 * The open map on Leaflet. It has no street-level imagery, so the street view
 * control is one that only the Google map draws.
 */
export function leafletMaps(tiles: string, attribution: string, t: Translate): MapPort {
  return {
    async create(host, options: MapOptions): Promise<MapView> {
      const element = mapElement(host);
      const map = L.map(element, {
        center: [options.centre.lat, options.centre.lng],
        zoom: options.zoom,
        // The pick-up panel covers the top of the map, so the zoom buttons sit at the bottom.
        zoomControl: false,
        attributionControl: tiles !== '',
      });
      L.control
        .zoom({
          position: 'bottomleft',
          zoomInTitle: t('shell.zoomIn'),
          zoomOutTitle: t('shell.zoomOut'),
        })
        .addTo(map);
      baseLayer(tiles, attribution).addTo(map);
      showView(element, options.centre, options.zoom);

      let last = map.getCenter();
      let destroyed = false;
      const onMove = () => {
        const centre = map.getCenter();
        // A resize re-centres the map and reports a move that changed nothing.
        if (centre.lat === last.lat && centre.lng === last.lng) return;
        last = centre;
        showView(element, centre, map.getZoom());
        options.onCentreChange();
      };
      const onZoom = () => showView(element, map.getCenter(), map.getZoom());
      map.on('move', onMove);
      map.on('zoomend', onZoom);
      // Leaflet measures its element once; the screen may lay out after that.
      const resize = new ResizeObserver(() => map.invalidateSize());
      resize.observe(element);

      return {
        centre() {
          const { lat, lng } = destroyed ? last : map.getCenter();
          return { lat, lng };
        },
        destroy() {
          if (destroyed) return;
          destroyed = true;
          resize.disconnect();
          map.off('move', onMove);
          map.off('zoomend', onZoom);
          map.remove();
          element.remove();
        },
      };
    },
  };
}
