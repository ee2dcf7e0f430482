/** Build-time settings of the app. */
export interface Settings {
  /** Back-end origin, no trailing slash. */
  HTTP_HOST_APP: string;
  OAUTH_CLIENT_ID: string;
  /** Never shown, logged or stored. */
  OAUTH_CLIENT_SECRET: string;
  /** Maps key; empty means the open map and the reference gazetteer. */
  MAPS_KEY: string;
  /** Origin of the geocoding and places web services. */
  MAPS_ORIGIN: string;
  /** Tile URL template of the open map. */
  MAP_TILES: string;
  /** The tile provider's credit line, shown in the map's corner (plain text). */
  MAP_ATTRIBUTION: string;
  STORE_LINK_IOS: string;
  STORE_LINK_OTHER: string;
  /** The helpline's number, offered when an emergency request could not be sent; empty: none. */
  HELPLINE: string;
}
