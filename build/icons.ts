// npm run icons: every icon and splash screen from the one vector source,
// public/img/logo.svg (a disc with everything inside it). The browser's
// icons are drawn here; the Android and iOS sets come from @capacitor/assets,
// fed with inputs drawn here from the same source.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { APP_COLOURS } from './native.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'public/img/logo.svg');

/**
 * The disc at `share` of a square of `size` pixels, centred; the rest is
 * `background`, or transparent without one.
 */
async function draw(file: string, size: number, share: number, background?: string) {
  const disc = Math.round(size * share);
  // Rendered at twice the size it is drawn at, then scaled down: clean edges.
  const emblem = disc
    ? [
        {
          input: await sharp(source, { density: Math.ceil((72 * 2 * disc) / 132) })
            .resize(disc, disc)
            .png()
            .toBuffer(),
          gravity: 'centre',
        },
      ]
    : [];
  await sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(emblem)
    .png()
    .toFile(file);
}

const white = APP_COLOURS.background;
const img = (name: string) => join(root, 'public/img', name);
// Browsers: the disc as it is; maskable within the 80 % circle every mask keeps;
// iOS's home screen wants an opaque square.
await draw(img('icon-192.png'), 192, 1);
await draw(img('icon-512.png'), 512, 1);
await draw(img('icon-maskable-512.png'), 512, 0.72, white);
await draw(img('apple-touch-icon.png'), 180, 0.84, white);

// The generator's inputs: an Android adaptive icon shows its middle 66 %, iOS
// masks a full square itself, the splash shows the disc small on white (black in dark mode).
// (The generator insets the adaptive layers by a sixth on each side, which is
// that 66 %: the foreground disc fills its layer.)
// (The generator takes its input folder relative to the project.)
const inputFolder = 'node_modules/.cache/oxa-icons';
const inputs = join(root, inputFolder);
mkdirSync(inputs, { recursive: true });
try {
  await draw(join(inputs, 'icon-only.png'), 1024, 0.84, white);
  await draw(join(inputs, 'icon-foreground.png'), 1024, 0.96);
  await draw(join(inputs, 'icon-background.png'), 1024, 0, white);
  await draw(join(inputs, 'splash.png'), 2732, 0.22, white);
  // A phone in dark mode starts on the dark screens' black, not a white flash.
  await draw(join(inputs, 'splash-dark.png'), 2732, 0.22, APP_COLOURS.darkBackground);
  const result = spawnSync(
    'npx',
    ['capacitor-assets', 'generate', '--ios', '--android', '--assetPath', inputFolder],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
} finally {
  rmSync(inputs, { recursive: true, force: true });
}
