// What can be checked of the phone shells without an Android SDK or Xcode:
// `cap sync` into a copy of the project, then the synced projects are read.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL_SCHEME } from '@/platform/deepLink';
import { readPackageVersion, shellVersion, writeShellVersions } from '../../../build/release';

/**
 * Three levels up from test/unit/native is the project root, whatever directory Vitest was started
 * in.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The process id makes the page differ from run to run, so a page left in the android or ios
 * directory by an earlier sync cannot pass for the one this run copied.
 */
const MARKER = `<!doctype html><title>synced ${process.pid}</title>`;
/** A version none of the committed projects carries, so the sync must have written it. */
const VERSION = '3.4.5';
// The Capacitor CLI needs the pinned Node; Vitest may run on another one, or
// without npm's PATH, so the CLI's script is started on the pinned binary.
const pinnedNode = join(root, 'node_modules', 'node', 'bin', 'node');
/**
 * The same binary starts the CLI below and lends its directory to the child's PATH. Without a
 * pinned one, the Node running Vitest is used.
 */
const node = existsSync(pinnedNode) ? pinnedNode : process.execPath;
/**
 * Set in beforeAll, so `read` works inside hooks and tests only. The it.each tables are built
 * earlier, while the file is collected, which is why they hold paths and not file contents.
 */
let copy: string;
const read = (path: string) => readFileSync(join(copy, path), 'utf8');

beforeAll(() => {
  // A fresh directory for each run: the sync rewrites native files, and it must not touch the
  // project's own.
  copy = mkdtempSync(join(tmpdir(), 'oxa-native-'));
  for (const path of ['package.json', 'capacitor.config.ts', 'build', 'src', 'android', 'ios'])
    cpSync(join(root, path), join(copy, path), { recursive: true });
  const pkg = JSON.parse(read('package.json')) as { version: string };
  // Has to happen before the version is written into the shells, since that step reads the copy's
  // package.json. The other fields stay, because the sync finds the plugins through the
  // dependencies.
  writeFileSync(join(copy, 'package.json'), JSON.stringify({ ...pkg, version: VERSION }));
  // A link instead of a copy spares the time of copying every package, and the CLI still finds the
  // installed plugins through it.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  // A stand-in for the built app: the sync copies whatever the web directory holds.
  mkdirSync(join(copy, 'dist-native'));
  writeFileSync(join(copy, 'dist-native', 'index.html'), MARKER);
  // A non-zero exit throws, so a failed sync fails the hook and with it the whole suite. The
  // output is piped and stays off the terminal. The node directory goes first on PATH so that any
  // `node` the CLI starts by name is this same binary.
  execFileSync(
    node,
    [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'],
    {
      cwd: copy,
      stdio: 'pipe',
      env: { ...process.env, PATH: [dirname(node), process.env.PATH].join(delimiter) },
    },
  );
  // What npm run cap:sync does after the CLI's sync.
  writeShellVersions(copy, shellVersion(readPackageVersion(copy)));
}, 60_000);
// Removing the tree takes away the node_modules link itself, not the packages it points to.
afterAll(() => rmSync(copy, { recursive: true, force: true }));

/**
 * Both prefixes are relative to a project root, so they serve for the copy and, in the git checks,
 * for the project itself.
 */
const ANDROID = 'android/app/src/main';
const IOS = 'ios/App/App';

describe('the synced shells', () => {
  it.each([
    ['Android', `${ANDROID}/assets/public`, `${ANDROID}/assets/capacitor.config.json`],
    ['iOS', `${IOS}/public`, `${IOS}/capacitor.config.json`],
  ])('%s gets the built app and the config where it loads them', (_os, web, config) => {
    // The whole page has to equal the marker, so a stale or partly written page fails.
    expect(read(`${web}/index.html`)).toBe(MARKER);
    // A partial match: the config may hold further keys, but the ones listed must have these
    // values.
    expect(JSON.parse(read(config))).toMatchObject({
      appId: 'com.oxavia.app',
      plugins: {
        CapacitorHttp: { enabled: true },
        // Edge to edge on every Android: the bars' sizes come to the page as CSS
        // properties, and the status bar's icons are light on the red header.
        SystemBars: { insetsHandling: 'css', style: 'DARK' },
        StatusBar: { style: 'DARK' },
      },
    });
  });

  it('Android declares every permission the app asks for', () => {
    const manifest = read(`${ANDROID}/AndroidManifest.xml`);
    // The pattern ends at the name, so an entry with more attributes, such as maxSdkVersion, is
    // collected too.
    const declared = [...manifest.matchAll(/<uses-permission android:name="([\w.]+)"/g)].map(
      (m) => m[1],
    );
    // Order and further permissions don't matter here; what must not be declared is checked in the
    // next test.
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
    );
  });

  it('Android picks the profile picture through the system photo picker, with no photos permission', () => {
    const manifest = read(`${ANDROID}/AndroidManifest.xml`);
    expect(manifest).not.toMatch(/READ_MEDIA_(IMAGES|VIDEO|VISUAL_USER_SELECTED)/);
    // Shared storage only where there is no photo picker without a permission: Android 12 and older.
    expect(manifest).toMatch(
      /<uses-permission android:name="android\.permission\.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" \/>/,
    );
  });

  it('Android keeps the stored user and the secure store out of every backup and transfer', () => {
    const manifest = read(`${ANDROID}/AndroidManifest.xml`);
    expect(manifest).toContain('android:allowBackup="false"');
    // The rule files are found through the names in the manifest, so a rename done in both places
    // passes. If an attribute is missing, the name is undefined and reading undefined.xml throws,
    // which fails the test.
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    const legacy = /android:fullBackupContent="@xml\/(\w+)"/.exec(manifest)?.[1];
    // Counts only excludes of a whole domain, with the path ".". The sorted list makes the order
    // in the XML irrelevant, while a missing, extra or doubled domain still breaks the equality.
    const excluded = (xml: string) =>
      [...xml.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort();
    // Preferences (the stored user) and the secure store's keys live in sharedpref, files in file/root.
    const everything = ['database', 'external', 'file', 'root', 'sharedpref'];
    const extraction = read(`${ANDROID}/res/xml/${rules}.xml`);
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out by itself, so excludes under cloud-backup cannot cover for ones
      // missing under device-transfer. A section that isn't there becomes an empty text with no
      // excludes, and fails under its own name.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      expect(excluded(section), part).toEqual(everything);
    }
    // The older rule format has no such sections, so the whole file is searched.
    expect(excluded(read(`${ANDROID}/res/xml/${legacy}.xml`))).toEqual(everything);
  });

  it('both shells carry the version of package.json, and so does the browser build', () => {
    const gradle = read('android/app/build.gradle');
    expect(/versionName "([^"]*)"/.exec(gradle)?.[1]).toBe(VERSION);
    // The numeric code of 3.4.5 is 30405, as 3 * 10000 + 4 * 100 + 5 gives.
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe('30405');
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const all = (key: string) =>
      [...pbxproj.matchAll(new RegExp(`${key} = ([^;]*);`, 'g'))].map((m) => m[1]);
    // Both settings must stand exactly twice in the project, each time with the new value, so one
    // occurrence the writer missed shows up as an old number or a shorter list.
    expect(all('MARKETING_VERSION')).toEqual([VERSION, VERSION]);
    expect(all('CURRENT_PROJECT_VERSION')).toEqual(['30405', '30405']);
    // The Info.plist reads both from the build settings; the app reports them to the version check.
    const plist = read(`${IOS}/Info.plist`);
    // The plist must hold the reference, not a number: a literal here would keep its value when
    // the build settings change.
    expect(plist).toMatch(
      /<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/,
    );
    expect(plist).toMatch(
      /<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/,
    );
    expect(readPackageVersion(copy)).toBe(VERSION);
  });

  it('iOS has a privacy manifest in the app target declaring the UserDefaults reason', () => {
    const manifest = read(`${IOS}/PrivacyInfo.xcprivacy`);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // Matched as one run of tags, so the reason has to belong to the UserDefaults entry and not to
    // another category in the file.
    expect(manifest).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    for (const type of ['Name', 'PhoneNumber', 'EmailAddress', 'PreciseLocation'])
      expect(manifest).toContain(`<string>NSPrivacyCollectedDataType${type}</string>`);
    // A file lying in the directory is not bundled by that alone. The chain is followed through
    // the project: the file's reference, the build file pointing to that reference, and the
    // resources phase listing that build file.
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    const fileRef = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;/.exec(
      pbxproj,
    )?.[1];
    // The id found before is part of the pattern. Had it not been found, the text "undefined"
    // would stand there and nothing would match.
    const buildFile = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileRef} `,
    ).exec(pbxproj)?.[1];
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(
      pbxproj,
    )?.[1];
    // Fails here if any link of the chain is missing, before the last check uses two of them.
    expect(fileRef && buildFile && resources).toBeTruthy();
    expect(resources).toContain(buildFile);
  });

  // U+0900 to U+097F is the Devanagari block. Asking for its letters inside the value, three in a
  // row for the longer texts, makes an English text left under the right key fail. The Android
  // name must consist of them entirely.
  it.each([
    [
      'iOS',
      `${IOS}/hi.lproj/InfoPlist.strings`,
      /"CFBundleDisplayName" = "[^"]*[\u0900-\u097f][^"]*";/,
    ],
    [
      'iOS camera',
      `${IOS}/hi.lproj/InfoPlist.strings`,
      /"NSCameraUsageDescription" = "[^"]*[\u0900-\u097f]{3}/,
    ],
    [
      'iOS location',
      `${IOS}/hi.lproj/InfoPlist.strings`,
      /"NSLocationWhenInUseUsageDescription" = "[^"]*[\u0900-\u097f]{3}/,
    ],
    [
      'iOS photos',
      `${IOS}/hi.lproj/InfoPlist.strings`,
      /"NSPhotoLibraryUsageDescription" = "[^"]*[\u0900-\u097f]{3}/,
    ],
    [
      'Android',
      `${ANDROID}/res/values-hi/strings.xml`,
      /<string name="app_name">[\u0900-\u097f]+<\/string>/,
    ],
  ])('%s speaks Hindi on a phone set to Hindi', (_os, path, text) => {
    expect(read(path)).toMatch(text);
  });

  it('iOS ships the Hindi texts in the app target and answers the export-compliance question', () => {
    const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
    // The class without a closing bracket keeps the match inside the list of regions.
    expect(pbxproj).toMatch(/knownRegions = \([^)]*\bhi,/);
    // With the comma right after the comment this is an entry in a list of files; the definition
    // of the same build file goes on with an equals sign instead.
    expect(pbxproj).toMatch(/\w{24} \/\* InfoPlist\.strings in Resources \*\/,/);
    expect(pbxproj).toContain('path = hi.lproj/InfoPlist.strings;');
    expect(read(`${IOS}/Info.plist`)).toMatch(
      /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/,
    );
  });

  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ])('iOS tells the user why it asks: %s', (key) => {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(
      read(`${IOS}/Info.plist`),
    )?.[1];
    // The text must start with the app's name, end with a full stop and have at least 20
    // characters in between, so a placeholder fails. A missing key leaves undefined, which fails
    // as well.
    expect(text).toMatch(/^Oxavia .{20,}\.$/);
  });

  it('registers the deep-link scheme of the payment return on both', () => {
    const strings = read(`${ANDROID}/res/values/strings.xml`);
    expect(strings).toContain(`<string name="custom_url_scheme">${APP_URL_SCHEME}</string>`);
    // The lookahead refuses to step over a closing tag on the way to the VIEW action. Without it
    // the match could begin in an earlier filter, such as the launcher's, and the checks below
    // would read two filters as one.
    const filter =
      /<intent-filter>((?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW[\s\S]*?)<\/intent-filter>/.exec(
        read(`${ANDROID}/AndroidManifest.xml`),
      )?.[1];
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain(
      '<data android:scheme="@string/custom_url_scheme" android:host="payment-return" />',
    );
    // Cuts out the scheme list first, so the scheme appearing elsewhere in the plist doesn't
    // count.
    const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      read(`${IOS}/Info.plist`),
    )?.[1];
    expect(schemes).toContain(`<string>${APP_URL_SCHEME}</string>`);
  });

  it('carries every native plugin the code imports, on both', () => {
    // Walks the directory recursively and returns the full paths of the .ts and .vue files.
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? sources(join(dir, entry.name))
          : /\.(ts|vue)$/.test(entry.name)
            ? [join(dir, entry.name)]
            : [],
      );
    // A set, since several files may import the same plugin. Type imports count as well, as they
    // have the same `from` part.
    const imported = new Set(
      sources(join(root, 'src')).flatMap((file) =>
        [
          ...readFileSync(file, 'utf8').matchAll(
            /from '((?:@capacitor\/[\w-]+)|capacitor-[\w-]+)'/g,
          ),
        ].map((m) => m[1]!),
      ),
    );
    imported.delete('@capacitor/core'); // the bridge itself, part of every shell
    // Guards the loop below, which would pass without checking anything if the pattern stopped
    // matching.
    expect(imported.size).toBeGreaterThan(0);
    const android = read('android/capacitor.settings.gradle');
    const ios = read('ios/App/CapApp-SPM/Package.swift');
    for (const plugin of imported) {
      // (The copy's node_modules is a link: the paths lead to this project's.)
      expect(android, plugin).toContain(`/node_modules/${plugin}/android')`);
      expect(ios, plugin).toContain(`/node_modules/${plugin}")`);
    }
  });

  // The copy's links resolve to other paths, so the plugin names are compared, not the files.
  it.each([
    ['android/capacitor.settings.gradle', /^include '(:[\w-]+)'/gm],
    ['android/app/capacitor.build.gradle', /implementation project\('(:[\w-]+)'\)/g],
    ['ios/App/CapApp-SPM/Package.swift', /\.package\(name: "(\w+)"/g],
  ])(
    '%s as committed links what a sync links (run npm run cap:sync after adding a plugin)',
    (path, linked) => {
      // matchAll throws on a pattern without the g flag, so every pattern in the table needs it.
      const names = (text: string) => [...text.matchAll(linked)].map((m) => m[1]);
      const committed = names(readFileSync(join(root, path), 'utf8'));
      // Two empty lists would be equal, so a pattern that no longer fits the file has to fail
      // here.
      expect(committed.length).toBeGreaterThan(3);
      expect(committed).toEqual(names(read(path)));
    },
  );

  it('keeps the signing keys, their passwords and the iOS team off git', () => {
    const secrets = [
      'android/keystore.properties',
      'android/oxavia-upload.jks',
      `${IOS}/Signing.local.xcconfig`,
    ];
    // Git prints the paths that an ignore rule covers, whether or not the files exist, and exits
    // with 1 if there are none, which throws. With --no-index a path that is already tracked is
    // judged by the rules too.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', ...secrets], {
      cwd: root,
      encoding: 'utf8',
    });
    // The paths come back one per line in the order given, so a single one not ignored breaks the
    // equality.
    expect(ignored.trim().split('\n')).toEqual(secrets);
    // The question mark makes the include optional: a checkout without the local file still builds
    // its settings.
    expect(read(`${IOS}/Signing.xcconfig`)).toContain('#include? "Signing.local.xcconfig"');
    expect(read('android/app/build.gradle')).toMatch(/signingConfig signingConfigs\.release/);
  });

  it('commits none of what the sync copies in', () => {
    const ignored = execFileSync(
      'git',
      [
        'check-ignore',
        '--no-index',
        ...[
          `${ANDROID}/assets/public/index.html`,
          `${ANDROID}/assets/capacitor.config.json`,
          `${IOS}/public/index.html`,
          `${IOS}/capacitor.config.json`,
        ],
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // One line for each of the four paths asked about; fewer means that one of them could be
    // committed.
    expect(ignored.trim().split('\n')).toHaveLength(4);
  });
});
