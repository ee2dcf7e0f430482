import type { LatLng, Position } from './records';

/** True when the position has both coordinates. */
export function hasPosition(position: Position): position is LatLng {
  return typeof position.lat === 'number' && typeof position.lng === 'number';
}

/** Carries the pick-up position from the map screen to the requests. */
export class LocationModel {
  private current: Position = {};

  setCurrentLocation(position: LatLng): void {
    this.current = { lat: position.lat, lng: position.lng };
  }

  /** The position last set, or an empty one (neither `lat` nor `lng`) before any is set. */
  getCurrentLocation(): Position {
    // A copy: a request body that carries it must not be able to move the pin.
    return { ...this.current };
  }
}
