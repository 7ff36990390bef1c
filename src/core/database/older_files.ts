/**
 * What files made by earlier releases lack, added at every open: each step looks first and changes
 * only what is missing, so a current file is left as it is.
 */
import type { Database as Connection } from 'better-sqlite3';
import { FIELD_TIMES_COLUMN } from './field_times';
import { CHANGE_ORIGIN_COLUMN, CHANGE_SEQ_COLUMN } from './change_counter';
import { CHANGE_TRACKED_TABLES, FIELD_TIMED_TABLES, LATER_INDEXES, SYNC_COLUMN_REPAIRS } from './schema';

/**
 * Fills `created_at`, `updated_at` of `llm_configs` from the older pair wherever one is NULL. The
 * columns that older files gain have no default, so rows written by plain statements may lack them;
 * it runs at every open and never overwrites a time that is there.
 */
const LLM_CONFIG_TIME_BACKFILL =
  'UPDATE llm_configs SET created_at = COALESCE(created_at, create_time), updated_at = COALESCE(updated_at, update_time) ' +
  'WHERE created_at IS NULL OR updated_at IS NULL;';

/**
 * Adds the sync columns that older files lack to the four account-wide tables, one statement at a
 * time, fills the model configurations' times, and makes the unique `uuid` index of each table,
 * which for `llm_configs` and `ai_characters` exists only through this step; then the column of the
 * fields' edit times to every table that keeps them.
 */
export function ensureSyncColumns(conn: Connection): void {
  for (const repair of SYNC_COLUMN_REPAIRS) {
    const existing = new Set(
      (conn.prepare(`PRAGMA table_info(${repair.table})`).all() as { name: string }[]).map((r) => r.name),
    );
    for (const [column, definition] of repair.columns) {
      if (!existing.has(column))
        conn.prepare(`ALTER TABLE ${repair.table} ADD COLUMN ${column} ${definition};`).run();
    }
    if (repair.table === 'llm_configs') conn.prepare(LLM_CONFIG_TIME_BACKFILL).run();
    conn
      .prepare(`CREATE UNIQUE INDEX IF NOT EXISTS idx_${repair.table}_uuid ON ${repair.table}(uuid);`)
      .run();
  }
  for (const table of FIELD_TIMED_TABLES) {
    const columns = (conn.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
      (r) => r.name,
    );
    // a table the file lacks altogether is no older table to mend
    if (columns.length > 0 && !columns.includes(FIELD_TIMES_COLUMN))
      conn.prepare(`ALTER TABLE ${table} ADD COLUMN ${FIELD_TIMES_COLUMN} TEXT;`).run();
  }
  // Rows of an older file get 0: written before the counter, they are sent (or not) by the push
  // cursors of stamps that file kept, once, and by the counter from then on.
  for (const table of CHANGE_TRACKED_TABLES) {
    const columns = (conn.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
      (r) => r.name,
    );
    if (columns.length === 0) continue;
    if (!columns.includes(CHANGE_SEQ_COLUMN))
      conn.prepare(`ALTER TABLE ${table} ADD COLUMN ${CHANGE_SEQ_COLUMN} INTEGER NOT NULL DEFAULT 0;`).run();
    if (!columns.includes(CHANGE_ORIGIN_COLUMN))
      conn.prepare(`ALTER TABLE ${table} ADD COLUMN ${CHANGE_ORIGIN_COLUMN} TEXT;`).run();
  }
}

/** The indexes that files made by earlier versions lack, each on a table the file has. */
export function addLaterIndexes(conn: Connection): void {
  for (const index of LATER_INDEXES) {
    const table = conn
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(index.table);
    if (table) conn.prepare(index.createSql).run();
  }
}
