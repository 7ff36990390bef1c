/**
 * The check of the database file at start-up, before anything writes to it: the header must be
 * SQLite's, and a read-only connection must find the file sound (`PRAGMA quick_check`). A file that
 * fails is left exactly as it was, and the host shows the author what is wrong instead of an empty
 * library over a damaged file.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';

export type DatabaseProblemReason = 'empty' | 'not_sqlite' | 'malformed' | 'unreadable';

export interface DatabaseProblem {
  readonly file: string;
  readonly reason: DatabaseProblemReason;
  /** What SQLite or the file system said, for the log. */
  readonly detail: string;
}

const HEADER = Buffer.from('SQLite format 3\0', 'latin1');

function validPageSize(raw: number): boolean {
  const size = raw === 1 ? 65536 : raw;
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0;
}

/** Null when the file is missing (a new database) or sound; otherwise what is wrong with it. */
export function checkDatabaseFile(file: string): DatabaseProblem | null {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    return { file, reason: 'unreadable', detail: String(code ?? error) };
  }
  if (!st.isFile()) return { file, reason: 'unreadable', detail: 'not a regular file' };
  if (st.size === 0) return { file, reason: 'empty', detail: '0 bytes' };

  const header = Buffer.alloc(100);
  let read: number;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      read = fs.readSync(fd, header, 0, header.length, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    return { file, reason: 'unreadable', detail: String((error as NodeJS.ErrnoException).code ?? error) };
  }
  if (
    read < header.length ||
    !header.subarray(0, HEADER.length).equals(HEADER) ||
    !validPageSize(header.readUInt16BE(16))
  )
    return { file, reason: 'not_sqlite', detail: 'no SQLite header' };

  // A read-only connection to a file in write-ahead mode makes its side files; the check leaves
  // none behind that were not there before it.
  const sideFiles = [`${file}-wal`, `${file}-shm`].filter((f) => !fs.existsSync(f));
  let conn: Database.Database | null = null;
  try {
    conn = new Database(file, { readonly: true, fileMustExist: true });
    const rows = conn.pragma('quick_check') as { quick_check: string }[];
    const messages = rows.map((r) => r.quick_check);
    if (messages.length !== 1 || messages[0] !== 'ok')
      return { file, reason: 'malformed', detail: messages.slice(0, 5).join('; ') };
    return null;
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    const reason: DatabaseProblemReason =
      code === 'SQLITE_NOTADB'
        ? 'not_sqlite'
        : code === 'SQLITE_CANTOPEN' || code === 'SQLITE_PERM'
          ? 'unreadable'
          : 'malformed';
    return { file, reason, detail: `${code} ${(error as Error).message}`.trim() };
  } finally {
    conn?.close();
    for (const f of sideFiles) fs.rmSync(f, { force: true });
  }
}
