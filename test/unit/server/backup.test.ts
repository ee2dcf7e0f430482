// The online backup: taken while the server writes, a whole checked file that
// a server starts on again (the restore).
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { backUp } from '../../../server/backup';
import { SCHEMA_VERSION } from '../../../server/db';
import { CUSTOMER, startServer, userIdOf } from './harness';

/**
 * Three levels up from this folder; the backup command runs there, and its relative script path
 * depends on that.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'oxa-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts through a separate read-only connection, so the file is judged on its own and not through
 * a server. It closes even if the query throws.
 */
const ratings = (file: string) => {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    return db.prepare('SELECT count(*) AS n FROM feedback').get() as { n: number };
  } finally {
    db.close();
  }
};

it('copies the database while the server writes, and a server starts on the copy', async () => {
  const file = join(dir, 'live.sqlite');
  const h = await startServer({ dbFile: file });
  const userId = userIdOf(h.app, CUSTOMER.contactNbr);
  // Feedback needs a closed order. The writer rates this same one over and over.
  const closed = h.app.db
    .prepare("SELECT order_id FROM orders WHERE user_id = ? AND request_status = 'CLOSED'")
    .pluck()
    .get(userId) as number;
  const token = await h.signIn(CUSTOMER);
  // Writes all along the backup: each commits a rating.
  let writing = true;
  let written = 0;
  // Starts at once and is deliberately not awaited. Each request yields to the event loop, so the
  // backup gets its turn between ratings. Ratings cycle from 1 to 5: the one with written at 7 is
  // 1 + 2 = 3.
  const writer = (async () => {
    while (writing) {
      const res = await h.app.inject({
        method: 'POST',
        url: `/oxa/api/feedback/${closed}`,
        headers: { authorization: `bearer ${token}` },
        payload: { rating: 1 + (written % 5), comments: `try ${written}`, submitterUserId: userId },
      });
      expect(res.statusCode).toBe(200);
      written++;
    }
  })();
  // Lets some ratings be committed before the copy begins.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const target = join(dir, 'copy.sqlite');
  expect(await backUp(file, target)).toBe(SCHEMA_VERSION);
  writing = false;
  // Waits for the request still under way before the server closes, and brings up any expectation
  // that failed inside the writer.
  await writer;
  await h.app.close();
  expect(written).toBeGreaterThan(0);
  // One self-contained file: no journal beside it.
  expect(existsSync(`${target}-wal`)).toBe(false);
  expect(ratings(target).n).toBeGreaterThan(0);

  // The restore: the copy in place of the file, its companions gone.
  const restored = join(dir, 'restored.sqlite');
  copyFileSync(target, restored);
  const again = await startServer({ dbFile: restored });
  try {
    expect(await again.signIn(CUSTOMER)).toEqual(expect.any(String));
    // The restored server must hold exactly the ratings in the copy. Those written to the live
    // file after the backup are not expected.
    expect(again.app.db.prepare('SELECT count(*) FROM feedback').pluck().get()).toBe(
      ratings(target).n,
    );
  } finally {
    await again.app.close();
  }
});

/**
 * Blocks until the command ends. The given settings override the inherited environment.
 */
const runBackup = (env: Record<string, string>, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'server/backup.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });

it('runs as a command on the DB_FILE setting, and never writes over a file', async () => {
  const file = join(dir, 'command.sqlite');
  // Starting and closing a server is enough to create a database file to back up.
  await (await startServer({ dbFile: file })).app.close();
  const target = join(dir, 'command-copy.sqlite');
  const first = runBackup({ DB_FILE: file }, target);
  expect(first.stderr).toBe('');
  expect(first.stdout).toContain(`-> ${target}, schema version ${SCHEMA_VERSION}, checked`);
  // The same target again: the first run's copy must make this one fail.
  const second = runBackup({ DB_FILE: file }, target);
  expect(second.status).toBe(1);
  expect(second.stderr).toMatch(/exists already/);
  // No target is given, so the missing source alone must stop the command.
  const missing = runBackup({ DB_FILE: join(dir, 'none.sqlite') });
  expect(missing.status).toBe(1);
  expect(missing.stderr).toMatch(/there is no database at .*none\.sqlite \(DB_FILE\)/);
}, 30_000);
