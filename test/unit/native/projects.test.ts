// What can be checked of the phone shells without an Android SDK or Xcode:
// `cap sync` into a copy of the project, then the synced projects are read.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_URL_SCHEME } from '@/platform/deepLink';

/**
 * Three folders up from this one is the project root.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * The process id makes the page particular to this run, so finding it in a shell proves that this
 * sync put it there and not an earlier one.
 */
const MARKER = `<!doctype html><title>synced ${process.pid}</title>`;
let copy: string;
const read = (path: string) => readFileSync(join(copy, path), 'utf8');

beforeAll(() => {
  // The sync writes into the native projects, so it works on a temporary copy and leaves the
  // committed files alone for the comparison further down.
  copy = mkdtempSync(join(tmpdir(), 'oxa-native-'));
  for (const path of ['package.json', 'capacitor.config.ts', 'build', 'src', 'android', 'ios'])
    cpSync(join(root, path), join(copy, path), { recursive: true });
  // A link spares copying the installed packages; the sync still finds the plugins through it.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  // A stand-in for the built app: the sync copies whatever the web directory holds.
  mkdirSync(join(copy, 'dist-native'));
  writeFileSync(join(copy, 'dist-native', 'index.html'), MARKER);
  // The working directory decides which project is synced. A non-zero exit throws, which fails the
  // setup, and the longer time limit leaves room for the copying and the sync.
  execFileSync(join(root, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: copy, stdio: 'pipe' });
}, 60_000);
// Removing the copy deletes the link to node_modules, not the folder it leads to.
afterAll(() => rmSync(copy, { recursive: true, force: true }));

const ANDROID = 'android/app/src/main';
const IOS = 'ios/App/App';

describe('the synced shells', () => {
  it.each([
    ['Android', `${ANDROID}/assets/public`, `${ANDROID}/assets/capacitor.config.json`],
    ['iOS', `${IOS}/public`, `${IOS}/capacitor.config.json`],
  ])('%s gets the built app and the config where it loads them', (_os, web, config) => {
    expect(read(`${web}/index.html`)).toBe(MARKER);
    // A partial match: the config may hold further settings, but these must be there.
    expect(JSON.parse(read(config))).toMatchObject({
      appId: 'com.oxavia.app',
      plugins: { CapacitorHttp: { enabled: true } },
    });
  });

  it('Android declares every permission the app asks for', () => {
    const manifest = read(`${ANDROID}/AndroidManifest.xml`);
    const declared = [...manifest.matchAll(/<uses-permission android:name="([\w.]+)"/g)].map(
      (m) => m[1],
    );
    // Further permissions are allowed, since the check asks only that none of these is absent.
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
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
    // Wants a whole sentence: at least 20 characters between the opening name and the final full
    // stop. A key that is not in the file gives undefined, which fails as well.
    expect(text).toMatch(/^Oxavia .{20,}\.$/);
  });

  it('registers the deep-link scheme of the payment return on both', () => {
    const strings = read(`${ANDROID}/res/values/strings.xml`);
    expect(strings).toContain(`<string name="custom_url_scheme">${APP_URL_SCHEME}</string>`);
    // The lookahead stops the match from running past a closing tag before it meets VIEW. Without
    // it, the capture could begin in an earlier filter, such as a launcher's, and the checks below
    // would read two filters as one.
    const filter =
      /<intent-filter>((?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW[\s\S]*?)<\/intent-filter>/.exec(
        read(`${ANDROID}/AndroidManifest.xml`),
      )?.[1];
    expect(filter).toContain('android.intent.category.BROWSABLE');
    // The manifest refers to the scheme by resource name, so this line and the value in
    // strings.xml must both hold for the link to open the app.
    expect(filter).toContain(
      '<data android:scheme="@string/custom_url_scheme" android:host="payment-return" />',
    );
    const schemes = /<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      read(`${IOS}/Info.plist`),
    )?.[1];
    expect(schemes).toContain(`<string>${APP_URL_SCHEME}</string>`);
  });

  it('carries every native plugin the code imports, on both', () => {
    const sources = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory()
          ? sources(join(dir, entry.name))
          : /\.(ts|vue)$/.test(entry.name)
            ? [join(dir, entry.name)]
            : [],
      );
    // Collects package names from single-quoted `from` clauses; the set keeps a plugin imported by
    // several files once. Source comes from the project itself, the settings read below from the
    // synced copy.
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
    // With nothing found, the loop below would pass without checking anything.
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
      // Gives the captured names in file order. matchAll works on a copy of the pattern, so the
      // global flag carries no position over from one text to the next.
      const names = (text: string) => [...text.matchAll(linked)].map((m) => m[1]);
      const committed = names(readFileSync(join(root, path), 'utf8'));
      // Guards against a pattern that no longer fits the file: two empty lists would be equal. The
      // comparison after it takes order into account too.
      expect(committed.length).toBeGreaterThan(3);
      expect(committed).toEqual(names(read(path)));
    },
  );

  it('commits none of what the sync copies in', () => {
    // Git prints each path that an ignore rule covers, one to a line, so four lines mean all four
    // are covered. With --no-index the rules are applied even to a path already tracked, and if no
    // path matches, git exits with an error and the call throws.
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
    expect(ignored.trim().split('\n')).toHaveLength(4);
  });
});
