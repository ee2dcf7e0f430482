import type { Settings } from '@/models/settings';

const baked = __APP_SETTINGS__;

function setting(name: keyof Settings): string {
  return baked[name] ?? '';
}

/** Where the app itself is served from; the default back-end and maps origin. */
function servingOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

const backEnd = setting('HTTP_HOST_APP').replace(/\/+$/, '') || servingOrigin();

/**
 * Build-time settings of the app. An empty back-end origin means the origin
 * serving the app; an empty maps origin the back end's (the reference back end
 * serves the gazetteer), which in a phone's shell is the only one there is.
 */
export const CONFIG: Settings = {
  HTTP_HOST_APP: backEnd,
  OAUTH_CLIENT_ID: setting('OAUTH_CLIENT_ID'),
  OAUTH_CLIENT_SECRET: setting('OAUTH_CLIENT_SECRET'),
  MAPS_KEY: setting('MAPS_KEY'),
  MAPS_ORIGIN: setting('MAPS_ORIGIN').replace(/\/+$/, '') || backEnd,
  MAP_TILES: setting('MAP_TILES'),
  MAP_ATTRIBUTION: setting('MAP_ATTRIBUTION').trim(),
  STORE_LINK_IOS: setting('STORE_LINK_IOS'),
  STORE_LINK_OTHER: setting('STORE_LINK_OTHER'),
  HELPLINE: setting('HELPLINE').trim(),
};
