// npm start: installs what is missing, builds the app when its sources changed,
// then runs the reference back end serving it, with the demo data.
import { ensureBuild, ensureDependencies, onPinnedNode, run } from './lib.mjs';

ensureDependencies();
onPinnedNode();
ensureBuild();
process.exit(run('npx', ['tsx', 'server/main.ts']));
