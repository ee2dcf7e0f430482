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
  'STORE_LINK_IOS',
  'STORE_LINK_OTHER',
  'HELPLINE',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

/**
 * Reads the settings a build bakes in: the environment wins, then `.env`,
 * then the development values of `.env.example`.
 */
export function readSettings(root: string, env = process.env): Record<SettingName, string> {
  const file = ['.env', '.env.example'].map((name) => resolve(root, name)).find(existsSync);
  const fromFile = file ? parseEnv(readFileSync(file, 'utf8')) : {};
  const settings = {} as Record<SettingName, string>;
  for (const name of SETTING_NAMES) settings[name] = env[name] ?? fromFile[name] ?? '';
  return settings;
}
