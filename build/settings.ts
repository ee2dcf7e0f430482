import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { resolve } from 'node:path';

/** The build-time settings of the app, in the order they are documented. */
export const SETTING_NAMES = [
  'HTTP_HOST_APP',
  'OAUTH_CLIENT_ID',
  'OAUTH_CLIENT_SECRET',
  'MAPS_KEY',
  'MAPS_ORIGIN',
  'MAP_TILES',
  'MAP_ATTRIBUTION',
  'STORE_LINK_IOS',
  'STORE_LINK_OTHER',
  'HELPLINE',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/**
 * The values of `.env.example` with those of `.env` over them, name by name:
 * a `.env` that sets only `MAP_TILES` keeps every other development value.
 */
export function readEnvFiles(
  root: string,
  names = ['.env.example', '.env'],
): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of names) {
    const file = resolve(root, name);
    if (existsSync(file)) Object.assign(values, parseEnv(readFileSync(file, 'utf8')));
  }
  return values;
}

/** Reads the settings a build bakes in: the environment wins over the env files. */
export function readSettings(root: string, env = process.env): Record<SettingName, string> {
  return readNamed(root, SETTING_NAMES, env);
}

/** The native build's development host: read the same way, never baked into the app. */
export const readNativeDevHost = (root: string, env = process.env): string =>
  readNamed(root, ['NATIVE_DEV_HOST'], env).NATIVE_DEV_HOST;

/** Any of the settings by name, read as the build reads them. */
export function readNamed<N extends string>(
  root: string,
  names: readonly N[],
  env: NodeJS.ProcessEnv = process.env,
): Record<N, string> {
  const fromFile = readEnvFiles(root);
  const settings = {} as Record<N, string>;
  for (const name of names) settings[name] = env[name] ?? fromFile[name] ?? '';
  return settings;
}
