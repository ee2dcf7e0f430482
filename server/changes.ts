// Whether what a kept answer is made of has changed since it was built.
// This connection's own writes to those tables are counted by its TEMP
// triggers: nothing is written to the file, and writes to other tables (a
// sign-in) leave the answer alone. A commit by any other connection or process
// (a second server on the file, an operator's statement) moves SQLite's
// `data_version`, and counts as a change of everything.
import type { Db, Statement } from './db';

export class TableChanges {
  private readonly read: Statement;

  constructor(
    db: Db,
    private readonly name: string,
    tables: readonly string[],
  ) {
    const triggers = tables.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) =>
          `CREATE TEMP TRIGGER IF NOT EXISTS ${name}_change_${table}_${event.toLowerCase()}
             AFTER ${event} ON main.${table}
           BEGIN UPDATE change_counts SET n = n + 1 WHERE name = '${name}'; END;`,
      ),
    );
    db.exec(
      'CREATE TEMP TABLE IF NOT EXISTS change_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL)',
    );
    db.prepare('INSERT OR IGNORE INTO temp.change_counts (name, n) VALUES (?, 0)').run(name);
    db.exec(triggers.join('\n'));
    this.read = db
      .prepare(
        `SELECT (SELECT data_version FROM pragma_data_version) || '.' || n
           FROM temp.change_counts WHERE name = ?`,
      )
      .pluck();
  }

  /** Differs from any earlier answer once anything the answer is made of may have changed. */
  version(): string {
    return this.read.get(this.name) as string;
  }
}
