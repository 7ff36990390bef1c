/**
 * The statement texts of the companion writes (`insertRow`, `upsertRow`, `updateRows`): each names
 * only the columns a companion holds, is checked before anything is written, and is kept by its
 * shape so a repeated write reuses its text and prepared statement.
 */
import { getTableName, is, SQL } from 'drizzle-orm';
import { SQLiteSyncDialect, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { fieldTimesStampParams, fieldTimesStampSql, stampedColumns } from './field_times';
import {
  baseTableName,
  companionColumns,
  tableColumns,
  validateCompanion,
  type CompanionOf,
  type InsertOf,
  type RecordOf,
} from './records';
import { STATEMENT_CACHE_LIMIT } from './statement_cache';
import { CHANGE_SEQ_COLUMN } from './change_counter';

export interface UpdateOptions {
  /**
   * The write is an author's edit of a table that keeps its fields' edit times: the fields whose
   * value it changes are stamped with the companion's `updatedAt` (which it must give). A list names
   * the fields (as the companion does) that are the edit; the others it writes are not stamped.
   */
  readonly stampFieldTimes?: boolean | readonly string[];
}

/** A statement's text with its positional parameters. */
export interface BoundStatement {
  readonly sql: string;
  readonly params: unknown[];
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** What the companion writes number their rows with (the database's change counter). */
export interface RowNumbering {
  next(): number;
  readonly writingFor: string | null;
}

/** Whether a table's rows carry the change counter, by table object. */
const trackedTables = new WeakMap<SQLiteTable, boolean>();

function isTracked(table: SQLiteTable): boolean {
  let v = trackedTables.get(table);
  if (v === undefined)
    trackedTables.set(table, (v = tableColumns(table).some((c) => c.name === CHANGE_SEQ_COLUMN)));
  return v;
}

export class RowStatements {
  constructor(private readonly numbering?: RowNumbering) {}

  /** A companion with the next change number (and its writer) added, for a synced table that lacks them. */
  private numbered<C>(table: SQLiteTable, companion: C, inserting: boolean): C {
    const c = companion as Record<string, unknown>;
    if (!this.numbering || !isTracked(table) || c.changeSeq !== undefined) return companion;
    const origin = this.numbering.writingFor;
    const out: Record<string, unknown> = { ...c, changeSeq: this.numbering.next() };
    if (inserting ? origin !== null : origin === null) out.changeOrigin = origin;
    return out as C;
  }

  private readonly insertSql = new Map<string, string>();
  private readonly updateSql = new Map<string, string>();
  private readonly dialect = new SQLiteSyncDialect();

  /** The INSERT of a companion: refused when a required field is absent or a NOT NULL field is null. */
  insert<T extends SQLiteTable>(table: T, given: CompanionOf<T> | InsertOf<T>): BoundStatement {
    const companion = this.numbered(table, given, true);
    validateCompanion(table, companion, { isInserting: true });
    const values = companionColumns(table, companion);
    return { sql: this.insertStatement(table, values), params: [...values.values()] };
  }

  /** The INSERT that updates the other present columns of a row with the same `target` columns. */
  upsert<T extends SQLiteTable>(
    table: T,
    given: CompanionOf<T> | InsertOf<T>,
    target: readonly SQLiteColumn[],
  ): BoundStatement {
    const companion = this.numbered(table, given, true);
    validateCompanion(table, companion, { isInserting: true });
    const values = companionColumns(table, companion);
    const targetNames = target.map((c) => c.name);
    const updates = [...values.keys()].filter((c) => !targetNames.includes(c));
    const conflict = ` ON CONFLICT (${targetNames.map(quoteIdent).join(', ')}) DO ${
      updates.length === 0
        ? 'NOTHING'
        : `UPDATE SET ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`
    }`;
    return { sql: this.insertStatement(table, values) + conflict, params: [...values.values()] };
  }

  /**
   * The UPDATE of the rows matching `where` (see `AppDatabase.updateRows`), or null when the
   * companion holds no field to write.
   */
  update<T extends SQLiteTable>(
    table: T,
    given: CompanionOf<T>,
    where: SQL | Partial<RecordOf<T>>,
    opts: UpdateOptions,
  ): BoundStatement | null {
    if (companionColumns(table, given).size === 0) return null;
    const companion = this.numbered(table, given, false);
    validateCompanion(table, companion, { isInserting: false });
    const values = companionColumns(table, companion);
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
      ? new Set(
          tableColumns(table)
            .filter((c) => (listed as readonly string[]).includes(c.field))
            .map((c) => c.name),
        )
      : null;
    const stamped =
      opts.stampFieldTimes && typeof at === 'string'
        ? stampedColumns(setList).filter((c) => !only || only.has(c))
        : [];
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
    return { sql, params: [...values.values(), ...stampParams, ...whereParams] };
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
