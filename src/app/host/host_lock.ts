/**
 * The one-host rule: a data directory is served by one host process at a time.
 *
 * The lock is an exclusive SQLite lock on `<data-dir>/host.lock`, held by an open connection for the
 * host's whole life. SQLite takes it with the operating system's own file locks (fcntl on POSIX,
 * LockFileEx on Windows), which the kernel drops the moment the process ends, however it ends:
 * after a kill -9 the next start succeeds at once. A host that is merely frozen (stopped, swapped
 * out, in a debugger) still holds its locks, so a second host is refused however long the first one
 * does not answer; nothing ever takes a lock over by age. Two hosts in one process are refused the
 * same way, since SQLite tracks its locks per file across the connections of a process.
 *
 * POSIX drops a process's locks on a file when that process closes any descriptor of it, so the
 * lock file is registered as a control file while the lock is held (`platform/host/control_files`):
 * every route and walk that opens a requested file asks that guard first, by real path and by
 * device and inode, and refuses it unopened whatever its roots contain. SQLite's own opens of the
 * file (a second host in this process) share the lock's state and keep its descriptor, so they
 * cannot drop it either.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { guardControlFiles } from '../../platform/host/control_files';

export const HOST_LOCK_FILE = 'instance.lock';

/** The folder lock of earlier versions, refreshed every 5 s while its host ran. */
const OLDER_LOCK_FOLDER = 'host.lock';
const OLDER_LOCK_STALE_MS = 15_000;

/** Another host holds the data directory. */
export class HostLockedError extends Error {
  override readonly name = 'HostLockedError';
  constructor(readonly dataDir: string) {
    super(`The data directory ${dataDir} is in use by another host`);
  }
}

export interface HostLock {
  readonly file: string;
  /** Gives the directory free again; later calls do nothing. */
  release(): void;
}

/**
 * Takes the lock of `dataDir` (which must exist) or throws `HostLockedError` at once when another
 * host holds it. Other failures (no write access, a folder where the file goes) are thrown as the
 * file system reported them.
 */
export function acquireHostLock(dataDir: string): HostLock {
  const file = path.join(dataDir, HOST_LOCK_FILE);
  if (olderHostRunning(dataDir)) throw new HostLockedError(dataDir);
  let conn: Database.Database;
  try {
    // `timeout: 0`: a held lock is reported at once instead of being waited for
    conn = new Database(file, { timeout: 0 });
  } catch (error) {
    throw fileSystemCause(error, file);
  }
  try {
    // No journal file beside the lock; exclusive mode keeps the lock after the transaction ends.
    conn.pragma('journal_mode = OFF');
    conn.pragma('locking_mode = EXCLUSIVE');
    conn.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (error) {
    conn.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new HostLockedError(dataDir);
    throw fileSystemCause(error, file);
  }
  removeOlderLockFolder(dataDir);
  const unguard = guardControlFiles({ files: [file, `${file}-journal`] });
  let held = true;
  return {
    file,
    release() {
      if (!held) return;
      held = false;
      unguard();
      conn.close();
    },
  };
}

function olderLockFolder(dataDir: string): fs.Stats | null {
  try {
    const st = fs.statSync(path.join(dataDir, OLDER_LOCK_FOLDER));
    return st.isDirectory() ? st : null;
  } catch {
    return null;
  }
}

/** Whether a host of an earlier version (folder lock, refreshed every 5 s) is serving the directory. */
function olderHostRunning(dataDir: string): boolean {
  const st = olderLockFolder(dataDir);
  return st !== null && Date.now() - st.mtimeMs < OLDER_LOCK_STALE_MS;
}

/** A folder lock left behind by a crashed host of an earlier version goes once this host holds the directory. */
function removeOlderLockFolder(dataDir: string): void {
  if (olderLockFolder(dataDir))
    fs.rmSync(path.join(dataDir, OLDER_LOCK_FOLDER), { recursive: true, force: true });
}

/** SQLite reports a file it cannot open or lock by its own codes; name the cause as the OS would. */
function fileSystemCause(error: unknown, file: string): Error {
  const code = (error as { code?: string }).code ?? '';
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY' || code.startsWith('SQLITE_IOERR')) {
    let osCode = 'EACCES';
    try {
      const st = fs.statSync(file);
      if (st.isDirectory()) osCode = 'EISDIR';
    } catch (statError) {
      const c = (statError as NodeJS.ErrnoException).code;
      if (c && c !== 'ENOENT') osCode = c;
    }
    try {
      fs.accessSync(path.dirname(file), fs.constants.W_OK);
    } catch (accessError) {
      osCode = (accessError as NodeJS.ErrnoException).code ?? osCode;
    }
    return Object.assign(new Error(`${code}: ${file}`), { code: osCode, path: file, cause: error });
  }
  return error as Error;
}
