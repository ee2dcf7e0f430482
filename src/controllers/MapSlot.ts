import { reactive } from 'vue';
import type { LatLng } from '@/models/records';
import type { MapPort, MapView } from '@/platform/ports';

const MAP_ZOOM = 13;
export const LOOKUP_DELAY_MS = 100;

/**
 * The map area of a screen with a fixed pin: every `show` draws a new map at
 * zoom 13, and only the map asked for last is kept. 100 ms after each centre
 * change the map reports, the centre of that moment goes to `onCentre`, one
 * call per change, none merged.
 */
export class MapSlot {
  private host: HTMLElement | null = null;
  private map: MapView | null = null;
  /** Counts maps asked for; only the latest one asked for is kept. */
  private requests = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  /** Whether a map is drawn: the pin stands over a map only. */
  private readonly state = reactive({ drawn: false });

  constructor(
    private readonly maps: MapPort,
    private readonly onCentre: (centre: LatLng) => void,
  ) {}

  /** The element the maps are drawn in; given by the screen before the first `show`. */
  attach(host: HTMLElement): void {
    this.host = host;
  }

  /** Whether `show` draws anything: the screen gave its map area and is still open. */
  get open(): boolean {
    return this.host !== null && !this.closed;
  }

  /** Whether a map is drawn, for the pin over it. */
  get drawn(): boolean {
    return this.state.drawn;
  }

  /** Draws a new map centred on `centre`; the former map goes once the new one is up. */
  async show(centre: LatLng): Promise<void> {
    if (!this.host || this.closed) return;
    const request = ++this.requests;
    let view: MapView | undefined;
    const created = this.maps.create(this.host, {
      centre,
      zoom: MAP_ZOOM,
      streetViewControl: true,
      onCentreChange: () => this.centreChanged(() => view),
    });
    try {
      view = await created;
    } catch {
      // The map library did not load: the former map stays, a new `show` retries.
      return;
    }
    if (request !== this.requests) {
      view.destroy();
      return;
    }
    this.map?.destroy();
    this.map = view;
    this.state.drawn = true;
  }

  /** Leaving the screen: the map goes, pending centres are dropped, a map still coming is removed. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.requests++;
    this.map?.destroy();
    this.map = null;
    this.state.drawn = false;
  }

  private centreChanged(reporter: () => MapView | undefined): void {
    if (this.closed) return;
    const request = this.requests;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // A map replaced meanwhile, or about to be by a newer one, no longer
      // stands for the pin: its centre would overwrite the new address.
      const view = reporter();
      if (view && view === this.map && request === this.requests) this.onCentre(view.centre());
    }, LOOKUP_DELAY_MS);
    this.timers.add(timer);
  }
}
