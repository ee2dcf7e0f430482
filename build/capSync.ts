// npm run cap:sync: builds the app for the phone shells, copies it and the
// plugins into android/ and ios/, stamps both with the version of
// package.json, and writes the development host's plain-http exception (or
// takes it away) on both. `npm run cap:sync -- --release` first runs the
// release check and stops on any development value.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidDebugNetworkConfig, iosInfoPlist, nativeBackEnd } from './native';
import {
  checkRelease,
  readPackageVersion,
  releaseReport,
  shellVersion,
  writeShellVersions,
} from './release';
import { readNamed, readNativeDevHost, readSettings } from './settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function step(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv.includes('--release')) {
  const problems = checkRelease(root);
  console[problems.length ? 'error' : 'log'](releaseReport(problems));
  if (problems.length) process.exit(1);
}

let cleartextHost: string | undefined;
let version;
try {
  ({ cleartextHost } = nativeBackEnd(readSettings(root).HTTP_HOST_APP, readNativeDevHost(root)));
  version = shellVersion(readPackageVersion(root), readNamed(root, ['BUILD_NUMBER']).BUILD_NUMBER);
} catch (error) {
  console.error(`cap:sync: ${(error as Error).message}`);
  process.exit(1);
}

step('npx', ['vite', 'build', '--mode', 'native']);
step('npx', ['cap', 'sync']);
writeShellVersions(root, version);
console.log(`cap:sync: version ${version.name} (build ${version.code}) on both shells.`);

const androidConfig = join(root, 'android/app/src/debug/res/xml/network_security_config.xml');
mkdirSync(dirname(androidConfig), { recursive: true });
writeFileSync(androidConfig, androidDebugNetworkConfig(cleartextHost));
const plist = join(root, 'ios/App/App/Info.plist');
writeFileSync(plist, iosInfoPlist(readFileSync(plist, 'utf8'), cleartextHost));
console.log(
  cleartextHost
    ? `cap:sync: plain http allowed to ${cleartextHost} only (Android debug builds, iOS).`
    : 'cap:sync: no plain http in either shell.',
);
