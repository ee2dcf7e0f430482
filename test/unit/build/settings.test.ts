/*
 * Checks how readSettings layers its sources: .env.example at the bottom, .env over it, the passed
 * environment on top. A case gets a fresh temporary folder, so a .env written by one cannot reach
 * the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../../build/settings';

describe('readSettings', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'oxa-settings-'));
    writeFileSync(
      join(root, '.env.example'),
      'OAUTH_CLIENT_ID=android-client\nOAUTH_CLIENT_SECRET=dev-secret\nMAP_TILES=\n',
    );
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['no .env: the development values', undefined, {}, 'android-client', ''],
    [
      'a .env naming one setting keeps the others',
      'MAP_TILES=https://tiles.example/{z}/{x}/{y}.png\n',
      {},
      'android-client',
      'https://tiles.example/{z}/{x}/{y}.png',
    ],
    ['.env wins over .env.example', 'OAUTH_CLIENT_ID=ios-client\n', {}, 'ios-client', ''],
    [
      'the environment wins over both files',
      'OAUTH_CLIENT_ID=ios-client\n',
      { OAUTH_CLIENT_ID: 'from-env', MAP_TILES: 'env-tiles' },
      'from-env',
      'env-tiles',
    ],
  ])('%s', (_case, dotEnv, env, clientId, tiles) => {
    // Undefined means that no .env file exists, which differs from an empty one.
    if (dotEnv !== undefined) writeFileSync(join(root, '.env'), dotEnv);
    const settings = readSettings(root, env);
    expect(settings.OAUTH_CLIENT_ID).toBe(clientId);
    // Just .env.example sets the secret, so finding it in all the cases shows that the layers
    // merge setting by setting, not file by file.
    expect(settings.OAUTH_CLIENT_SECRET).toBe('dev-secret');
    expect(settings.MAP_TILES).toBe(tiles);
    // None of the sources names this setting, and it still reads as a string, not undefined.
    expect(settings.MAPS_KEY).toBe('');
  });
});
