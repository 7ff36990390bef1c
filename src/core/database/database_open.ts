/**
 * Opening the database file: the connection, its settings, the schema version and, in a new file,
 * every table and index of the schema in creation order.
 */
import Database from 'better-sqlite3';
import type { Database as Connection } from 'better-sqlite3';
import { MissingUpgradeStrategyError } from './errors';
import { addLaterIndexes, ensureSyncColumns } from './older_files';
import { SCHEMA_VERSION, allSchemaEntities } from './schema';

/**
 * Opens the file and brings it to the schema: reads the stored version (0 in a new file); refuses
 * another non-zero version before anything is written; creates every table and index of a new
 * file; then runs the steps of every open; then stores the version. The connection is closed again
 * when any step fails.
 */
export function openAppDatabaseFile(
  file: string,
  tempDir: string | undefined,
  busyTimeoutMs: number,
): Connection {
  const conn = new Database(file, { timeout: busyTimeoutMs });
  try {
    if (tempDir) conn.pragma(`temp_store_directory = '${tempDir.replace(/'/g, "''")}'`);
    const stored = Number(conn.pragma('user_version', { simple: true }));
    if (stored !== 0 && stored !== SCHEMA_VERSION)
      throw new MissingUpgradeStrategyError(stored, SCHEMA_VERSION);
    if (stored === 0) createSchema(conn);
    beforeOpen(conn);
    if (stored !== SCHEMA_VERSION) conn.pragma(`user_version = ${SCHEMA_VERSION}`);
    return conn;
  } catch (error) {
    conn.close();
    throw error;
  }
}

/** Ends a connection; the temporary directory, a setting of the whole process, is left as none. */
export function closeAppDatabaseFile(conn: Connection, tempDir: string | undefined): void {
  // leave no directory behind that may be removed
  if (tempDir && conn.pragma('temp_store_directory', { simple: true }) === tempDir) {
    conn.pragma("temp_store_directory = ''");
  }
  conn.close();
}

function createSchema(conn: Connection): void {
  conn.transaction(() => {
    for (const entity of allSchemaEntities) {
      switch (entity.kind) {
        case 'table':
        case 'index':
          conn.prepare(entity.createSql).run();
          break;
        default:
          throw new Error(`Unknown entity type: ${JSON.stringify(entity)}`);
      }
    }
  })();
}

/**
 * The steps of every open: write-ahead journal, foreign keys on, the sync columns of older files,
 * then the indexes that files made by earlier versions lack.
 */
function beforeOpen(conn: Connection): void {
  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  ensureSyncColumns(conn);
  addLaterIndexes(conn);
}
