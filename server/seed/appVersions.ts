import { dayText } from '../dates';
import type { Db } from '../db';

/** The released app versions the version check compares against. */
export function seedAppVersions(db: Db, now: Date): void {
  db.prepare(
    "INSERT INTO app_versions (major, minor, patch, released_at, notes) VALUES (1, 0, 0, ?, 'First release')",
  ).run(dayText(now, -30));
}
