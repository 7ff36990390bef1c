/**
 * Which tables a statement writes, read from its text. Every statement that runs on the connection
 * is classified once, when it is prepared, so that a committed write can name the tables it touched.
 */
import { TABLE_NAMES, isTableName, tablesReachedByDelete, type TableName } from './schema';

export type StatementKind =
  /** Reads only: publishes nothing. */
  | 'read'
  /** Changes rows of the tables it names. */
  | 'write'
  /** BEGIN, COMMIT, END, ROLLBACK, SAVEPOINT, RELEASE. */
  | 'transaction'
  /** CREATE, ALTER, DROP, PRAGMA and other statements that change no rows of a table. */
  | 'schema';

export interface StatementTables {
  readonly kind: StatementKind;
  readonly tables: readonly TableName[];
  /** For 'transaction': a plain ROLLBACK, which discards the transaction (not ROLLBACK TO). */
  readonly rollback?: boolean;
}

const TRANSACTION = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b(\s+(?:TRANSACTION\s+)?TO\b)?/i;
const SCHEMA = /^\s*(CREATE|ALTER|DROP|PRAGMA|VACUUM|ANALYZE|REINDEX|ATTACH|DETACH)\b/i;
const IDENT = String.raw`("(?:[^"]|"")+"|\x60[^\x60]+\x60|\[[^\]]+\]|[A-Za-z_][\w$]*)`;
const TARGET = new RegExp(
  String.raw`\b(?:(insert)(?:\s+or\s+(replace|rollback|abort|fail|ignore))?\s+into|(replace)\s+into|(update)(?:\s+or\s+(?:replace|rollback|abort|fail|ignore))?|(delete)\s+from)\s+(?:(?:main|"main")\s*\.\s*)?` +
    IDENT,
  'i',
);

function unquote(ident: string): string {
  const first = ident[0];
  if (first === '"') return ident.slice(1, -1).replace(/""/g, '"');
  if (first === '`' || first === '[') return ident.slice(1, -1);
  return ident;
}

/**
 * Classifies a statement by its text and, for a write, names its target table and every table an
 * ON DELETE action of the schema reaches from it (a DELETE, or an insert that may REPLACE a row).
 * A write whose target cannot be read names every table, so no watcher misses it.
 * `readonly` is SQLite's own verdict for the prepared statement.
 */
export function statementTables(sql: string, readonly: boolean): StatementTables {
  const tx = TRANSACTION.exec(sql);
  if (tx) {
    const word = tx[1].toUpperCase();
    return { kind: 'transaction', tables: [], rollback: word === 'ROLLBACK' && tx[2] === undefined };
  }
  if (readonly) return { kind: 'read', tables: [] };
  if (SCHEMA.test(sql)) return { kind: 'schema', tables: [] };
  const m = TARGET.exec(sql);
  if (!m) return { kind: 'write', tables: TABLE_NAMES };
  const [, insert, insertOr, replace, , del, ident] = m;
  const name = unquote(ident);
  if (!isTableName(name)) return { kind: 'write', tables: [] };
  const removes =
    del !== undefined ||
    replace !== undefined ||
    (insert !== undefined && insertOr?.toLowerCase() === 'replace');
  return { kind: 'write', tables: removes ? tablesReachedByDelete(name) : [name] };
}
