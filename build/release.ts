// What a build for the stores must not carry, and the one version both
// shells are stamped with.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readEnvFiles, readNamed, SETTING_NAMES, type SettingName } from './settings.ts';

/** The shells' package name: the store listing on Play names it. */
const APP_ID = 'com.oxavia.app';

/** One refused setting: its name, what is wrong with it, and how to set it. */
interface ReleaseProblem {
  setting: string;
  problem: string;
  fix: string;
}

type Values = Partial<Record<SettingName | 'NATIVE_DEV_HOST' | 'BUILD_NUMBER', string>>;

const isHttps = (text: string): boolean => {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
};

const how = (name: string) =>
  `in the release build's environment (export ${name}=...) or in .env (see .env.example)`;

/**
 * The settings a release build refuses, each with the way to set it right.
 * `example` is `.env.example`: its values are for development only. Optional
 * settings may stay empty; set, they are held to the same rules.
 */
export function releaseProblems(values: Values, example: Record<string, string>): ReleaseProblem[] {
  const problems: ReleaseProblem[] = [];
  const value = (name: keyof Values) => (values[name] ?? '').trim();
  // One line per setting: its first fault, with the way to set it.
  const refuse = (setting: string, problem: string, fix: string) => {
    if (!problems.some((p) => p.setting === setting))
      problems.push({ setting, problem, fix: fix.replace('$HOW', how(setting)) });
  };
  const fromExample = (name: keyof Values) =>
    value(name) !== '' && value(name) === (example[name] ?? '').trim();

  const required: [keyof Values, string][] = [
    ['HTTP_HOST_APP', "the back end's https origin, e.g. HTTP_HOST_APP=https://api.example.com"],
    ['OAUTH_CLIENT_ID', "the app's OAuth client id issued by the back end"],
    ['OAUTH_CLIENT_SECRET', "the app's OAuth client secret issued by the back end"],
    ['STORE_LINK_IOS', 'the App Store listing, e.g. https://apps.apple.com/app/id1234567890'],
    [
      'STORE_LINK_OTHER',
      `the Play listing, https://play.google.com/store/apps/details?id=${APP_ID}`,
    ],
  ];
  for (const [name, what] of required) {
    if (!value(name)) refuse(name, 'is empty', `set it to ${what}, $HOW`);
    else if (fromExample(name) && name !== 'STORE_LINK_OTHER')
      refuse(name, 'still holds the development value of .env.example', `set it to ${what}, $HOW`);
  }
  if (fromExample('HELPLINE'))
    refuse(
      'HELPLINE',
      'still holds the demo helpline of .env.example',
      `set it to the business's helpline (digits, a leading + allowed), or empty for no call button, $HOW`,
    );

  // Every address the app loads from or hands to the system goes over https.
  for (const name of [
    'HTTP_HOST_APP',
    'MAPS_ORIGIN',
    'MAP_TILES',
    'STORE_LINK_IOS',
    'STORE_LINK_OTHER',
  ] as const)
    if (value(name) && !isHttps(value(name)))
      refuse(name, `"${value(name)}" is not an https address`, `give its https address, $HOW`);

  const ios = value('STORE_LINK_IOS');
  if (
    /\/id0+(?!\d)/.test(ios) ||
    (isHttps(ios) && !/^https:\/\/apps\.apple\.com\/.*\/?id[1-9]\d*/.test(ios))
  )
    refuse(
      'STORE_LINK_IOS',
      `"${ios}" is not the app's App Store listing (a placeholder id)`,
      `set it to the listing App Store Connect shows (https://apps.apple.com/app/id<Apple ID>), $HOW`,
    );
  const play = value('STORE_LINK_OTHER');
  if (isHttps(play)) {
    const url = new URL(play);
    if (url.hostname !== 'play.google.com' || url.searchParams.get('id') !== APP_ID)
      refuse(
        'STORE_LINK_OTHER',
        `"${play}" is not the Play listing of ${APP_ID}`,
        `set it to https://play.google.com/store/apps/details?id=${APP_ID}, $HOW`,
      );
  }
  if (value('MAP_TILES') && !value('MAP_ATTRIBUTION'))
    refuse(
      'MAP_ATTRIBUTION',
      'is empty while MAP_TILES is set',
      `set it to the tile provider's credit line, $HOW`,
    );
  if (value('NATIVE_DEV_HOST'))
    refuse(
      'NATIVE_DEV_HOST',
      'allows plain http to a development host',
      'leave it empty for a release (unset it, and remove it from .env)',
    );
  const build = value('BUILD_NUMBER');
  if (build && !/^[1-9]\d{0,9}$/.test(build))
    refuse(
      'BUILD_NUMBER',
      `"${build}" is not a whole number from 1`,
      'set a whole number from 1, or leave it empty to derive it from the version',
    );
  return problems;
}

/** The report the release check prints: one line per refused setting. */
export function releaseReport(problems: ReleaseProblem[]): string {
  if (problems.length === 0)
    return 'release:check: no development values; ready for a release build.';
  return [
    `release:check: ${problems.length === 1 ? 'one setting stops' : `${problems.length} settings stop`} a release build:`,
    ...problems.map((p) => `  ${p.setting} ${p.problem}: ${p.fix}.`),
  ].join('\n');
}

/** Reads the settings as a build does (environment over .env over .env.example) and checks them. */
export function checkRelease(root: string, env = process.env): ReleaseProblem[] {
  const values = readNamed(root, [...SETTING_NAMES, 'NATIVE_DEV_HOST', 'BUILD_NUMBER'], env);
  const problems = releaseProblems(values, readEnvFiles(root, ['.env.example']));
  try {
    shellVersion(readPackageVersion(root), values.BUILD_NUMBER);
  } catch (error) {
    problems.push({
      setting: 'version',
      problem: `of package.json, ${(error as Error).message}`,
      fix: 'write it there as major.minor.patch (npm version 1.2.3)',
    });
  }
  return problems;
}

/** The version in package.json: the only place it is written. */
export const readPackageVersion = (root: string): string =>
  (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

interface ShellVersion {
  /** What the stores and the version check show: versionName, MARKETING_VERSION. */
  name: string;
  /** The build number the stores order builds by: versionCode, CURRENT_PROJECT_VERSION. */
  code: number;
}

/**
 * The version both shells carry. The build number is BUILD_NUMBER when given
 * (a CI counter), else major·10000 + minor·100 + patch, so 1.2.3 is 10203 and
 * every later version numbers higher.
 */
export function shellVersion(version: string, buildNumber = ''): ShellVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`"${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99)
    throw new Error(`"${version}": minor and patch above 99 need a BUILD_NUMBER`);
  const code = buildNumber.trim() ? Number(buildNumber) : major * 10000 + minor * 100 + patch;
  if (!Number.isInteger(code) || code < 1 || code > 2_100_000_000)
    throw new Error(
      `build number ${buildNumber || code} is not a whole number from 1 to 2100000000`,
    );
  return { name: version, code };
}

const GRADLE = 'android/app/build.gradle';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** Stamps the version on the Android and iOS projects under `root`. */
export function writeShellVersions(root: string, { name, code }: ShellVersion): void {
  const edit = (path: string, change: (text: string) => string) => {
    const file = join(root, path);
    writeFileSync(file, change(readFileSync(file, 'utf8')));
  };
  edit(GRADLE, (text) =>
    text
      .replace(/^(\s*versionCode) .*$/m, `$1 ${code}`)
      .replace(/^(\s*versionName) .*$/m, `$1 "${name}"`),
  );
  edit(PBXPROJ, (text) =>
    text
      .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  );
}
