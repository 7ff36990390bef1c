/**
 * The prepared statements of the connection, each classified once when prepared (see
 * statement_tables.ts). A statement that writes or controls a transaction lets the database hear of
 * it before and after it ran; every statement survives the database opening its file anew.
 */
import type { Database as Connection, RunResult, Statement } from 'better-sqlite3';
import { DatabaseClosedError } from './errors';
import { statementTables, type StatementTables } from './statement_tables';

/** How many texts the caches of the database keep before they make room. */
export const STATEMENT_CACHE_LIMIT = 1000;

export interface RunnableStatement {
  readonly reader: boolean;
  run(...params: unknown[]): RunResult;
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  raw(toggle?: boolean): this;
}

export interface StatementHooks {
  /** Before a write or transaction statement runs. */
  before(): void;
  /** After it ran, with what its text says it touches. */
  after(info: StatementTables): void;
}

/**
 * A statement of the cache: prepared on the connection the cache holds now, and prepared again
 * when the database opened its file anew (see `StatementCache.renew`), so a caller that keeps a
 * statement keeps a working one. A statement that writes or controls a transaction reports to the
 * database before and after it ran.
 */
class CachedStatement implements RunnableStatement {
  private stmt: Statement;
  private generation: number;
  private rawRows = false;

  constructor(
    private readonly cache: StatementCache,
    private readonly sql: string,
    private readonly info: StatementTables,
    private readonly hooks: StatementHooks | null,
    first: Statement,
  ) {
    this.stmt = first;
    this.generation = cache.generation;
  }

  get reader(): boolean {
    return this.stmt.reader;
  }

  raw(toggle?: boolean): this {
    this.rawRows = toggle ?? true;
    this.current().raw(this.rawRows);
    return this;
  }

  run(...params: unknown[]): RunResult {
    return this.reported(() => this.current().run(...params));
  }

  all(...params: unknown[]): unknown[] {
    return this.reported(() => this.current().all(...params));
  }

  get(...params: unknown[]): unknown {
    return this.reported(() => this.current().get(...params));
  }

  private current(): Statement {
    if (this.generation !== this.cache.generation) {
      this.stmt = this.cache.connection().prepare(this.sql);
      this.generation = this.cache.generation;
      if (this.stmt.reader) this.stmt.raw(this.rawRows);
    }
    return this.stmt;
  }

  private reported<R>(call: () => R): R {
    if (this.hooks === null) return call();
    // before the statement is looked up: the hook may open the file anew
    this.hooks.before();
    const result = call();
    this.hooks.after(this.info);
    return result;
  }
}

export class StatementCache {
  private readonly statements = new Map<string, RunnableStatement>();
  private conn: Connection | null = null;
  /** Bumped whenever the statements must be prepared again on another connection. */
  generation = 0;

  constructor(private readonly hooks: StatementHooks) {}

  /** The statement of `sql` on `conn`, prepared and classified on its first use. */
  prepare(conn: Connection, sql: string): RunnableStatement {
    if (this.conn !== conn) this.renew(conn);
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      const prepared = conn.prepare(sql);
      const info = statementTables(sql, prepared.readonly);
      const tracked = info.kind === 'write' || info.kind === 'transaction';
      stmt = new CachedStatement(this, sql, info, tracked ? this.hooks : null, prepared);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, stmt);
    }
    // A cached statement may have been switched to array rows by an earlier caller.
    if (stmt.reader) stmt.raw(false);
    return stmt;
  }

  /** The connection the statements run on now. */
  connection(): Connection {
    if (this.conn === null) throw new DatabaseClosedError();
    return this.conn;
  }

  /** The database opened its file anew: every statement is prepared again on `conn` at its next use. */
  renew(conn: Connection | null): void {
    this.conn = conn;
    this.generation++;
  }

  clear(): void {
    this.statements.clear();
    this.renew(null);
  }
}
