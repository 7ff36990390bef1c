/**
 * The base of the repositories over one table: reads through the drizzle table object with the
 * table's live rule taken from `LIVE_RULES`, and writes through the checked companion writes, with
 * `uuid` and the time stamps filled in one place.
 */
import { and, eq, fillPlaceholders, getTableColumns, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { CHANGE_SEQ_COLUMN } from './change_counter';
import type { AppDatabase } from './app_database';
import { liveWhere } from './liveness';
import { baseTableName, type CompanionOf, type InsertOf } from './records';
import type { TableName } from './schema';
import {
  changedJsonKeys,
  FIELD_TIMES_COLUMN,
  fieldTimePath,
  fieldTimesStampParams,
  fieldTimesStampSql,
  jsonFieldName,
  JSON_FIELD_COLUMNS,
  jsonObjectOf,
  keepsFieldTimes,
  stampedColumns,
} from './field_times';

type Columns<T extends SQLiteTable> = T['_']['columns'];
/** The fields a read picks: columns, or SQL expressions typed by what they give (`sql<number>`…``). */
type Projection = Record<string, SQLiteColumn | SQL<unknown>>;
type FieldValue<F> = F extends SQLiteColumn
  ? F['_']['data'] | (F['_']['notNull'] extends true ? never : null)
  : F extends SQL<infer V>
    ? V
    : never;
type Picked<P extends Projection> = { [K in keyof P]: FieldValue<P[K]> };

export interface SelectOptions {
  where?: SQL;
  orderBy?: readonly SQL[];
  /** At most this many rows. */
  limit?: number;
  /** Rows the live rule hides are read too. */
  includeRemoved?: boolean;
}

export interface CreateOptions {
  /** A new random `uuid` for the row. */
  uuid?: boolean;
  /** `created_at` and `updated_at` both set to the same current time text. */
  stampTimes?: boolean;
}

export class TableRepository<T extends SQLiteTable> {
  private readonly columns: Columns<T>;
  /** Statement texts by the field list they write: built once, so a write costs what its SQL costs. */
  private readonly statements = new Map<string, string>();

  constructor(
    protected readonly db: AppDatabase,
    readonly table: T,
    protected readonly now: () => Date = () => new Date(),
  ) {
    this.columns = getTableColumns(table) as Columns<T>;
    this.timed = keepsFieldTimes(table);
    this.tracked = Object.values(this.columns as Record<string, SQLiteColumn>).some(
      (c) => c.name === CHANGE_SEQ_COLUMN,
    );
  }

  /** Whether the table's rows carry the local change counter (the synced tables). */
  private readonly tracked: boolean;

  /** Whether the table keeps its fields' edit times. */
  private readonly timed: boolean;

  /** The tables a watched query over this repository reads. */
  get reads(): readonly TableName[] {
    return [baseTableName(this.table) as TableName];
  }

  private column(name: string): SQLiteColumn {
    const c = (this.columns as Record<string, SQLiteColumn>)[name];
    if (!c) throw new Error(`Table ${baseTableName(this.table)} has no column ${name}`);
    return c;
  }

  /** The live condition of the table, by its rule. */
  protected live(): SQL {
    return liveWhere(this.table);
  }

  /** The projected rows matching `where` (live ones only unless `includeRemoved`), in `orderBy` order. */
  protected selectRows<P extends Projection>(projection: P, opts: SelectOptions = {}): Picked<P>[] {
    const conditions = [opts.includeRemoved ? undefined : this.live(), opts.where].filter(
      (c) => c !== undefined,
    );
    const q = this.db.orm
      .select(projection)
      .from(this.table as SQLiteTable)
      .where(conditions.length ? and(...conditions) : undefined)
      .$dynamic();
    if (opts.orderBy?.length) q.orderBy(...opts.orderBy);
    if (opts.limit !== undefined) q.limit(opts.limit);
    return q.all() as Picked<P>[];
  }

  /**
   * Of these ids, the rows that `read` finds (it is given the ids in chunks that fit one statement's
   * parameters), and the ids it found no row of.
   */
  protected rowsOfIds<R extends { id: number }>(
    ids: readonly number[],
    read: (chunk: readonly number[]) => R[],
  ): { rows: R[]; gone: number[] } {
    const rows: R[] = [];
    const gone = new Set(ids);
    for (let i = 0; i < ids.length; i += 200) {
      for (const r of read(ids.slice(i, i + 200))) {
        rows.push(r);
        gone.delete(r.id);
      }
    }
    return { rows, gone: [...gone] };
  }

  /** The live rows of one work. */
  protected rowsOfWork<P extends Projection>(
    novelId: number,
    projection: P,
    orderBy?: readonly SQL[],
  ): Picked<P>[] {
    return this.selectRows(projection, { where: eq(this.column('novelId'), novelId), orderBy });
  }

  /** One row by id, live or not. */
  protected rowById<P extends Projection>(id: number, projection: P): Picked<P> | undefined {
    return this.selectRows(projection, { where: eq(this.column('id'), id), includeRemoved: true })[0];
  }

  /**
   * A read drizzle builds once, its changing values written as `sql.placeholder(name)`, and runs by
   * its statement text afterwards: for a read repeated many times within one call. The rows carry
   * the column names of the statement.
   */
  protected repeatedRead<R>(
    key: string,
    build: () => { toSQL(): { sql: string; params: unknown[] } },
  ): (values: Record<string, unknown>) => R[] {
    let built = this.builtReads.get(key);
    if (built === undefined) this.builtReads.set(key, (built = build().toSQL()));
    const { sql, params } = built;
    return (values) => this.db.all<R>(sql, fillPlaceholders(params, values));
  }

  private readonly builtReads = new Map<string, { sql: string; params: unknown[] }>();

  /** Inserts a row; the columns not given take their defaults. Returns the new id. */
  protected insert(values: InsertOf<T>, opts: CreateOptions = {}): number {
    const given = values as Record<string, unknown>;
    const filled = new Set<string>();
    if (opts.uuid) filled.add('uuid');
    if (opts.stampTimes) filled.add('createdAt').add('updatedAt');
    if (this.tracked) filled.add('changeSeq');
    // the given fields, then the ones filled in here, in one pass without copying the row
    const fields: string[] = [];
    const params: unknown[] = [];
    for (const f in given) {
      const v = given[f];
      if (v === undefined || filled.has(f)) continue;
      fields.push(f);
      params.push(v);
    }
    if (opts.uuid) {
      fields.push('uuid');
      params.push(crypto.randomUUID());
    }
    if (opts.stampTimes) {
      const at = this.stamp();
      fields.push('createdAt', 'updatedAt');
      params.push(at, at);
    }
    if (this.tracked) {
      fields.push('changeSeq');
      params.push(this.db.changes.next());
    }
    const sql = this.statement(`insert:${fields.join(',')}`, () => {
      const names = fields.map((f) => quote(this.column(f).name));
      return `INSERT INTO ${quote(baseTableName(this.table))} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    });
    return Number(this.db.run(sql, params).lastInsertRowid);
  }

  /**
   * Updates the listed columns of one row from `values` (each written, a null as NULL) and stamps
   * `updated_at`. Returns the number of changed rows (0 for an id without a row).
   */
  protected updateColumns<K extends keyof InsertOf<T> & string>(
    id: number,
    columns: readonly K[],
    values: Pick<InsertOf<T>, K>,
  ): number {
    const v = values as Record<string, unknown>;
    return this.updateById(
      id,
      columns,
      columns.map((c) => v[c] ?? null),
    );
  }

  /** Marks one row removed with the table's own mark (`deleted` 1, `status` -1 …), stamping `updated_at`. */
  protected markRemoved(id: number, mark: CompanionOf<T>): number {
    const fields = Object.keys(mark);
    return this.updateById(
      id,
      fields,
      fields.map((f) => (mark as Record<string, unknown>)[f] ?? null),
    );
  }

  /**
   * One UPDATE of the given fields and `updated_at` WHERE `id` = the id; in a table that keeps its
   * fields' edit times, the fields whose value it changes are stamped with the same time. The stamp
   * follows the row's own (see `stampOf`) inside the statement, so a write costs one statement.
   */
  private updateById(id: number, fields: readonly string[], values: readonly unknown[]): number {
    const plan = this.updatePlan(fields);
    if (plan.json) {
      // a JSON column's keys are stamped after the write, with the time read before it
      const at = this.stampOfId(id);
      const before = this.jsonBefore(plan.stamped, eq(this.column('id'), id));
      const seq = this.tracked ? [this.db.changes.next()] : [];
      const stampValues = plan.stampedAt.map((i) => values[i] ?? null);
      const changed = this.db.run(plan.sql, [
        ...values,
        at,
        ...seq,
        ...fieldTimesStampParams(stampValues, at),
        id,
      ]).changes;
      this.stampJsonKeys(before, at);
      return changed;
    }
    // @v0…@vn the values, the clock's stamp and the second after it, the change number (synced
    // tables) and the id
    const at = this.stamp();
    const params: Record<string, unknown> = { at, next: this.db.changes.secondAfter(at), id };
    for (let i = 0; i < values.length; i++) params[VALUE_NAMES[i] ?? `v${i}`] = values[i] ?? null;
    if (this.tracked) params.seq = this.db.changes.next();
    return this.db.run(plan.sql, params).changes;
  }

  private readonly plans = new Map<
    string,
    { sql: string; stamped: string[]; stampedAt: number[]; json: boolean }
  >();

  /** The statement of an update of `fields` by id, built once per field list. */
  private updatePlan(fields: readonly string[]): {
    sql: string;
    stamped: string[];
    stampedAt: number[];
    json: boolean;
  } {
    const key = fields.join(',');
    let plan = this.plans.get(key);
    if (plan) return plan;
    const names = fields.map((f) => this.column(f).name);
    const stamped = this.timed ? stampedColumns(names) : [];
    const stampedAt = stamped.map((c) => names.indexOf(c));
    const json = (JSON_FIELD_COLUMNS[baseTableName(this.table)] ?? []).some((c) => stamped.includes(c));
    const table = quote(baseTableName(this.table));
    const idName = quote(this.column('id').name);
    const updatedAt = quote(this.column('updatedAt').name);
    let sql: string;
    if (json) {
      const set = [...fields, 'updatedAt'].map((f) => `${quote(this.column(f).name)} = ?`);
      if (this.tracked) set.push(`${CHANGE_SEQ_COLUMN} = ?, change_origin = NULL`);
      if (stamped.length) set.push(fieldTimesStampSql(stamped));
      sql = `UPDATE ${table} SET ${set.join(', ')} WHERE ${idName} = ?`;
    } else {
      const at = '@at';
      // one second after the row's own stamp when that is not before the clock's; the row stamped
      // in the clock's second (the common case) takes the second after it without date arithmetic
      const stamp =
        `CASE WHEN ${updatedAt} < ${at} THEN ${at} WHEN ${updatedAt} = ${at} THEN @next ` +
        `ELSE COALESCE(datetime(${updatedAt}, '+1 seconds'), ${at}) END`;
      const set = names.map((c, i) => `${quote(c)} = @v${i}`);
      set.push(`${updatedAt} = ${stamp}`);
      if (this.tracked) set.push(`${CHANGE_SEQ_COLUMN} = @seq, change_origin = NULL`);
      if (stamped.length) {
        // nothing changed: the edit times stay as they are, without a look at their JSON
        const same = stamped.map((c, j) => `${quote(c)} IS @v${stampedAt[j]}`).join(' AND ');
        const ft = quote(FIELD_TIMES_COLUMN);
        set.push(
          `${ft} = CASE WHEN ${same} THEN ${ft} ELSE ${fieldTimesStampSql(stamped, (j) => `@v${stampedAt[j]}`, stamp).slice(ft.length + 3)} END`,
        );
      }
      sql = `UPDATE ${table} SET ${set.join(', ')} WHERE ${idName} = @id`;
    }
    plan = { sql, stamped, stampedAt, json };
    this.plans.set(key, plan);
    return plan;
  }

  /** Of the JSON columns among `columns` (SQL names), the rows' values before a write. */
  private jsonBefore(
    columns: readonly string[],
    where: SQL,
  ): { column: string; rows: { id: number; value: unknown }[] }[] {
    if (!this.timed) return [];
    const table = baseTableName(this.table);
    return (JSON_FIELD_COLUMNS[table] ?? [])
      .filter((c) => columns.includes(c))
      .map((c) => {
        const col = Object.values(this.columns as Record<string, SQLiteColumn>).find((x) => x.name === c)!;
        const rows = this.db.orm
          .select({ id: this.column('id'), value: col })
          .from(this.table as SQLiteTable)
          .where(where)
          .all() as { id: number; value: unknown }[];
        return { column: c, rows };
      });
  }

  /** Stamps each key of a JSON column that the write changed, in every row it wrote. */
  private stampJsonKeys(before: ReturnType<TableRepository<T>['jsonBefore']>, at: string): void {
    const table = quote(baseTableName(this.table));
    for (const { column, rows } of before) {
      for (const r of rows) {
        const old = jsonObjectOf(r.value);
        // raw: the value just written, of a column and table the schema names
        const now = this.db.get<{ v: unknown }>(`SELECT ${quote(column)} AS v FROM ${table} WHERE id = ?`, [
          r.id,
        ]);
        const fresh = jsonObjectOf(now?.v);
        if (!old || !fresh) continue;
        const keys = changedJsonKeys(old, fresh);
        if (keys.length === 0) continue;
        // raw: the keys' edit times go into the row's times under their JSON paths
        const ft = quote(FIELD_TIMES_COLUMN);
        this.db.run(
          `UPDATE ${table} SET ${ft} = json_set(CASE WHEN json_valid(${ft}) THEN ${ft} ELSE '{}' END, ${keys.map(() => '?, ?').join(', ')}) WHERE id = ?`,
          [...keys.flatMap((k) => [fieldTimePath(jsonFieldName(column, k)), at]), r.id],
        );
      }
    }
  }

  /**
   * An author's edit of the rows matching `where`: the given fields and `updated_at`, the changed
   * fields' edit times stamped with it (see `updateById`). Returns the number of changed rows.
   */
  protected updateEdited(values: CompanionOf<T>, where: SQL): number {
    const at = this.stampOf(where);
    const written = Object.keys(values)
      .filter((f) => (values as Record<string, unknown>)[f] !== undefined)
      .map((f) => this.column(f).name);
    const before = this.jsonBefore(written, where);
    const counted = this.tracked ? { changeSeq: this.db.changes.next(), changeOrigin: null } : {};
    const changed = this.db.updateRows(
      this.table,
      { ...values, updatedAt: at, ...counted } as CompanionOf<T>,
      where,
      {
        stampFieldTimes: this.timed,
      },
    );
    this.stampJsonKeys(before, at);
    return changed;
  }

  /** The stamp of a new row: the device's clock (never before what came from peers). */
  protected stamp(): string {
    return this.db.changes.stamp(this.now());
  }

  /** `stampOf` for one row by id, by a statement read once per table. */
  private stampOfId(id: number): string {
    if (!this.timed && !this.tracked) return this.stamp();
    const sql = this.statement(
      'stamp',
      () => `SELECT updated_at AS at FROM ${quote(baseTableName(this.table))} WHERE id = ?`,
    );
    return this.db.changes.stamp(this.now(), this.db.get<{ at: string | null }>(sql, [id])?.at ?? '');
  }

  /**
   * The stamp of an edit of the rows matching `where`: after each row's own newest stamp, so an edit
   * is always newer than what the row held (a merged row may be stamped past this device's clock).
   */
  private stampOf(where: SQL): string {
    if (!this.timed && !this.tracked) return this.stamp();
    const own = this.db.orm
      .select({ at: sql<string | null>`max(${this.column('updatedAt')})` })
      .from(this.table as SQLiteTable)
      .where(where)
      .get() as { at: string | null } | undefined;
    return this.db.changes.stamp(this.now(), own?.at ?? '');
  }

  private statement(key: string, build: () => string): string {
    let sql = this.statements.get(key);
    if (sql === undefined) this.statements.set(key, (sql = build()));
    return sql;
  }
}

/** The parameter names of the written values, made once. */
const VALUE_NAMES = Array.from({ length: 64 }, (_, i) => `v${i}`);

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
