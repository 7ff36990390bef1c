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
import type { Database as Connection, RunResult } from 'better-sqlite3';
import type { SQL } from 'drizzle-orm';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { Log } from '../utils/log';
import { ChangeNotices } from './change_notices';
import { closeAppDatabaseFile, openAppDatabaseFile } from './database_open';
import { DatabaseTables } from './database_tables';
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
  readonly onCommit?: (tables: readonly TableName[]) => void;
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
}

const TAG = 'AppDatabase';

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

export class AppDatabase extends DatabaseTables {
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
      if (!this.conn?.inTransaction) this.fileGuard.check();
    },
    after: (info) => this.afterStatement(info),
  });
  private readonly rows = new RowStatements(this.changes);
  private readonly notices: ChangeNotices;
  private readonly fileGuard: FileGuard;

  constructor(options: AppDatabaseOptions) {
    super();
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
    const conn = this.connection();
    const outermost = !conn.inTransaction;
    if (outermost) this.fileGuard.check();
    let result: T;
    try {
      result = this.inTransactionFn!(fn) as T;
      if (outermost) this.fileGuard.mark();
      this.notices.add(options?.touches ?? []);
    } catch (error) {
      if (outermost) this.notices.discard();
      throw error;
    }
    if (outermost) this.notices.publish();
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
    this.notices.clear();
    this.statements.clear();
    const conn = this.conn;
    this.conn = null;
    if (!conn) return;
    closeAppDatabaseFile(conn, this.tempDir);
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
    this.changes.attach(conn, CHANGE_TRACKED_TABLES);
    this.conn = conn;
    this.fileGuard.mark();
    // A write takes the file's write lock at its start: a transaction that read first and then
    // found the lock held could not wait for it, and would fail at once.
    this.inTransactionFn = conn.transaction((fn: (orm: Orm) => unknown) => fn(this.orm)).immediate;
    return conn;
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
  }
}
