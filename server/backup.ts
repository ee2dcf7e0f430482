// npm run backup [-- <file>]: an online copy of the server's SQLite file,
// taken with SQLite's backup API while the server keeps running (a plain file
// copy of a database in WAL mode can miss or tear the latest writes). The copy
// is checked, switched out of WAL mode so that it is one self-contained file,
// and never written over an existing file.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { backup, DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { readEnvFiles } from '../build/settings';
import { databasePath, SCHEMA_VERSION } from './db';

function fail(message: string): never {
  console.error(`oxa backup: ${message}`);
  process.exit(1);
}

/** Copies `source` to `target` page by page and checks the copy; answers the copy's schema version. */
export async function backUp(source: string, target: string): Promise<number> {
  if (existsSync(target)) throw new Error(`${target} exists already; name a new file`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new DatabaseSync(source, { readOnly: true });
  try {
    await backup(db, target);
  } finally {
    db.close();
  }
  const copy = new DatabaseSync(target);
  try {
    const check = copy.prepare('PRAGMA integrity_check').get() as Record<string, unknown>;
    if (Object.values(check)[0] !== 'ok')
      throw new Error(`the copy failed its integrity check: ${JSON.stringify(check)}`);
    copy.exec('PRAGMA journal_mode = DELETE');
    return (copy.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  } finally {
    copy.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const env = { ...readEnvFiles(root), ...process.env };
  const source = databasePath(root, env.DB_FILE);
  if (source === ':memory:') fail('DB_FILE is :memory:, there is no file to back up.');
  if (!existsSync(source)) fail(`there is no database at ${source} (DB_FILE).`);
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  const target = resolve(
    process.argv[2] ?? join(dirname(source), 'backups', `oxa-${stamp}.sqlite`),
  );
  try {
    const version = await backUp(source, target);
    const note = version === SCHEMA_VERSION ? '' : ` (this server's schema is ${SCHEMA_VERSION})`;
    console.log(`oxa backup: ${source} -> ${target}, schema version ${version}${note}, checked`);
  } catch (err) {
    fail((err as Error).message);
  }
}
