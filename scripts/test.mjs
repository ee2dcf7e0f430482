// npm test: the whole suite, as CI runs it. Installs what it needs, then
// typecheck, lint (zero warnings), unit tests, a build, and the browser tests.
import { spawnSync } from 'node:child_process';
import {
  ensureChromium,
  ensureDependencies,
  onPinnedNode,
  pinnedNodeVersion,
  runOrExit,
} from './lib.mjs';

ensureDependencies();
onPinnedNode();
// The Node of this script and the one its tools find on PATH: both must be the pinned one.
const onPath = spawnSync('node', ['--version'], { encoding: 'utf8' }).stdout.trim();
console.log(`== node --version: ${onPath} (this script: ${process.version})`);
if (onPath !== `v${pinnedNodeVersion()}`) {
  console.error(`The tools would run on Node ${onPath}, not the pinned ${pinnedNodeVersion()}.`);
  process.exit(1);
}
const chromium = ensureChromium();
const env = { ...process.env, CHROME_PATH: chromium };

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['unit tests', 'npx', ['vitest', 'run']],
  ['build', 'npx', ['vite', 'build']],
  ['browser tests', 'npx', ['playwright', 'test']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  runOrExit(command, args, { env });
}
