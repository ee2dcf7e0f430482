import type { LatLng } from '@/models/records';
import type { AccuracyOutcome, LocationPort } from '../ports';

// A browser has no location services switch and no accuracy mode of its own;
// what stands for them is the page's geolocation permission:
// - "location services enabled" = the permission is granted (or the browser
//   cannot tell, when it has no Permissions API: the position request decides);
// - "may request high accuracy" = the permission can still be asked for
//   (state "prompt"); once blocked ("denied") only the user can lift it;
// - the accuracy request = the browser's own permission prompt, raised by a
//   position request: allowed → granted, blocked or dismissed → refused.

type PermissionState = 'granted' | 'denied' | 'prompt';

const PERMISSION_DENIED = 1;

async function permission(): Promise<PermissionState | undefined> {
  if (!navigator.permissions?.query) return undefined;
  const status = await navigator.permissions.query({ name: 'geolocation' });
  return status.state;
}

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('This browser has no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

export const webLocation = {
  async isLocationEnabled() {
    const state = await permission();
    return state === undefined || state === 'granted';
  },

  async canRequestAccuracy() {
    try {
      return (await permission()) === 'prompt';
    } catch {
      return false;
    }
  },

  async requestHighAccuracy(): Promise<AccuracyOutcome> {
    try {
      await position({ enableHighAccuracy: true, timeout: 20_000, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if ((error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED)
        return 'refused';
      // Allowed, but no fix came: the permission is what was asked for, and
      // the position request that follows reports its own failure.
      return (await permission().catch(() => undefined)) === 'granted' ? 'granted' : 'failed';
    }
  },

  openLocationSettings() {
    // A page cannot open the browser's or the system's settings; the user
    // changes the site's location permission from the address bar.
  },

  getCurrentPosition({ enableHighAccuracy, timeoutMs }): Promise<LatLng> {
    // The browser's own time-out leaves out the time its permission prompt is
    // up, so the time-out is also counted here, from the request.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No position in time')), timeoutMs);
      position({ enableHighAccuracy, timeout: timeoutMs, maximumAge: 0 }).then(
        (fix) => {
          clearTimeout(timer);
          resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude });
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error('Position error'));
        },
      );
    });
  },
} satisfies LocationPort;
