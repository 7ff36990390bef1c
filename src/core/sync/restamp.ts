/**
 * A row this device stamped while its clock ran ahead: a peer refuses it as dated past its own clock,
 * yet it is the author's own edit. Once the clock is right it is stamped again at the clock's time (its
 * fields' edit times past the clock with it), numbered as a local change, and sent.
 */
import type { AppDatabase } from '../database/app_database';
import { FIELD_TIMES_COLUMN, fieldTimesText, readFieldTimes } from '../database/field_times';
import { CHANGE_SEQ_COLUMN } from '../database/change_counter';
import { normalizeSyncTime } from './sync_record';
import { syncedTableName } from './sync_tables';

/**
 * Stamps the row of `uuid` again at `now` when its stamp lies past `now`; returns its new stamp and
 * change number, or null when the row is gone or not dated ahead (then the refusal stands).
 */
export function restampAhead(
  db: AppDatabase,
  table: string,
  uuid: string,
  now: Date,
): { at: string; seq: number } | null {
  const name = syncedTableName(table);
  // the clock now, never before what came from peers
  const clock = db.changes.stamp(now);
  return db.write(() => {
    // raw: the row's stamp and times, of a table named at run time
    const row = db.get<{ id: number; updated_at: string | null; ft: unknown }>(
      `SELECT id, updated_at, ${hasFieldTimes(db, name) ? FIELD_TIMES_COLUMN : 'NULL'} AS ft FROM ${name} WHERE uuid = ? LIMIT 1`,
      [uuid],
    );
    if (!row || normalizeSyncTime(row.updated_at ?? '') <= clock) return null;
    const seq = db.changes.next();
    const times = readFieldTimes(row.ft);
    const set = [`updated_at = ?`, `${CHANGE_SEQ_COLUMN} = ?`, 'change_origin = NULL'];
    const params: unknown[] = [clock, seq];
    if (times) {
      for (const [k, t] of Object.entries(times)) if (t > clock) times[k] = clock;
      set.push(`${FIELD_TIMES_COLUMN} = ?`);
      params.push(fieldTimesText(times));
    }
    // raw: the stamp again, of a table named at run time
    db.run(`UPDATE ${name} SET ${set.join(', ')} WHERE id = ?`, [...params, row.id]);
    return { at: clock, seq };
  });
}

const timedTables = new Map<string, boolean>();

function hasFieldTimes(db: AppDatabase, table: string): boolean {
  let v = timedTables.get(table);
  if (v === undefined) {
    // raw: the columns of a table named at run time
    v = db.all<{ name: string }>(`PRAGMA table_info(${table})`).some((c) => c.name === FIELD_TIMES_COLUMN);
    timedTables.set(table, v);
  }
  return v;
}
