/**
 * The one SQLite database of the app.
 *
 * Nothing runs at construction: the file is opened, created or checked by the first statement.
 * A fresh file gets every table and index of the schema in creation order; every open then switches
 * on the write-ahead journal and foreign keys and adds missing sync columns to older files
 * (database_open.ts, older_files.ts). A file of another schema version is refused unchanged, and so
 * is every later statement.
 *
 * Publication of changes: every statement that runs on the connection is classified when prepared
 * (see statement_tables.ts: its target table is read from its text, plus the tables an ON DELETE
 * action reaches). A write inside `write()` is collected and the touched tables go to `onCommit`
 * after the transaction commits; a rolled-back transaction publishes nothing. A write outside a
 * transaction (raw `run`, a lone drizzle statement) publishes right after it ran. `write(fn,
 * { touches })` adds tables the statements cannot name.
 *
 * better-sqlite3 is synchronous: `write` runs `fn` inside one transaction and refuses a function
 * that returns a promise. Never await inside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database as Connection, RunResult } from 'better-sqlite3';
import type { SQL } from 'drizzle-orm';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { Log } from '../utils/log';
import { ChangeNotices } from './change_notices';
import { closeAppDatabaseFile, openAppDatabaseFile } from './database_open';
import { RefusalError, STORAGE_BUSY, STORAGE_MOVED, STORAGE_REPLACED } from '../constants/refusals';
import { DatabaseClosedError } from './errors';
import { FileGuard } from './file_guard';
import type { CompanionOf, InsertOf, RecordOf } from './records';
import { RowStatements, type UpdateOptions } from './row_statements';
import type { TableName } from './schema';
import { StatementCache, type RunnableStatement } from './statement_cache';
import type { StatementTables } from './statement_tables';
import { ChangeCounter } from './change_counter';
import { CHANGE_TRACKED_TABLES } from './schema';

/** The typed query builder over the database. */
export type Orm = BetterSQLite3Database;

/** Positional (`?`) or named (`@name`, `:name`, `$name`) parameters of a plain statement. */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface AppDatabaseOptions {
  /** The SQLite file; opened, and created when missing, by the first statement. */
  readonly file: string;
  /** SQLite's directory for temporary files. */
  readonly tempDir?: string;
  /** Receives the tables of every committed write. Its failures are logged, never passed to the writer. */
  readonly onCommit?: (topics: readonly string[]) => void;
  /** How long a statement waits for another program's lock on the file (`DATABASE_BUSY_TIMEOUT_MS`). */
  readonly busyTimeoutMs?: number;
}

/**
 * How long a write waits while another program holds the file's write lock before it is refused
 * ("database is locked", the `STORAGE_BUSY` refusal).
 */
export const DATABASE_BUSY_TIMEOUT_MS = 3000;

export interface WriteOptions {
  /** Tables to publish besides the ones the statements name. */
  readonly touches?: readonly TableName[];
  /** Every row the write touches belongs to this one work (`workScope`): its notice says so. */
  readonly scope?: string;
}

const TAG = 'AppDatabase';

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

export class AppDatabase {
  readonly file: string;
  /** The typed query builder; its statements open the file on first use like any other. */
  readonly orm: Orm;

  private readonly tempDir: string | undefined;
  private readonly busyTimeoutMs: number;
  private conn: Connection | null = null;
  private openError: unknown = null;
  private closed = false;
  private inTransactionFn: ((fn: (orm: Orm) => unknown) => unknown) | null = null;
  /** The local change counter and the stamps of local edits (change_counter.ts). */
  readonly changes = new ChangeCounter();
  private readonly statements = new StatementCache({
    before: () => {
      if (!this.conn?.inTransaction) this.guardStore();
    },
    after: (info) => this.afterStatement(info),
  });
  private readonly rows = new RowStatements(this.changes);
  private readonly notices: ChangeNotices;
  private readonly fileGuard: FileGuard;

  constructor(options: AppDatabaseOptions) {
    this.file = options.file;
    this.tempDir = options.tempDir;
    this.busyTimeoutMs = options.busyTimeoutMs ?? DATABASE_BUSY_TIMEOUT_MS;
    this.notices = new ChangeNotices(options.onCommit);
    this.fileGuard = new FileGuard(options.file);
    const client = {
      prepare: (sql: string) => this.prepare(sql),
      transaction: (fn: (...args: unknown[]) => unknown) => {
        const run = (...args: unknown[]) => this.write(() => fn(...args));
        return Object.assign(run, { default: run, deferred: run, immediate: run, exclusive: run });
      },
    };
    this.orm = drizzle(client as unknown as Connection);
  }

  /** Whether the first statement has opened the file. */
  get isOpen(): boolean {
    return this.conn !== null;
  }

  // -------------------------------------------------------------------------------------------
  // Writing

  /**
   * Runs `fn` in one transaction (a savepoint when already inside one) and, once the outermost
   * transaction has committed, publishes every table its statements touched. A throw rolls back
   * and publishes nothing.
   */
  write<T>(fn: (orm: Orm) => T, options?: WriteOptions): T {
    const outermost = !this.connection().inTransaction;
    if (outermost) this.guardStore();
    let result: T;
    this.notices.enter(options?.scope ?? null);
    try {
      result = this.inTransactionFn!(fn) as T;
      if (outermost) this.fileGuard.mark();
      this.notices.add(options?.touches ?? []);
    } catch (error) {
      if (outermost) this.notices.discard();
      throw error;
    } finally {
      this.notices.leave();
    }
    if (outermost) {
      this.notices.publish();
      // nothing is confirmed that went into a file no longer at its path
      this.guardStore();
    }
    return result;
  }

  /** Runs one plain statement; a write publishes its table like any other. */
  run(sql: string, params?: SqlParams): RunResult {
    const stmt = this.prepare(sql);
    return stmt.run(...bind(params));
  }

  /** All result rows of a plain query, keyed by column name. */
  all<R = Record<string, unknown>>(sql: string, params?: SqlParams): R[] {
    const stmt = this.prepare(sql);
    return stmt.all(...bind(params)) as R[];
  }

  /** The first result row of a plain query, or undefined. */
  get<R = Record<string, unknown>>(sql: string, params?: SqlParams): R | undefined {
    const stmt = this.prepare(sql);
    return stmt.get(...bind(params)) as R | undefined;
  }

  /**
   * Inserts a companion: refused before anything is written when a required field is absent or a
   * NOT NULL field is null; names only the present columns, so the database fills in the defaults.
   * Returns the new row's rowid (`id`).
   */
  insertRow<T extends SQLiteTable>(table: T, companion: CompanionOf<T> | InsertOf<T>): number {
    const { sql, params } = this.rows.insert(table, companion);
    return Number(this.run(sql, params).lastInsertRowid);
  }

  /**
   * Inserts a companion or, when a row with the same `target` columns exists, updates that row's
   * other present columns with the incoming values. Checked like `insertRow`.
   */
  upsertRow<T extends SQLiteTable>(
    table: T,
    companion: CompanionOf<T> | InsertOf<T>,
    target: readonly SQLiteColumn[],
  ): void {
    const { sql, params } = this.rows.upsert(table, companion, target);
    this.run(sql, params);
  }

  /**
   * Updates the rows matching `where` with the present fields of a companion (absent fields keep
   * their values; a present null writes NULL). `where` is a drizzle condition, or field values that
   * must all match (`{ id }`; a null matches NULL); field values that are all absent are refused,
   * so an undefined id never updates every row. Returns the number of changed rows.
   */
  updateRows<T extends SQLiteTable>(
    table: T,
    companion: CompanionOf<T>,
    where: SQL | Partial<RecordOf<T>>,
    opts: UpdateOptions = {},
  ): number {
    const statement = this.rows.update(table, companion, where, opts);
    if (statement === null) return 0;
    return this.run(statement.sql, statement.params).changes;
  }

  // -------------------------------------------------------------------------------------------
  // Watching

  /**
   * Runs `query` now and again after every commit that touches one of `tables`, handing each result
   * to `listener`. Returns the function that stops it; `close` stops them all.
   */
  watch<R>(
    tables: readonly TableName[],
    query: () => R,
    listener: (value: R) => void,
    onError: (error: unknown) => void = (error) => Log.e('监听查询失败', TAG, { error }),
  ): () => void {
    if (this.closed) throw new DatabaseClosedError();
    return this.notices.watch(tables, query, listener, onError);
  }

  /** Ends every watch and closes the file; the object is not used again. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.fileGuard.unwatch();
    this.notices.clear();
    this.statements.clear();
    const conn = this.conn;
    this.conn = null;
    if (!conn) return;
    closeAppDatabaseFile(conn, this.tempDir);
    this.fileGuard.detached();
  }

  // -------------------------------------------------------------------------------------------
  // Connection

  private connection(): Connection {
    if (this.conn) return this.conn;
    if (this.closed) throw new DatabaseClosedError();
    if (this.openError !== null) throw this.openError;
    let conn: Connection;
    try {
      conn = openAppDatabaseFile(this.file, this.tempDir, this.busyTimeoutMs);
    } catch (error) {
      this.openError = error;
      Log.e(`打开数据库失败：${this.file}`, TAG, { error });
      throw error;
    }
    this.attach(conn);
    this.fileGuard.watch(() => this.tendStore());
    return conn;
  }

  /**
   * Between writes, when the store's folder changed: a side file deleted while nothing writes is
   * renewed at once, before a crash could take the commits only the open log still holds.
   */
  private tendStore(): void {
    if (this.closed || !this.conn || this.conn.inTransaction) return;
    try {
      this.guardStore();
    } catch {
      // the guard logged it; the next write is refused in its words
    }
  }

  private attach(conn: Connection): void {
    this.changes.attach(conn, CHANGE_TRACKED_TABLES);
    this.conn = conn;
    this.statements.renew(conn);
    this.fileGuard.attached();
    // A write takes the file's write lock at its start: a transaction that read first and then
    // found the lock held could not wait for it, and would fail at once.
    this.inTransactionFn = conn.transaction((fn: (orm: Orm) => unknown) => fn(this.orm)).immediate;
  }

  /**
   * Outside a transaction: refuses when the open file is no longer the one at its path, and renews
   * the connection when a side file is no longer the open one.
   */
  private guardStore(): void {
    const state = this.fileGuard.check();
    if (state === 'renew') this.renewConnection();
    else if (state === 'rescue') this.rescueConnection();
    else if (state === 'keep') this.keepAside();
  }

  /**
   * Another file took the path's name and no name is left of the open one: the commits since that
   * file was made live only in the connection. They are copied beside the path, and the open file's
   * log leaves the path (it would be replayed into the other file), before the write is refused like
   * any other file at the path.
   */
  private keepAside(): never {
    const kept = `${this.file}.kept-${new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '')}`;
    try {
      // raw: a fixed statement on the connection itself, outside the statement cache
      this.conn!.prepare('VACUUM INTO ?').run(kept);
      this.fileGuard.keptAside = kept;
      this.fileGuard.dropOwnSideFiles();
      Log.e(`打开的数据库文件已另存为：${kept}`, TAG);
    } catch (error) {
      Log.e(`未能另存打开的数据库文件：${kept}`, TAG, { error });
    }
    throw new RefusalError(STORAGE_REPLACED, `数据库文件在运行中被换成了另一个文件：${this.file}`);
  }

  /**
   * The file was deleted (no name is left of it) and nothing stands at its path: the open
   * connection is the only place the works are left, and they would go with it. It writes them
   * into a new file at the path (its folder made again), and the database goes on over that file.
   * A copy that cannot be made refuses the write as a vanished folder, and the connection stays.
   */
  private rescueConnection(): void {
    const conn = this.conn!;
    try {
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      if (this.tempDir) fs.mkdirSync(this.tempDir, { recursive: true });
      // raw: a fixed statement on the connection itself, outside the statement cache
      conn.prepare('VACUUM INTO ?').run(this.file);
    } catch (error) {
      Log.e(`数据库文件被删除后未能重建：${this.file}`, TAG, { error });
      throw new RefusalError(STORAGE_MOVED, `数据库文件被删除，重建未成功：${this.file}`);
    }
    this.reopen(conn, true);
    Log.w(`已用打开的连接重建了数据库文件：${this.file}`, TAG);
  }

  /**
   * The log or its index was deleted or replaced under the connection: it alone still holds the
   * commits since the last checkpoint. They are copied into the database file (which stands, the
   * guard saw), then the file is opened anew, which makes fresh side files at the paths; the
   * statements are prepared again at their next use. Closing this connection alone lets SQLite end
   * the old log by the book. A checkpoint that cannot finish (a reader holds the log) refuses the
   * write as busy and keeps the connection, which still has everything.
   */
  private renewConnection(): void {
    const conn = this.conn!;
    const [outcome] = conn.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    if (outcome?.busy !== 0) {
      Log.e(`日志文件被删除后未能写回数据库文件（有读者占着）：${this.file}`, TAG);
      throw new RefusalError(STORAGE_BUSY, `日志文件被删除，写回数据库文件未完成：${this.file}`);
    }
    this.reopen(conn, false);
    if (this.fileGuard.check() === 'renew')
      throw new RefusalError(STORAGE_REPLACED, `重新打开后日志文件仍不是打开的那个：${this.file}`);
    Log.w(`日志已写回数据库文件，并重新打开了数据库：${this.file}`, TAG);
  }

  /** Closes `conn` and opens the file at the path anew; `anotherFile` when it is not the one `conn` had. */
  private reopen(conn: Connection, anotherFile: boolean): void {
    this.statements.renew(null);
    conn.close();
    this.conn = null;
    if (anotherFile) {
      this.fileGuard.unwatch();
      this.fileGuard.detached();
    }
    let fresh: Connection;
    try {
      fresh = openAppDatabaseFile(this.file, this.tempDir, this.busyTimeoutMs);
    } catch (error) {
      this.openError = error;
      Log.e(`重新打开数据库失败：${this.file}`, TAG, { error });
      throw error;
    }
    this.attach(fresh);
    this.fileGuard.watch(() => this.tendStore());
  }

  private prepare(sql: string): RunnableStatement {
    return this.statements.prepare(this.connection(), sql);
  }

  private afterStatement(info: StatementTables): void {
    const conn = this.conn;
    if (!conn) return;
    if (!conn.inTransaction) this.fileGuard.mark();
    if (info.kind === 'write') {
      this.notices.add(info.tables);
      if (!conn.inTransaction) this.notices.publish();
    } else if (!conn.inTransaction) {
      if (info.rollback) this.notices.discard();
      else this.notices.publish();
    }
    if (!conn.inTransaction) this.guardStore();
  }
}
