/**
 * The prepared statements of the connection, each classified once when prepared (see
 * statement_tables.ts). A statement that writes or controls a transaction is wrapped so that the
 * database hears of it before and after it ran; a read is handed over as better-sqlite3 made it.
 */
import type { Database as Connection, RunResult, Statement } from 'better-sqlite3';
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

/** A statement that writes or controls a transaction: reports to the database after it ran. */
class TrackedStatement implements RunnableStatement {
  constructor(
    private readonly stmt: Statement,
    private readonly info: StatementTables,
    private readonly hooks: StatementHooks,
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
    return this.reported(() => this.stmt.run(...params));
  }

  all(...params: unknown[]): unknown[] {
    return this.reported(() => this.stmt.all(...params));
  }

  get(...params: unknown[]): unknown {
    return this.reported(() => this.stmt.get(...params));
  }

  private reported<R>(call: () => R): R {
    this.hooks.before();
    const result = call();
    this.hooks.after(this.info);
    return result;
  }
}

export class StatementCache {
  private readonly statements = new Map<string, RunnableStatement>();

  constructor(private readonly hooks: StatementHooks) {}

  /** The statement of `sql` on `conn`, prepared and classified on its first use. */
  prepare(conn: Connection, sql: string): RunnableStatement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      const prepared = conn.prepare(sql);
      const info = statementTables(sql, prepared.readonly);
      stmt =
        info.kind === 'write' || info.kind === 'transaction'
          ? new TrackedStatement(prepared, info, this.hooks)
          : (prepared as unknown as RunnableStatement);
      if (this.statements.size >= STATEMENT_CACHE_LIMIT)
        this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, stmt);
    }
    // A cached statement may have been switched to array rows by an earlier caller.
    if (stmt.reader) stmt.raw(false);
    return stmt;
  }

  clear(): void {
    this.statements.clear();
  }
}
