// npm start: installs what is missing, builds the app when its sources changed,
// then runs the reference back end serving it, with the demo data.
import { ensureBuild, ensureDependencies, onPinnedNode, run } from './lib.mjs';

ensureDependencies();
onPinnedNode();
ensureBuild();
// A demo run: the demo accounts and the demo gateway are on whatever NODE_ENV says,
// unless the environment sets them itself.
const env = { DEMO_DATA: '1', DEMO_GATEWAY: '1', ...process.env };
process.exit(run('npx', ['tsx', 'server/main.ts'], { env }));
