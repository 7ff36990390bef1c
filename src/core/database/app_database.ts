/**
 * The one SQLite database of the app.
 *
 * Nothing runs at construction: the file is opened, created or checked by the first statement.
 * A fresh file gets every table and index of the schema in creation order; every open then switches
 * on the write-ahead journal and foreign keys and adds missing sync columns to older files. A file
 * of another schema version is refused unchanged, and so is every later statement.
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
import Database from 'better-sqlite3';
import type { Database as Connection, RunResult, Statement } from 'better-sqlite3';
import { getTableName, is, SQL } from 'drizzle-orm';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { SQLiteSyncDialect, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { RefusalError, STORAGE_DAMAGED } from '../constants/refusals';
import { Log } from '../utils/log';
import { checkDatabaseFile } from './database_check';
import { DatabaseClosedError, MissingUpgradeStrategyError } from './errors';
import {
  baseTableName,
  companionColumns,
  tableColumns,
  validateCompanion,
  type CompanionOf,
  type InsertOf,
  type RecordOf,
} from './records';
import {
  SCHEMA_VERSION,
  LATER_INDEXES,
  SYNC_COLUMN_REPAIRS,
  FIELD_TIMED_TABLES,
  allSchemaEntities,
  type SchemaEntity,
  type TableName,
} from './schema';
import { statementTables, type StatementTables } from './statement_tables';
import { FIELD_TIMES_COLUMN, fieldTimesStampParams, fieldTimesStampSql, stampedColumns } from './field_times';
import { aiCharacters } from './tables/ai_characters';
import { backpacks } from './tables/backpacks';
import { chapters } from './tables/chapters';
import { currencies } from './tables/currencies';
import { events } from './tables/events';
import { foreshadows } from './tables/foreshadows';
import { generalSettings } from './tables/general_settings';
import { inspirationFragments } from './tables/inspiration_fragments';
import { items } from './tables/items';
import { llmConfigs } from './tables/llm_configs';
import { novelAssets } from './tables/novel_assets';
import { novelChatRecord } from './tables/novel_chat_record';
import { novelConstants } from './tables/novel_constants';
import { novelDailyStats } from './tables/novel_daily_stats';
import { novelDirs } from './tables/novel_dirs';
import { novelGroups } from './tables/novel_groups';
import { novelMaps } from './tables/novel_maps';
import { novelMenus } from './tables/novel_menus';
import { novelVolumes } from './tables/novel_volumes';
import { novels } from './tables/novels';
import { roleAbilities } from './tables/role_abilities';
import { roleRelations } from './tables/role_relations';
import { roles } from './tables/roles';
import { storyLines } from './tables/story_lines';
import { syncCursors } from './tables/sync_cursor';
import { timelines } from './tables/timelines';
import { todoList } from './tables/todo_list';
import { trackEvents } from './tables/track_events';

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

export interface UpdateOptions {
  /**
   * The write is an author's edit of a table that keeps its fields' edit times: the fields whose
   * value it changes are stamped with the companion's `updatedAt` (which it must give). A list names
   * the fields (as the companion does) that are the edit; the others it writes are not stamped.
   */
  readonly stampFieldTimes?: boolean | readonly string[];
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
const STATEMENT_CACHE_LIMIT = 1000;

/**
 * Fills `created_at`, `updated_at` of `llm_configs` from the older pair wherever one is NULL. The
 * columns that older files gain have no default, so rows written by plain statements may lack them;
 * it runs at every open and never overwrites a time that is there.
 */
const LLM_CONFIG_TIME_BACKFILL =
  'UPDATE llm_configs SET created_at = COALESCE(created_at, create_time), updated_at = COALESCE(updated_at, update_time) ' +
  'WHERE created_at IS NULL OR updated_at IS NULL;';

interface RunnableStatement {
  readonly reader: boolean;
  run(...params: unknown[]): RunResult;
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  raw(toggle?: boolean): this;
}

/** A statement that writes or controls a transaction: reports to the database after it ran. */
class TrackedStatement implements RunnableStatement {
  constructor(
    private readonly stmt: Statement,
    private readonly info: StatementTables,
    private readonly after: (info: StatementTables) => void,
    private readonly before: () => void,
  ) {}

  get reader(): boolean {
    return this.stmt.reader;
  }

  raw(toggle?: boolean): this {
    if (toggle === undefined) this.stmt.raw();
    else this.stmt.raw(toggle);
    return this;
  }

  run(...params: unknown[]): RunResult {
    this.before();
    const result = this.stmt.run(...params);
    this.after(this.info);
    return result;
  }

  all(...params: unknown[]): unknown[] {
    this.before();
    const result = this.stmt.all(...params);
    this.after(this.info);
    return result;
  }

  get(...params: unknown[]): unknown {
    this.before();
    const result = this.stmt.get(...params);
    this.after(this.info);
    return result;
  }
}

interface Watcher {
  readonly tables: ReadonlySet<string>;
  rerun(): void;
}

function bind(params: SqlParams | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class AppDatabase {
  readonly file: string;
  /** The typed query builder; its statements open the file on first use like any other. */
  readonly orm: Orm;

  private readonly tempDir: string | undefined;
  private readonly busyTimeoutMs: number;
  private readonly onCommit: ((tables: readonly TableName[]) => void) | undefined;
  private conn: Connection | null = null;
  private openError: unknown = null;
  private closed = false;
  private inTransactionFn: ((fn: (orm: Orm) => unknown) => unknown) | null = null;
  private readonly statements = new Map<string, RunnableStatement>();
  private readonly insertSql = new Map<string, string>();
  private readonly updateSql = new Map<string, string>();
  private readonly dialect = new SQLiteSyncDialect();
  private readonly pending = new Set<TableName>();
  private readonly watchers = new Set<Watcher>();
  /** The file's size and time as this connection's own last commit left them. */
  private fileMark: string | null = null;
  /** The refusal of every write once the file was found damaged under this connection. */
  private damage: RefusalError | null = null;

  constructor(options: AppDatabaseOptions) {
    this.file = options.file;
    this.tempDir = options.tempDir;
    this.busyTimeoutMs = options.busyTimeoutMs ?? DATABASE_BUSY_TIMEOUT_MS;
    this.onCommit = options.onCommit;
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

  /** @public Every table and index in creation order, as the creation step runs them. */
  get allSchemaEntities(): readonly SchemaEntity[] {
    return allSchemaEntities;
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
    if (outermost) this.guardFile();
    let result: T;
    try {
      result = this.inTransactionFn!(fn) as T;
      if (outermost) this.markFile();
      for (const t of options?.touches ?? []) this.pending.add(t);
    } catch (error) {
      if (outermost) this.pending.clear();
      throw error;
    }
    if (outermost) this.flush();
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
    validateCompanion(table, companion, { isInserting: true });
    const values = companionColumns(table, companion);
    const sql = this.insertStatement(table, values);
    return Number(this.run(sql, [...values.values()]).lastInsertRowid);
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
    validateCompanion(table, companion, { isInserting: true });
    const values = companionColumns(table, companion);
    const targetNames = target.map((c) => c.name);
    const updates = [...values.keys()].filter((c) => !targetNames.includes(c));
    const conflict = ` ON CONFLICT (${targetNames.map(quoteIdent).join(', ')}) DO ${
      updates.length === 0
        ? 'NOTHING'
        : `UPDATE SET ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`
    }`;
    this.run(this.insertStatement(table, values) + conflict, [...values.values()]);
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
    validateCompanion(table, companion, { isInserting: false });
    const values = companionColumns(table, companion);
    if (values.size === 0) return 0;
    const name = getTableName(table);
    if (name !== baseTableName(table)) throw new Error(`Cannot update through the alias ${name}`);
    const setList = [...values.keys()];
    let whereSql: string;
    let whereParams: readonly unknown[];
    if (is(where, SQL)) {
      const query = this.dialect.sqlToQuery(where);
      whereSql = ` WHERE ${query.sql}`;
      whereParams = query.params;
    } else {
      const matches = companionColumns(table, (where ?? {}) as CompanionOf<T>);
      // `{ id: undefined }` must never become an update of every row
      if (matches.size === 0) throw new Error(`updateRows on ${name} without a condition`);
      whereSql = ` WHERE ${[...matches].map(([c, v]) => (v === null ? `${quoteIdent(c)} IS NULL` : `${quoteIdent(c)} = ?`)).join(' AND ')}`;
      whereParams = [...matches.values()].filter((v) => v !== null);
    }
    // an author's edit stamps the fields it changes with the row's new time
    const at = values.get('updated_at');
    const listed = opts.stampFieldTimes;
    const only = Array.isArray(listed)
      ? new Set(tableColumns(table).filter((c) => (listed as readonly string[]).includes(c.field)).map((c) => c.name))
      : null;
    const stamped =
      opts.stampFieldTimes && typeof at === 'string' ? stampedColumns(setList).filter((c) => !only || only.has(c)) : [];
    const key = `${name}\u0000${setList.join(',')}\u0000${stamped.join(',')}\u0000${whereSql}`;
    let sql = this.updateSql.get(key);
    if (sql === undefined) {
      const set = setList.map((c) => `${quoteIdent(c)} = ?`);
      if (stamped.length) set.push(fieldTimesStampSql(stamped));
      sql = `UPDATE ${quoteIdent(name)} SET ${set.join(', ')}${whereSql}`;
      if (this.updateSql.size >= STATEMENT_CACHE_LIMIT) this.updateSql.clear();
      this.updateSql.set(key, sql);
    }
    const stampParams = fieldTimesStampParams(
      stamped.map((c) => values.get(c)),
      at as string,
    );
    return this.run(sql, [...values.values(), ...stampParams, ...whereParams]).changes;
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
    const watcher: Watcher = {
      tables: new Set(tables),
      rerun: () => {
        let value: R;
        try {
          value = query();
        } catch (error) {
          onError(error);
          return;
        }
        listener(value);
      },
    };
    if (this.closed) throw new DatabaseClosedError();
    this.watchers.add(watcher);
    watcher.rerun();
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Ends every watch and closes the file; the object is not used again. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.watchers.clear();
    this.statements.clear();
    this.pending.clear();
    const conn = this.conn;
    this.conn = null;
    if (!conn) return;
    // The temporary directory is a setting of the whole process: leave none behind that may be removed.
    if (this.tempDir && conn.pragma('temp_store_directory', { simple: true }) === this.tempDir) {
      conn.pragma("temp_store_directory = ''");
    }
    conn.close();
  }

  // -------------------------------------------------------------------------------------------
  // Tables: the database names each of its tables by a getter. Repositories import the table
  // objects themselves, so a getter no caller reaches yet carries `@public`.

  /** @public */
  get novels() {
    return novels;
  }
  /** @public */
  get chapters() {
    return chapters;
  }
  /** @public */
  get novelDirs() {
    return novelDirs;
  }
  /** @public */
  get roles() {
    return roles;
  }
  /** @public */
  get items() {
    return items;
  }
  /** @public */
  get backpacks() {
    return backpacks;
  }
  /** @public */
  get roleAbilities() {
    return roleAbilities;
  }
  /** @public */
  get currencies() {
    return currencies;
  }
  /** @public */
  get novelGroups() {
    return novelGroups;
  }
  /** @public */
  get novelConstants() {
    return novelConstants;
  }
  /** @public */
  get roleRelations() {
    return roleRelations;
  }
  /** @public */
  get novelMaps() {
    return novelMaps;
  }
  /** @public */
  get novelMenus() {
    return novelMenus;
  }
  /** @public */
  get generalSettings() {
    return generalSettings;
  }
  /** @public */
  get foreshadows() {
    return foreshadows;
  }
  /** @public */
  get events() {
    return events;
  }
  /** @public */
  get timelines() {
    return timelines;
  }
  /** @public */
  get storyLines() {
    return storyLines;
  }
  /** @public */
  get novelVolumes() {
    return novelVolumes;
  }
  /** @public */
  get novelAssets() {
    return novelAssets;
  }
  /** @public */
  get llmConfigs() {
    return llmConfigs;
  }
  /** @public */
  get aiCharacters() {
    return aiCharacters;
  }
  /** @public */
  get todoList() {
    return todoList;
  }
  /** @public */
  get novelChatRecord() {
    return novelChatRecord;
  }
  /** @public */
  get trackEvents() {
    return trackEvents;
  }
  /** @public */
  get inspirationFragments() {
    return inspirationFragments;
  }
  /** @public */
  get novelDailyStats() {
    return novelDailyStats;
  }
  /** @public */
  get syncCursors() {
    return syncCursors;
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
    this.conn = conn;
    this.fileMark = fileMarkOf(this.file);
    // A write takes the file's write lock at its start: a transaction that read first and then
    // found the lock held could not wait for it, and would fail at once.
    this.inTransactionFn = conn.transaction((fn: (orm: Orm) => unknown) => fn(this.orm)).immediate;
    return conn;
  }

  private prepare(sql: string): RunnableStatement {
    const conn = this.connection();
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      const prepared = conn.prepare(sql);
      const info = statementTables(sql, prepared.readonly);
      stmt =
        info.kind === 'write' || info.kind === 'transaction'
          ? new TrackedStatement(
              prepared,
              info,
              (i) => this.afterStatement(i),
              () => {
                if (!this.conn?.inTransaction) this.guardFile();
              },
            )
          : (prepared as unknown as RunnableStatement);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, stmt);
    }
    // A cached statement may have been switched to array rows by an earlier caller.
    if (stmt.reader) stmt.raw(false);
    return stmt;
  }

  private afterStatement(info: StatementTables): void {
    const conn = this.conn;
    if (!conn) return;
    if (!conn.inTransaction) this.markFile();
    if (info.kind === 'write') {
      for (const t of info.tables) this.pending.add(t);
      if (!conn.inTransaction) this.flush();
    } else if (!conn.inTransaction) {
      if (info.rollback) this.pending.clear();
      else this.flush();
    }
  }

  /**
   * Before a write: the file is changed only by this connection's own commits (SQLite writes it at
   * a checkpoint, and another host never holds the data directory). A file changed since in another
   * way is read afresh by a connection of its own, since this one's page cache would still show the
   * old pages and take the write into a damaged file; a damaged or vanished file refuses the write,
   * and every write after it, with `STORAGE_DAMAGED`.
   */
  private guardFile(): void {
    if (this.damage) throw this.damage;
    const mark = fileMarkOf(this.file);
    if (this.fileMark === null || mark === this.fileMark) {
      this.fileMark = mark;
      return;
    }
    const problem = mark === null ? 'the file is gone' : checkDatabaseFile(this.file)?.detail;
    if (problem) {
      Log.e(`数据库文件在运行中损坏，之后的写入一概拒绝：${this.file}（${problem}）`, TAG);
      this.damage = new RefusalError(STORAGE_DAMAGED, `数据库文件已损坏：${problem}`);
      throw this.damage;
    }
    this.fileMark = mark;
  }

  private markFile(): void {
    this.fileMark = fileMarkOf(this.file);
  }

  private flush(): void {
    if (this.pending.size === 0) return;
    const tables = [...this.pending];
    this.pending.clear();
    try {
      this.onCommit?.(tables);
    } catch (error) {
      Log.e('发布数据变更失败', TAG, { error });
    }
    for (const w of [...this.watchers]) {
      if (tables.some((t) => w.tables.has(t))) w.rerun();
    }
  }

  private insertStatement(table: SQLiteTable, values: ReadonlyMap<string, unknown>): string {
    const name = getTableName(table);
    if (name !== baseTableName(table)) throw new Error(`Cannot insert through the alias ${name}`);
    const columns = [...values.keys()];
    const key = `${name}\u0000${columns.join(',')}`;
    let sql = this.insertSql.get(key);
    if (sql === undefined) {
      sql =
        columns.length === 0
          ? `INSERT INTO ${quoteIdent(name)} DEFAULT VALUES`
          : `INSERT INTO ${quoteIdent(name)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      if (this.insertSql.size >= STATEMENT_CACHE_LIMIT) this.insertSql.clear();
      this.insertSql.set(key, sql);
    }
    return sql;
  }
}

/** The file's size and modification time, or null when it cannot be read. */
function fileMarkOf(file: string): string | null {
  try {
    const st = fs.statSync(file);
    return `${st.size}:${st.mtimeMs}`;
  } catch {
    return null;
  }
}

/**
 * Opens the file and brings it to the schema: reads the stored version (0 in a new file); refuses
 * another non-zero version before anything is written; creates every table and index of a new
 * file; then runs the steps of every open; then stores the version. The connection is closed again
 * when any step fails.
 */
function openAppDatabaseFile(file: string, tempDir: string | undefined, busyTimeoutMs: number): Connection {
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
  for (const index of LATER_INDEXES) {
    const table = conn.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(index.table);
    if (table) conn.prepare(index.createSql).run();
  }
}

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
    const columns = (conn.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((r) => r.name);
    // a table the file lacks altogether is no older table to mend
    if (columns.length > 0 && !columns.includes(FIELD_TIMES_COLUMN))
      conn.prepare(`ALTER TABLE ${table} ADD COLUMN ${FIELD_TIMES_COLUMN} TEXT;`).run();
  }
}
