import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from '@/models/records';
import type { AccuracyOutcome, LocationPort } from '../ports';

// @capacitor/geolocation is the only position plugin here. It has no call
// that switches the device's location mode to high accuracy, so the request
// for high accuracy is its request for the precise-location permission
// ("location", as opposed to "coarseLocation"); the positions themselves are
// then asked with enableHighAccuracy, which makes Android use GPS.

/** The plugin reports location services that are switched off as an error of this kind. */
const servicesOff = (error: unknown) =>
  /location services? (are |is )?(not enabled|disabled|off)/i.test(
    error instanceof Error ? error.message : String(error),
  );

export const capacitorLocation = {
  async isLocationEnabled() {
    try {
      const status = await Geolocation.checkPermissions();
      return status.location === 'granted';
    } catch (error) {
      if (servicesOff(error)) return false;
      throw error;
    }
  },

  // The plugin can always ask; the system decides whether it shows its dialog.
  canRequestAccuracy: () => Promise.resolve(true),

  async requestHighAccuracy(): Promise<AccuracyOutcome> {
    try {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      return status.location === 'granted' ? 'granted' : 'refused';
    } catch {
      return 'failed';
    }
  },

  openLocationSettings() {
    // iOS opens the app's own settings page (with its Location entry) for this
    // address; Android has no page address for it, and no plugin here opens
    // the system's settings, so there nothing opens.
    if (Capacitor.getPlatform() === 'ios') window.open('app-settings:', '_system');
  },

  async getCurrentPosition({ enableHighAccuracy, timeoutMs }): Promise<LatLng> {
    const fix = await Geolocation.getCurrentPosition({ enableHighAccuracy, timeout: timeoutMs });
    return { lat: fix.coords.latitude, lng: fix.coords.longitude };
  },
} satisfies LocationPort;
