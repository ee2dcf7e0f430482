/*
 * Covers the settings of a native build that depend on its back end. nativeBackEnd turns an origin
 * and a development host into the origin to use, or throws. The other two functions write the
 * plain http exception for such a host into the iOS and Android configuration. Their cases check
 * that the exception names that host and is absent without one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { androidDebugNetworkConfig, iosInfoPlist, nativeBackEnd } from '../../../build/native';

describe('back end of a native build', () => {
  it.each([
    ['https://api.example.com', '', { origin: 'https://api.example.com' }],
    ['https://api.example.com/', '', { origin: 'https://api.example.com' }],
    [
      'http://laptop.local:8080',
      'laptop.local',
      { origin: 'http://laptop.local:8080', cleartextHost: 'laptop.local' },
    ],
    [
      'http://192.168.1.20:8080',
      ' 192.168.1.20 ',
      { origin: 'http://192.168.1.20:8080', cleartextHost: '192.168.1.20' },
    ],
  ])('%s (development host "%s") is used', (origin, devHost, expected) => {
    // A trailing slash is dropped from the origin and spaces around the host are trimmed. With
    // https no cleartextHost is set, so no exception follows from it.
    expect(nativeBackEnd(origin, devHost)).toEqual(expected);
  });

  // Plain http passes when the development host equals the origin's host; ftp is refused even
  // then.
  it.each([
    ['', '', /needs HTTP_HOST_APP.*web view itself/],
    ['http://laptop.local:8080', '', /not https.*NATIVE_DEV_HOST=laptop\.local/],
    ['http://laptop.local:8080', 'other.local', /not https/],
    ['https://api.example.com/oxa', '', /origin only/],
    ['api.example.com', '', /not an origin/],
    ['ftp://api.example.com', 'api.example.com', /not https/],
  ])('%s (development host "%s") stops the build', (origin, devHost, message) => {
    expect(() => nativeBackEnd(origin, devHost)).toThrow(message);
  });
});

describe('plain http to the development host only', () => {
  const plist = readFileSync(new URL('../../../ios/App/App/Info.plist', import.meta.url), 'utf8');

  it('iOS: one exception for that host, taken away again without one', () => {
    const withHost = iosInfoPlist(plist, 'laptop.local');
    expect(withHost).toMatch(
      /<key>NSExceptionDomains<\/key>\s*<dict>\s*<key>laptop\.local<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>\s*<true\/>/,
    );
    expect(withHost).not.toContain('NSAllowsArbitraryLoads');
    // The insertion must stay inside the outer dict, or the plist would no longer parse.
    expect(withHost.trimEnd()).toMatch(/<\/dict>\s*<\/plist>$/);
    // Synced again with another host, then with none: one exception at most, then the plist as committed.
    expect(iosInfoPlist(withHost, 'other.local').match(/NSAppTransportSecurity/g)).toHaveLength(1);
    // Compared as exact text, so adding and removing the exception may not leave even a changed
    // space behind.
    expect(iosInfoPlist(iosInfoPlist(withHost, 'other.local'))).toBe(plist);
  });

  it.each([
    [undefined, 0],
    ['laptop.local', 1],
  ])('Android debug builds with %s: %i exception', (host, count) => {
    const xml = androidDebugNetworkConfig(host);
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // match returns null rather than an empty list when nothing is found, hence the fallback for
    // the case without a host.
    expect(xml.match(/cleartextTrafficPermitted="true"/g) ?? []).toHaveLength(count);
    if (host) expect(xml).toContain(`<domain includeSubdomains="false">${host}</domain>`);
  });
});
