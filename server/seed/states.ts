/*
 * Writes the state master to two tables, linking each district to its state by `state_cd`.
 */
import type { Db } from '../db';
import { stateMaster } from '../masterData';

/** States and union territories with their districts, in master order. */
export function seedStates(db: Db): void {
  const insState = db.prepare('INSERT INTO states (state_cd, position) VALUES (?, ?)');
  const insDistrict = db.prepare(
    'INSERT INTO districts (state_cd, district, position) VALUES (?, ?, ?)',
  );
  stateMaster().forEach(({ stateCd, districts }, i) => {
    insState.run(stateCd, i);
    // `j` restarts at 0 for each state, so `position` orders districts only within their state.
    districts.forEach((d, j) => insDistrict.run(stateCd, d, j));
  });
}
