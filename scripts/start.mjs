// npm start: installs what is missing, builds the app when its sources changed,
// then runs the reference back end serving it, with the demo data.
import { ensureBuild, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
ensureBuild();
process.exit(run('npx', ['tsx', 'server/main.ts']));
