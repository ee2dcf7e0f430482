// Helpers of the start and test commands. Plain Node with no dependencies, so
// they run on a fresh clone before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function runOrExit(command, args, options) {
  const status = run(command, args, options);
  if (status !== 0) process.exit(status);
}

/** Installs the locked dependencies unless node_modules already matches the lock file. */
export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.oxa-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing dependencies (npm ci, about a minute)...');
  runOrExit('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash);
}

/** The Node the project runs on: the npm package `node`, pinned in package.json. */
export function pinnedNodeVersion() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return pkg.devDependencies.node;
}

/**
 * Runs the calling script again on the pinned Node when another one (the
 * system's) started it, with the project's tools first on PATH, so that every
 * tool it starts runs on the pinned Node too. Call after ensureDependencies.
 */
export function onPinnedNode() {
  const bin = join(root, 'node_modules', '.bin');
  if (!(process.env.PATH ?? '').split(delimiter).includes(bin))
    process.env.PATH = [bin, process.env.PATH].join(delimiter);
  if (process.version === `v${pinnedNodeVersion()}`) return;
  const pinned = join(root, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(pinned)) {
    console.error(
      `The pinned Node ${pinnedNodeVersion()} is missing from node_modules (its install script did not run?).\n` +
        'Run npm ci again; npm must allow the `node` package its install script (package.json, allowScripts).',
    );
    process.exit(1);
  }
  process.exit(run(pinned, process.argv.slice(1)));
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

/** Builds the app when dist/ is missing or older than anything it is built from. */
export function ensureBuild() {
  const built = newestChange(join(root, 'dist', 'index.html'));
  const inputs = [
    'src',
    'public',
    'build',
    'index.html',
    'vite.config.ts',
    '.env',
    '.env.example',
    'package-lock.json',
  ];
  if (built > 0 && inputs.every((input) => newestChange(join(root, input)) <= built)) return;
  console.log('Building the app...');
  runOrExit('npx', ['vite', 'build']);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH))
    return process.env.CHROME_PATH;
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
    .map(onPath)
    .find(Boolean);
}

/** Whether the system has a font for Hindi's script; without one Hindi screens draw empty boxes. */
function hasDevanagariFont() {
  const fonts = spawnSync('fc-list', [':lang=hi'], { encoding: 'utf8' });
  return fonts.status !== 0 || fonts.stdout.trim() !== '';
}

/**
 * Finds chromium for the browser tests, installing Debian's package where this
 * user may, with a small Devanagari font so Hindi screens can be looked at.
 */
export function ensureChromium() {
  const found = findChromium();
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (found) {
    // Only pictures need the font: the tests run without it.
    if (canInstall && !hasDevanagariFont()) {
      console.log('Installing a Devanagari font for Hindi screens (apt-get)...');
      spawnSync('apt-get', ['install', '-y', '-q', 'fonts-lohit-deva'], { env, stdio: 'inherit' });
    }
    return found;
  }
  if (canInstall) {
    console.log('Installing chromium and a Devanagari font for the browser tests (apt-get)...');
    runOrExit('apt-get', ['update', '-q']);
    runOrExit('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-lohit-deva'], { env });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'No chromium found for the browser tests. Install one (Debian/Ubuntu: sudo apt-get install chromium)\n' +
      'or point CHROME_PATH at a Chromium or Chrome executable, then run the tests again.',
  );
  process.exit(1);
}
