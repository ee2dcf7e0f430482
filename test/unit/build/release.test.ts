/*
 * Checks the gate that a release's settings have to pass, and the version numbers given to the app
 * shells. releaseProblems compares settings with the example values and returns a list, empty when
 * all is well; checkRelease does the same for a project folder and an environment, and
 * releaseReport turns the list into text. Most cases start from one accepted set of settings and
 * change a single thing, so that a refusal can be traced to that change.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkRelease, releaseProblems, releaseReport, shellVersion } from '../../../build/release';

const root = fileURLToPath(new URL('../../..', import.meta.url));

// As .env.example has them.
const EXAMPLE = {
  HTTP_HOST_APP: '',
  OAUTH_CLIENT_ID: 'android-client',
  OAUTH_CLIENT_SECRET: 'dev-oxa-client-2026-q7',
  STORE_LINK_IOS: 'https://apps.apple.com/app/id0000000000',
  STORE_LINK_OTHER: 'https://play.google.com/store/apps/details?id=com.oxavia.app',
  HELPLINE: '+911800000000',
};
/**
 * The accepted baseline. It must give no problems by itself, or the cases below that expect
 * exactly one would fail.
 */
const RELEASE = {
  HTTP_HOST_APP: 'https://api.oxavia.in',
  OAUTH_CLIENT_ID: 'oxa-android',
  OAUTH_CLIENT_SECRET: 'Zk3p9QwLm2Xv7Rt5Ny8Bc1',
  STORE_LINK_IOS: 'https://apps.apple.com/in/app/oxavia/id6471234567',
  // The app's own Play listing: the same address .env.example gives.
  STORE_LINK_OTHER: 'https://play.google.com/store/apps/details?id=com.oxavia.app',
  HELPLINE: '+918045678900',
};

describe('the release check', () => {
  it('names every development value of .env.example at once', () => {
    // All five come back from a single call, so the check does not stop at the first.
    // STORE_LINK_OTHER is not among them, though it equals the example, because that address is
    // the real listing.
    expect(releaseProblems(EXAMPLE, EXAMPLE).map((p) => p.setting)).toEqual([
      'HTTP_HOST_APP',
      'OAUTH_CLIENT_ID',
      'OAUTH_CLIENT_SECRET',
      'STORE_LINK_IOS',
      'HELPLINE',
    ]);
  });

  // Each case has a name, the settings it changes, and either null for accepted or the refused
  // setting with a pattern for the message. A secret of a single space counts as empty.
  it.each([
    ['production-like settings', {}, null],
    ['no helpline (no call button)', { HELPLINE: '' }, null],
    [
      'an open map with its credit line',
      { MAP_TILES: 'https://t.example/{z}/{x}/{y}.png', MAP_ATTRIBUTION: '© OSM' },
      null,
    ],
    ['a build number from CI', { BUILD_NUMBER: '412' }, null],
    [
      'an empty back-end origin',
      { HTTP_HOST_APP: '' },
      ['HTTP_HOST_APP', /is empty.*https origin.*export HTTP_HOST_APP=/],
    ],
    [
      'an http back end',
      { HTTP_HOST_APP: 'http://api.oxavia.in' },
      ['HTTP_HOST_APP', /not an https address/],
    ],
    [
      'the development client secret',
      { OAUTH_CLIENT_SECRET: EXAMPLE.OAUTH_CLIENT_SECRET },
      ['OAUTH_CLIENT_SECRET', /development value/],
    ],
    ['an empty client secret', { OAUTH_CLIENT_SECRET: ' ' }, ['OAUTH_CLIENT_SECRET', /is empty/]],
    [
      'the development client id',
      { OAUTH_CLIENT_ID: 'android-client' },
      ['OAUTH_CLIENT_ID', /development value/],
    ],
    ['the demo helpline', { HELPLINE: '+911800000000' }, ['HELPLINE', /demo helpline/]],
    [
      'a placeholder App Store id',
      { STORE_LINK_IOS: 'https://apps.apple.com/in/app/oxavia/id0000' },
      ['STORE_LINK_IOS', /placeholder/],
    ],
    [
      'an App Store link elsewhere',
      { STORE_LINK_IOS: 'https://example.com/app/id6471234567' },
      ['STORE_LINK_IOS', /not the app's App Store listing/],
    ],
    ['an empty Play link', { STORE_LINK_OTHER: '' }, ['STORE_LINK_OTHER', /is empty/]],
    [
      "another app's Play listing",
      { STORE_LINK_OTHER: 'https://play.google.com/store/apps/details?id=com.other' },
      ['STORE_LINK_OTHER', /not the Play listing of com.oxavia.app/],
    ],
    [
      'http map tiles',
      { MAP_TILES: 'http://t.example/{z}/{x}/{y}.png', MAP_ATTRIBUTION: 'x' },
      ['MAP_TILES', /not an https/],
    ],
    [
      'map tiles without a credit line',
      { MAP_TILES: 'https://t.example/{z}/{x}/{y}.png' },
      ['MAP_ATTRIBUTION', /is empty while MAP_TILES/],
    ],
    [
      'an http maps origin',
      { MAPS_ORIGIN: 'http://maps.example' },
      ['MAPS_ORIGIN', /not an https/],
    ],
    ['a development host', { NATIVE_DEV_HOST: 'laptop.local' }, ['NATIVE_DEV_HOST', /plain http/]],
    [
      'a build number that is no number',
      { BUILD_NUMBER: '4.1' },
      ['BUILD_NUMBER', /not a whole number/],
    ],
  ] as const)('%s', (_name, change, refused) => {
    // The change is spread last, so it replaces the baseline's value or adds a setting the
    // baseline lacks, such as MAP_TILES.
    const problems = releaseProblems({ ...RELEASE, ...change }, EXAMPLE);
    if (!refused) return expect(problems).toEqual([]);
    // Exactly one problem: an empty HTTP_HOST_APP, for example, is reported as empty and not also
    // as a wrong address.
    expect(problems).toHaveLength(1);
    expect(problems[0]!.setting).toBe(refused[0]);
    // Problem and fix are joined so that one pattern can span both, as the one for the empty
    // back-end origin does.
    expect(`${problems[0]!.problem}: ${problems[0]!.fix}`).toMatch(refused[1]);
  });

  it("reads the project's own .env.example and package.json as a build does", () => {
    // A copy without a developer's .env: what a release machine has from a clone.
    const clone = mkdtempSync(join(tmpdir(), 'oxa-release-'));
    // The copy is removed in finally, so a failed expectation leaves no folder behind.
    try {
      for (const file of ['.env.example', 'package.json'])
        copyFileSync(join(root, file), join(clone, file));
      // With an empty environment the values come from the copied .env.example, so the same five
      // settings are refused as above.
      expect(checkRelease(clone, {}).map((p) => p.setting)).toEqual([
        'HTTP_HOST_APP',
        'OAUTH_CLIENT_ID',
        'OAUTH_CLIENT_SECRET',
        'STORE_LINK_IOS',
        'HELPLINE',
      ]);
      expect(checkRelease(clone, RELEASE)).toEqual([]);
      // The environment wins over the files, an empty value included.
      expect(checkRelease(clone, { ...RELEASE, OAUTH_CLIENT_SECRET: '' })).toMatchObject([
        { setting: 'OAUTH_CLIENT_SECRET', problem: 'is empty' },
      ]);
    } finally {
      rmSync(clone, { recursive: true, force: true });
    }
  });

  it('never prints the client secret it refuses', () => {
    const secret = 'dev-oxa-client-2026-q7';
    const report = releaseReport(
      releaseProblems({ ...RELEASE, OAUTH_CLIENT_SECRET: secret }, EXAMPLE),
    );
    // Checked first, because an empty report would also be free of the secret.
    expect(report).toContain('OAUTH_CLIENT_SECRET');
    expect(report).not.toContain(secret);
  });
});

describe('the shells’ version', () => {
  // Without a build number the code matches major × 10000 + minor × 100 + patch: 2.13.7 gives
  // 20000 + 1300 + 7 = 21307. A build number takes the place of the code and leaves the name
  // alone.
  it.each([
    ['1.0.0', '', { name: '1.0.0', code: 10000 }],
    ['2.13.7', '', { name: '2.13.7', code: 21307 }],
    ['1.0.0', '4711', { name: '1.0.0', code: 4711 }],
  ])('%s with BUILD_NUMBER "%s"', (version, build, expected) => {
    expect(shellVersion(version, build)).toEqual(expected);
  });

  it('numbers every later version higher', () => {
    // Includes the tightest step: 1.99.99 gives 19999, just below the 20000 of 2.0.0.
    const codes = ['1.0.0', '1.0.9', '1.1.0', '1.99.99', '2.0.0'].map((v) => shellVersion(v).code);
    // The comparator matters, since sort without one compares numbers as text.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
  });

  // Two digits are the limit for the minor part: 1.100.0 would come to 20000, the code of 2.0.0.
  // The error message has to contain the refused version.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0'])('refuses %s', (version) => {
    expect(() => shellVersion(version)).toThrow(version);
  });
});
