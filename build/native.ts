// What a build for the phone shells needs beyond a browser build: a back-end
// origin of its own, and at most one development host reached over plain http.

/** Where the build for the shells goes: Capacitor's web directory. */
export const NATIVE_OUT_DIR = 'dist-native';

/** The app's colours: the brand red of the bars, the screens' white, and their black in dark mode. */
export const APP_COLOURS = {
  brand: '#c62828',
  background: '#ffffff',
  darkBackground: '#121212',
} as const;

interface NativeBackEnd {
  origin: string;
  /** The development host the shells may reach over plain http, if any. */
  cleartextHost?: string;
}

/**
 * Checks the back end a native build talks to. Inside a shell "the origin
 * serving the app" is the web view itself, so the origin must be given, on
 * https; plain http only to the one development host named in NATIVE_DEV_HOST.
 * Throws with the message the build stops with.
 */
export function nativeBackEnd(httpHostApp: string, devHost: string): NativeBackEnd {
  const text = httpHostApp.trim().replace(/\/+$/, '');
  if (!text)
    throw new Error(
      "A native build needs HTTP_HOST_APP: the back end's https origin (e.g. https://api.example.com). " +
        'Inside a phone shell the origin serving the app is the web view itself.',
    );
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`HTTP_HOST_APP "${text}" is not an origin like https://api.example.com.`);
  }
  if (url.origin !== text)
    throw new Error(
      `HTTP_HOST_APP "${text}" must be an origin only (no path), like ${url.origin}.`,
    );
  if (url.protocol === 'https:') return { origin: url.origin };
  const host = devHost.trim().toLowerCase();
  if (url.protocol === 'http:' && host && url.hostname === host)
    return { origin: url.origin, cleartextHost: host };
  throw new Error(
    `HTTP_HOST_APP "${text}" is not https. For a development back end over plain http, set ` +
      `NATIVE_DEV_HOST=${url.hostname} as well; the shells then allow plain http to that host only.`,
  );
}

/**
 * Android's network security rules for debug builds: no plain http, but for
 * the development host when there is one. Release builds keep the platform's
 * default (no plain http at all).
 */
export function androidDebugNetworkConfig(cleartextHost?: string): string {
  const exception = cleartextHost
    ? `
    <!-- NATIVE_DEV_HOST: the development back end, over plain http. -->
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${cleartextHost}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync for debug builds; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${exception}
</network-security-config>
`;
}

const ATS_START = '\t<!-- NATIVE_DEV_HOST: written by npm run cap:sync -->\n';
const ATS_END = '\t<!-- /NATIVE_DEV_HOST -->\n';

/**
 * The iOS Info.plist with an App Transport Security exception for the
 * development host alone, or without any exception when there is none.
 */
export function iosInfoPlist(plist: string, cleartextHost?: string): string {
  const start = plist.indexOf(ATS_START);
  const end = plist.indexOf(ATS_END);
  const without =
    start >= 0 && end > start ? plist.slice(0, start) + plist.slice(end + ATS_END.length) : plist;
  if (!cleartextHost) return without;
  const entry =
    ATS_START +
    `\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<key>NSExceptionDomains</key>
\t\t<dict>
\t\t\t<key>${cleartextHost}</key>
\t\t\t<dict>
\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>
\t\t\t\t<true/>
\t\t\t</dict>
\t\t</dict>
\t</dict>
` +
    ATS_END;
  const close = without.lastIndexOf('</dict>');
  return without.slice(0, close) + entry + without.slice(close);
}
