// npm test: the whole suite, as CI runs it. Installs what it needs, then
// typecheck, lint (zero warnings) and the unit tests.
import { ensureDependencies, runOrExit } from './lib.mjs';

ensureDependencies();
const env = process.env;

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['unit tests', 'npx', ['vitest', 'run']],
];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  runOrExit(command, args, { env });
}
