/**
 * The store under a running connection: the database file and its two side files (the write-ahead
 * log "-wal" and its index "-shm"). The connection holds all three open, so what it writes goes to
 * the files it opened, whatever now lies at their paths. The guard remembers each file's identity
 * (device and inode; the database file's from a descriptor of its own) as the connection opened it
 * and, before a write and after each commit, compares it with the file at the path:
 *
 * - the database file gone from its path (its folder renamed, moved, put in the bin): writes are
 *   refused with `STORAGE_MOVED` until the same file is back at its path, then they go on;
 * - the database file deleted for good (no name left of it) and nothing at its path: only the open
 *   connection still holds the works, so the database asks for `rescue`: copy them into a new file
 *   at the path and go on over it;
 * - another file at its path (the folder swapped for a copy): refused with `STORAGE_REPLACED`, for as
 *   long as it stays so; the open file is the one the confirmed saves went to. When no name is left
 *   of it (another file renamed over it, as folder-sync tools replace files), the database asks to
 *   `keep` it: a copy beside the path, named "….kept-<time>", before the refusal;
 * - a side file deleted or replaced (a cleanup or folder-sync tool) while the database file stands:
 *   the connection still sees every commit, but the log it writes to is no longer reachable by name,
 *   and a crash would lose what it holds. The database asks for `renew`: copy the log into the
 *   database file and reopen, which makes fresh side files at the paths.
 *
 * The database file itself changes only by the connection's own commits (SQLite writes it at a
 * checkpoint, and another host never holds the data directory). Each commit leaves its mark (the
 * file's size and time); a write that finds another mark looks at the file afresh, and a damaged file
 * refuses that write and every one after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { RefusalError, STORAGE_DAMAGED, STORAGE_MOVED, STORAGE_REPLACED } from '../constants/refusals';
import { Log } from '../utils/log';
import { checkDatabaseFile } from './database_check';

const TAG = 'AppDatabase';

/** A file's identity: its device and inode. */
type Identity = string;

function statOf(file: string): fs.BigIntStats | null {
  try {
    return fs.statSync(file, { bigint: true });
  } catch {
    return null;
  }
}

function identityOf(st: fs.BigIntStats | null): Identity | null {
  return st === null ? null : `${st.dev}:${st.ino}`;
}

function markOf(st: fs.BigIntStats | null): string | null {
  return st === null ? null : `${st.size}:${st.mtimeNs}`;
}

/** What a look at the store found. */
type StoreState = 'sound' | 'renew' | 'rescue' | 'keep';

export class FileGuard {
  /** The identities of the database file and its side files as the connection opened them. */
  private opened: { main: Identity | null; wal: Identity | null; shm: Identity | null } | null = null;
  /** The file's size and time as this connection's own last commit left them. */
  private fileMark: string | null = null;
  /** The refusal of every write once the file was found damaged under this connection. */
  private damage: RefusalError | null = null;
  /** The refusal that held at the last look, to log a change of it once. */
  private lastRefusal: string | null = null;
  private watcher: fs.FSWatcher | null = null;
  /**
   * A descriptor of the file the connection opened, for its identity and whether any name is left
   * of it. Closed only after the connection: closing a descriptor of the file drops the process's
   * locks on it.
   */
  private fd: number | null = null;

  readonly walFile: string;
  readonly shmFile: string;

  constructor(private readonly file: string) {
    this.walFile = `${file}-wal`;
    this.shmFile = `${file}-shm`;
  }

  /** Right after the connection opened the file (and its side files, in write-ahead mode). */
  attached(): void {
    if (this.fd === null) {
      try {
        this.fd = fs.openSync(this.file, 'r');
      } catch {
        this.fd = null;
      }
    }
    const main = this.fd === null ? statOf(this.file) : fs.fstatSync(this.fd, { bigint: true });
    this.opened = {
      main: identityOf(main),
      wal: identityOf(statOf(this.walFile)),
      shm: identityOf(statOf(this.shmFile)),
    };
    this.fileMark = markOf(statOf(this.file));
    this.lastRefusal = null;
  }

  /** The copy of the open file kept beside the path once another file took its name, if any. */
  keptAside: string | null = null;

  /**
   * Takes the connection's own side files from their paths, once the file they belong to has no
   * name left and its contents are kept elsewhere: SQLite would replay that log into whatever file
   * now has the name.
   */
  dropOwnSideFiles(): void {
    const opened = this.opened;
    if (opened === null) return;
    for (const [side, identity] of [
      [this.walFile, opened.wal],
      [this.shmFile, opened.shm],
    ] as const)
      if (identity !== null && identityOf(statOf(side)) === identity) fs.rmSync(side, { force: true });
  }

  /** After the connection closed its file: the guard's own descriptor of it goes too. */
  detached(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
    this.opened = null;
  }

  /** Whether no name is left of the open file: deleted, not moved, and kept only by the open descriptors. */
  private openFileDeleted(): boolean {
    try {
      return this.fd !== null && fs.fstatSync(this.fd, { bigint: true }).nlink === 0n;
    } catch {
      return false;
    }
  }

  /**
   * Before a write, and after a commit before it is confirmed. Throws the refusal when the open
   * file is not the one at the path or it is damaged; `renew` when a side file is no longer the open
   * one; `rescue` when the file was deleted with nothing at its path, so that only the open
   * connection still holds the works; `sound` otherwise.
   */
  check(): StoreState {
    if (this.damage) throw this.damage;
    const opened = this.opened;
    if (opened === null) return 'sound';
    const st = statOf(this.file);
    const identity = identityOf(st);
    if (identity !== opened.main) {
      if (identity === null && this.openFileDeleted()) {
        Log.e(`数据库文件在运行中被删除，用打开的连接里的全部内容在原处重建：${this.file}`, TAG);
        return 'rescue';
      }
      if (identity !== null && this.keptAside === null && this.openFileDeleted()) {
        Log.e(`数据库文件在运行中被另一个文件顶替，打开的文件已无名字可寻：${this.file}`, TAG);
        return 'keep';
      }
      const refusal =
        identity === null
          ? new RefusalError(
              STORAGE_MOVED,
              `数据库文件不在原处（所在文件夹被改名、移走或删除）：${this.file}`,
            )
          : new RefusalError(STORAGE_REPLACED, `数据库文件在运行中被换成了另一个文件：${this.file}`);
      this.note(refusal);
      throw refusal;
    }
    if (this.lastRefusal !== null) {
      Log.w(`数据库文件回到了原处，写入继续：${this.file}`, TAG);
      this.lastRefusal = null;
    }
    const mark = markOf(st);
    if (mark !== this.fileMark) {
      const problem = checkDatabaseFile(this.file)?.detail;
      if (problem) {
        Log.e(`数据库文件在运行中损坏，之后的写入一概拒绝：${this.file}（${problem}）`, TAG);
        this.damage = new RefusalError(STORAGE_DAMAGED, `数据库文件已损坏：${problem}`);
        throw this.damage;
      }
      this.fileMark = mark;
    }
    const wal = identityOf(statOf(this.walFile));
    const shm = identityOf(statOf(this.shmFile));
    // side files the connection had not made yet when it opened are its own once it made them
    if (opened.wal === null) opened.wal = wal;
    if (opened.shm === null) opened.shm = shm;
    if (wal !== opened.wal || shm !== opened.shm) {
      Log.w(`数据库的日志文件在运行中被删除或替换，先把日志写回数据库文件再继续：${this.walFile}`, TAG);
      return 'renew';
    }
    return 'sound';
  }

  /**
   * Calls `onChange` soon after the folder's entries of the store change (a side file deleted
   * while nothing writes), once for a burst of changes. Ends with `unwatch`; a folder that cannot
   * be watched leaves the checks before and after each write.
   */
  watch(onChange: () => void): void {
    if (this.watcher) return;
    const base = path.basename(this.file);
    let queued = false;
    try {
      this.watcher = fs.watch(path.dirname(this.file), { persistent: false }, (_event, name) => {
        if (queued || (name !== null && !String(name).startsWith(base))) return;
        queued = true;
        setImmediate(() => {
          queued = false;
          onChange();
        });
      });
      this.watcher.on('error', (error) => {
        Log.w(`无法继续监视数据库所在的文件夹：${String(error)}`, TAG);
        this.unwatch();
      });
    } catch (error) {
      Log.w(`无法监视数据库所在的文件夹：${String(error)}`, TAG);
    }
  }

  unwatch(): void {
    this.watcher?.close();
    this.watcher = null;
  }

  /** After each of the connection's own commits (and checkpoints). */
  mark(): void {
    this.fileMark = markOf(statOf(this.file));
  }

  private note(refusal: RefusalError): void {
    if (this.lastRefusal === refusal.refusal) return;
    this.lastRefusal = refusal.refusal;
    Log.e(`${refusal.message}；写入暂停，已打开的文件仍保留已确认的修改`, TAG);
  }
}
