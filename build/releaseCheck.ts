// npm run release:check: stops a release build that would carry development
// values, naming each setting and how to set it. Exits 1 when any is refused.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkRelease, releaseReport } from './release';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const problems = checkRelease(root);
(problems.length ? console.error : console.log)(releaseReport(problems));
process.exit(problems.length ? 1 : 0);
