/**
 * Row records and companions over the drizzle table objects.
 *
 * A row record is a frozen plain object with one field per column in declared order, typed by the
 * table's `$inferSelect`. A companion is a partial row for inserts and updates: a field that is
 * `undefined` (or missing) is absent, any other value (null included) is present.
 * Each table file makes one `RecordKind` (equality, JSON and text forms, reading a result row)
 * and, where features write the table through companions, one `CompanionKind`.
 */
import { getTableColumns, getTableName, type InferInsertModel, type InferSelectModel } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { ColumnTypeError, IntegerFormatError, InvalidDataError, NullColumnError } from './errors';

export type SqlType = 'INTEGER' | 'TEXT' | 'REAL';

/** What the record and companion rules need to know of a column. */
export interface ColumnInfo {
  /** The SQL name (`novel_id`). */
  readonly name: string;
  /** The field of the record and companion (`novelId`). */
  readonly field: string;
  readonly sqlType: SqlType;
  readonly nullable: boolean;
  readonly hasDefault: boolean;
  /** The `id` declared "PRIMARY KEY AUTOINCREMENT". */
  readonly autoIncrement: boolean;
  /** NOT NULL, no default, not the autoincrement key: an insert must give it. */
  readonly required: boolean;
}

export type RecordOf<T extends SQLiteTable> = Readonly<InferSelectModel<T>>;
/** Every field optional: absent when `undefined`, present otherwise. */
export type CompanionOf<T extends SQLiteTable> = Readonly<Partial<InferInsertModel<T>>>;
/** The insert form: the required columns must be given. */
export type InsertOf<T extends SQLiteTable> = Readonly<InferInsertModel<T>>;

export type JsonValue = string | number | null;

const ORIGINAL_NAME = Symbol.for('drizzle:OriginalName');

/** The table's own SQL name, also for an aliased table object. */
export function baseTableName(table: SQLiteTable): string {
  const original = (table as unknown as Record<symbol, unknown>)[ORIGINAL_NAME];
  return typeof original === 'string' ? original : getTableName(table);
}

const SQL_TYPES: Record<string, SqlType> = { integer: 'INTEGER', text: 'TEXT', real: 'REAL' };
const columnCache = new WeakMap<SQLiteTable, readonly ColumnInfo[]>();

/** The columns of a table object in declared order. */
export function tableColumns(table: SQLiteTable): readonly ColumnInfo[] {
  let cached = columnCache.get(table);
  if (cached) return cached;
  const entries = Object.entries(getTableColumns(table) as Record<string, SQLiteColumn>);
  cached = Object.freeze(
    entries.map(([field, column]) => {
      const sqlType = SQL_TYPES[column.getSQLType()];
      if (!sqlType) throw new Error(`Unsupported column type ${column.getSQLType()} of ${column.name}`);
      const autoIncrement =
        column.primary && (column as unknown as { autoIncrement?: boolean }).autoIncrement === true;
      const nullable = !column.notNull;
      const hasDefault = column.hasDefault && !autoIncrement;
      return Object.freeze({
        name: column.name,
        field,
        sqlType,
        nullable,
        hasDefault,
        autoIncrement,
        required: !nullable && !hasDefault && !autoIncrement,
      });
    }),
  );
  columnCache.set(table, cached);
  return cached;
}

// ---------------------------------------------------------------------------------------------
// Reading values

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * Converts one stored or transported value by the column's type: INTEGER keeps an integer,
 * truncates a real toward zero and parses the text form of anything else; TEXT takes the text form
 * of any value; REAL takes any number. A missing value is NULL, which a NOT NULL column refuses.
 */
export function readColumnValue(
  column: ColumnInfo,
  value: unknown,
  key: string = column.name,
): string | number | null {
  if (value === undefined || value === null) {
    if (!column.nullable) throw new NullColumnError(key);
    return null;
  }
  switch (column.sqlType) {
    case 'INTEGER': {
      if (typeof value === 'number') {
        if (!Number.isFinite(value)) throw new IntegerFormatError(key, String(value));
        return Math.trunc(value);
      }
      if (typeof value === 'bigint') return Number(value);
      const text = String(value);
      if (!INTEGER_TEXT.test(text)) throw new IntegerFormatError(key, text);
      return Number.parseInt(text, 10);
    }
    case 'TEXT':
      return typeof value === 'string' ? value : String(value);
    case 'REAL':
      if (typeof value === 'number') return value;
      if (typeof value === 'bigint') return Number(value);
      throw new ColumnTypeError(key, 'a number', value);
  }
}

function realText(value: number): string {
  const text = String(value);
  return Number.isFinite(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function valueText(column: ColumnInfo, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (column.sqlType === 'REAL' && typeof value === 'number') return realText(value);
  return String(value);
}

function hashString(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}

// ---------------------------------------------------------------------------------------------
// Row records

export interface RecordKind<T extends SQLiteTable> {
  /** The record's class name (`Novel`, `TodoListData`). */
  readonly name: string;
  readonly table: T;
  readonly columns: readonly ColumnInfo[];
  /** A record with every field given (as read elsewhere); frozen. */
  of(values: RecordOf<T>): RecordOf<T>;
  /**
   * Reads a result row keyed by column name, or by `prefix.column` when a prefix is given (a join
   * reads each table under its name or alias); a missing key is NULL.
   */
  read(row: Readonly<Record<string, unknown>>, prefix?: string): RecordOf<T>;
  /** Reads the `toJson` form back, by the same conversion rules as `read`. */
  fromJson(json: Readonly<Record<string, unknown>>): RecordOf<T>;
  /** One key per column in declared order; the column name, or the field name where the table says so. */
  toJson(record: RecordOf<T>): Record<string, JsonValue>;
  /** The JSON key of each column, in order. */
  readonly jsonKeys: readonly string[];
  equals(a: RecordOf<T>, b: RecordOf<T>): boolean;
  hash(record: RecordOf<T>): number;
  /** A new record with the given fields replaced (`undefined` keeps a field, null clears a nullable one). */
  copyWith(record: RecordOf<T>, patch: Partial<RecordOf<T>>): RecordOf<T>;
  /** "Novel(id: 1, uuid: null, ...)": the text form for logs. */
  toText(record: RecordOf<T>): string;
}

export interface RecordOptions {
  /** JSON keys: the column names (the default) or the field names. */
  readonly jsonKeys?: 'column' | 'field';
}

export function defineRecord<T extends SQLiteTable>(
  name: string,
  table: T,
  options: RecordOptions = {},
): RecordKind<T> {
  const columns = tableColumns(table);
  const jsonKeys = Object.freeze(columns.map((c) => (options.jsonKeys === 'field' ? c.field : c.name)));

  const build = (source: Readonly<Record<string, unknown>>, keys: readonly string[], prefix?: string) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) {
      const key = prefix ? `${prefix}.${keys[i]}` : keys[i];
      out[columns[i].field] = readColumnValue(columns[i], source[key], key);
    }
    return Object.freeze(out) as RecordOf<T>;
  };
  const columnNames = columns.map((c) => c.name);

  const kind: RecordKind<T> = {
    name,
    table,
    columns,
    jsonKeys,
    of(values) {
      return build(
        values as Record<string, unknown>,
        columns.map((c) => c.field),
      );
    },
    read(row, prefix) {
      return build(row, columnNames, prefix);
    },
    fromJson(json) {
      return build(json, jsonKeys);
    },
    toJson(record) {
      const out: Record<string, JsonValue> = {};
      const r = record as Record<string, unknown>;
      for (let i = 0; i < columns.length; i++) out[jsonKeys[i]] = (r[columns[i].field] ?? null) as JsonValue;
      return out;
    },
    equals(a, b) {
      if (a === b) return true;
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      return columns.every((c) => (x[c.field] ?? null) === (y[c.field] ?? null));
    },
    hash(record) {
      const r = record as Record<string, unknown>;
      let h = hashString(2166136261, name);
      for (const c of columns) {
        const v = r[c.field];
        h = hashString(h, v === null || v === undefined ? '\u0000' : `${typeof v}:${String(v)}`);
      }
      return h >>> 0;
    },
    copyWith(record, patch) {
      const merged: Record<string, unknown> = { ...(record as Record<string, unknown>) };
      for (const [k, v] of Object.entries(patch)) if (v !== undefined) merged[k] = v;
      return kind.of(merged as RecordOf<T>);
    },
    toText(record) {
      const r = record as Record<string, unknown>;
      return `${name}(${columns.map((c) => `${c.field}: ${valueText(c, r[c.field])}`).join(', ')})`;
    },
  };
  return Object.freeze(kind);
}

// ---------------------------------------------------------------------------------------------
// Companions

export interface CompanionKind<T extends SQLiteTable> {
  /** The companion's class name (`NovelsCompanion`). */
  readonly name: string;
  readonly table: T;
  /** The general form: every field optional, absent unless given. Used for updates. */
  of(values: CompanionOf<T>): CompanionOf<T>;
  /** The insert form: the required columns must be given; every other field is optional. */
  insert(values: InsertOf<T>): CompanionOf<T>;
  /** "NovelsCompanion(id: Value.absent(), name: Value(x), ...)". */
  toText(companion: CompanionOf<T>): string;
}

export interface CompanionOptions {
  /** Fields after the columns that are never present (the `rowid` of the sync cursor companion). */
  readonly extraFields?: readonly string[];
}

export function defineCompanion<T extends SQLiteTable>(
  name: string,
  table: T,
  options: CompanionOptions = {},
): CompanionKind<T> {
  const columns = tableColumns(table);
  const pick = (values: object): CompanionOf<T> => {
    const v = values as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const c of columns) if (v[c.field] !== undefined) out[c.field] = v[c.field];
    return Object.freeze(out) as CompanionOf<T>;
  };
  return Object.freeze({
    name,
    table,
    of: pick,
    insert: pick,
    toText(companion: CompanionOf<T>) {
      const v = companion as Record<string, unknown>;
      const parts = columns.map((c) =>
        v[c.field] === undefined
          ? `${c.field}: Value.absent()`
          : `${c.field}: Value(${valueText(c, v[c.field])})`,
      );
      for (const extra of options.extraFields ?? []) parts.push(`${extra}: Value.absent()`);
      return `${name}(${parts.join(', ')})`;
    },
  });
}

/** The column name and bound value of every present field, in column order. */
export function companionColumns<T extends SQLiteTable>(
  table: T,
  companion: CompanionOf<T>,
): Map<string, unknown> {
  const v = companion as Record<string, unknown>;
  const out = new Map<string, unknown>();
  for (const c of tableColumns(table)) if (v[c.field] !== undefined) out.set(c.name, v[c.field]);
  return out;
}

export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";

/**
 * The failing fields of a companion, keyed by field name: a present null in a NOT NULL column,
 * and, on insert, every required column left absent. Empty when the write may go ahead.
 */
export function companionFailures<T extends SQLiteTable>(
  table: T,
  companion: CompanionOf<T>,
  options: { isInserting: boolean },
): Map<string, string> {
  const v = companion as Record<string, unknown>;
  const failures = new Map<string, string>();
  for (const c of tableColumns(table)) {
    const value = v[c.field];
    if (value === null && !c.nullable) failures.set(c.field, NOT_NULLABLE_MESSAGE);
    else if (value === undefined && options.isInserting && c.required)
      failures.set(c.field, REQUIRED_MESSAGE);
  }
  return failures;
}

/** Refuses a companion that may not be written, before any statement runs. */
export function validateCompanion<T extends SQLiteTable>(
  table: T,
  companion: CompanionOf<T>,
  options: { isInserting: boolean },
): void {
  const failures = companionFailures(table, companion, options);
  if (failures.size > 0) throw new InvalidDataError(baseTableName(table), failures);
}
