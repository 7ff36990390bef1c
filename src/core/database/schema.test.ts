import fs from 'node:fs';
import path from 'node:path';
import { is, SQL } from 'drizzle-orm';
import { getTableConfig, SQLiteSyncDialect, type SQLiteColumn } from 'drizzle-orm/sqlite-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test_database';
import { tableColumns } from './records';
import { SCHEMA_VERSION, allSchemaEntities, schemaIndexes, schemaTables } from './schema';

const GOLDEN = path.join(import.meta.dirname, '../../../test/fixtures/db/schema.sql');

/** SQLite keeps a CREATE statement with "IF NOT EXISTS" removed; compare without it and without spacing differences. */
function normalise(sql: string): string {
  // Both sides pass through the same steps: "CREATE TABLE IF NOT EXISTS a (x TEXT, y TEXT);"
  // becomes "CREATE TABLE a(x TEXT,y TEXT)".
  return sql
    .replace(/;\s*$/, '')
    .replace(/\bIF NOT EXISTS\s+/i, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),])\s*/g, '$1')
    .trim();
}

function goldenStatements(): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of fs.readFileSync(GOLDEN, 'utf8').split('\n')) {
    // Each statement has to stand on one line of the fixture; a continuation line would be skipped
    // here and its text lost.
    if (!line.startsWith('CREATE')) continue;
    // A CREATE line of any other shape gives null and throws here, so it cannot drop out of the
    // comparison unnoticed.
    const name = /^CREATE (?:UNIQUE )?(?:TABLE|INDEX) IF NOT EXISTS (\w+)/.exec(line)![1];
    out.set(name, normalise(line));
  }
  return out;
}

/**
 * Writes a drizzle default the way table_info reports it, as SQL source text: the string it's
 * becomes 'it''s' with its quotes, and the number 0 becomes the text 0.
 */
function sqlDefault(column: SQLiteColumn): string | null {
  // A column whose default is computed at run time has hasDefault set but no default value, and
  // the table in the file knows nothing of it.
  if (!column.hasDefault || column.default === undefined) return null;
  const d = column.default;
  if (is(d, SQL)) return new SQLiteSyncDialect().sqlToQuery(d).sql;
  if (typeof d === 'string') return `'${d.replace(/'/g, "''")}'`;
  return String(d);
}

const dialect = new SQLiteSyncDialect();

/** An index column of a drizzle index: a column, or `sql\`${col} DESC\``. */
function indexColumn(c: unknown): { name: string; desc: boolean } {
  if (is(c, SQL)) {
    const text = dialect.sqlToQuery(c).sql;
    // The pattern is anchored at the end, so from "t"."c" DESC it takes c and not the table name.
    // An expression that does not end in a quoted column matches nothing and throws below.
    const m = /"(\w+)"\s*(DESC|ASC)?$/i.exec(text);
    if (!m) throw new Error(`unreadable index column ${text}`);
    return { name: m[1], desc: (m[2] ?? '').toUpperCase() === 'DESC' };
  }
  return { name: (c as SQLiteColumn).name, desc: false };
}

describe('a fresh file', () => {
  let t: TestDatabase;
  beforeAll(() => {
    t = openTestDatabase();
    t.db.get('SELECT 1');
  });
  afterAll(() => t.close());

  // The name filter leaves out SQLite's internal objects, such as the automatic indexes behind
  // UNIQUE and key clauses. Rowid order is the creation order in a file where nothing was dropped.
  const master = () =>
    t.db.all<{ type: string; name: string; tbl_name: string; sql: string | null }>(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );

  it('holds the 28 tables and 107 named indexes, created in list order', () => {
    const rows = master();
    const tables = rows.filter((r) => r.type === 'table').map((r) => r.name);
    const indexes = rows.filter((r) => r.type === 'index').map((r) => r.name);
    expect(tables).toEqual(schemaTables.map((s) => s.name));
    expect(tables).toHaveLength(28);
    expect(indexes).toHaveLength(107);
    const declared = allSchemaEntities.filter((e) => e.kind === 'index').map((e) => e.name);
    // The file has two indexes more than the code declares, 107 against 105: those on the uuid of
    // llm_configs and ai_characters.
    expect(declared).toHaveLength(105);
    // creation order as stored: each table followed by its own indexes, then the two made by the repair
    expect(rows.map((r) => r.name)).toEqual(
      [
        ...allSchemaEntities.map((e) => e.name),
        'idx_inspiration_fragments_uuid',
        'idx_todo_list_uuid',
        'idx_llm_configs_uuid',
        'idx_ai_characters_uuid',
      ].filter((n, i, all) => all.indexOf(n) === i),
    );
    expect(new Set(indexes)).toEqual(
      new Set([...declared, 'idx_llm_configs_uuid', 'idx_ai_characters_uuid']),
    );
  });

  it('holds exactly the statements of the schema text', () => {
    const golden = goldenStatements();
    const stored = new Map(master().map((r) => [r.name, normalise(r.sql ?? '')]));
    // Comparing the names first makes an extra object fail as well as a missing one; the loop
    // after it walks the golden names alone.
    expect([...stored.keys()].sort()).toEqual([...golden.keys()].sort());
    for (const [name, sql] of golden) expect(stored.get(name), name).toBe(sql);
    // the statements the code forms are that text too
    for (const e of allSchemaEntities) expect(normalise(e.createSql), e.name).toBe(golden.get(e.name));
  });

  it('stores the schema version and opens with WAL and foreign keys on', () => {
    // The version and the WAL mode are kept in the file, while foreign_keys belongs to the
    // connection and has to be on each time one is opened.
    expect(t.db.get<{ user_version: number }>('PRAGMA user_version')!.user_version).toBe(SCHEMA_VERSION);
    expect(t.db.get<{ journal_mode: string }>('PRAGMA journal_mode')!.journal_mode).toBe('wal');
    expect(t.db.get<{ foreign_keys: number }>('PRAGMA foreign_keys')!.foreign_keys).toBe(1);
  });

  it('names index getters after the index', () => {
    expect(schemaIndexes.idxNovelsStatus.name).toBe('idx_novels_status');
    expect(schemaIndexes.idxNovelDailyStatsUnique.name).toBe('idx_novel_daily_stats_unique');
    expect(schemaIndexes.idxLlmConfigsSingleActive.createSql).toContain('WHERE is_active = 1');
    // Two index names forming the same getter would overwrite each other in this object, so the
    // full count also proves the getters distinct.
    expect(Object.keys(schemaIndexes)).toHaveLength(105);
  });

  describe.each(schemaTables.map((s) => [s.name, s] as const))('table object of %s', (name, entry) => {
    // This body runs while the tests are collected, before beforeAll has set t. Only the table
    // object may be read here; queries belong inside the it callbacks.
    const config = getTableConfig(entry.table);

    it('has the columns of the table, in order, with their types, NOT NULL, defaults and key', () => {
      const info = t.db.all<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>(`PRAGMA table_info(${name})`);
      const expected = config.columns.map((c) => ({
        name: c.name,
        type: c.getSQLType().toUpperCase(),
        // an INTEGER PRIMARY KEY is not declared NOT NULL, but the record never holds null there
        notnull: c.notNull && !(c.primary && c.getSQLType() === 'integer') ? 1 : 0,
        dflt_value: c.primary ? null : sqlDefault(c),
        pk: c.primary ? 1 : 0,
      }));
      // A composite key is declared on the table, not on its columns, so c.primary left those at
      // 0. table_info numbers key columns from 1 in key order: for a key (a, b), a gets 1 and b
      // gets 2.
      const keyColumns = config.primaryKeys.flatMap((pk) => pk.columns.map((c) => c.name));
      for (const e of expected) if (keyColumns.includes(e.name)) e.pk = keyColumns.indexOf(e.name) + 1;
      expect(
        info.map(({ name: n, type, notnull, dflt_value, pk }) => ({
          name: n,
          type,
          notnull,
          dflt_value,
          pk,
        })),
      ).toEqual(expected);
      // The record layer has to list the same columns in the same order as the file.
      expect(tableColumns(entry.table).map((c) => c.name)).toEqual(info.map((i) => i.name));
    });

    it('has the indexes of the table with their columns, uniqueness and partial clause', () => {
      // Origin c marks indexes made by CREATE INDEX, which drops the automatic ones. The two
      // excluded by name exist in the file but in no table object.
      const list = t.db
        .all<{ name: string; unique: number; origin: string; partial: number }>(`PRAGMA index_list(${name})`)
        .filter(
          (i) => i.origin === 'c' && !['idx_llm_configs_uuid', 'idx_ai_characters_uuid'].includes(i.name),
        );
      // index_xinfo also returns the columns SQLite appends to find the row; key = 1 keeps those
      // the index was declared on. Sorting by name makes the order of index_list irrelevant.
      const stored = list
        .map((i) => ({
          name: i.name,
          unique: i.unique === 1,
          partial: i.partial === 1,
          columns: t.db
            .all<{ name: string | null; desc: number; key: number }>(`PRAGMA index_xinfo(${i.name})`)
            .filter((x) => x.key === 1)
            .map((x) => ({ name: x.name!, desc: x.desc === 1 })),
        }))
        .sort((a, b) => a.name.localeCompare(b.name));
      const declared = config.indexes
        .map((i) => ({
          name: i.config.name,
          unique: i.config.unique,
          partial: i.config.where !== undefined,
          columns: i.config.columns.map(indexColumn),
        }))
        .sort((a, b) => a.name.localeCompare(b.name));
      expect(stored).toEqual(declared);
      // The table object and the list of CREATE INDEX texts are written separately, so their names
      // are held against each other too.
      expect(entry.indexes.map((i) => i.name).sort()).toEqual(declared.map((i) => i.name));
    });

    it('has the foreign keys of the table with their actions', () => {
      const stored = t.db
        .all<{ table: string; from: string; to: string; on_delete: string }>(
          `PRAGMA foreign_key_list(${name})`,
        )
        .map((f) => ({ table: f.table, from: f.from, to: f.to, onDelete: f.on_delete }))
        .sort((a, b) => a.from.localeCompare(b.from));
      // A key without a declared action counts as NO ACTION, the word SQLite reports for it. Only
      // the first column of each key is compared, which fits single-column keys.
      const declared = config.foreignKeys
        .map((fk) => {
          const ref = fk.reference();
          return {
            table: getTableConfig(ref.foreignTable).name,
            from: ref.columns[0].name,
            to: ref.foreignColumns[0].name,
            onDelete: (fk.onDelete ?? 'no action').toUpperCase(),
          };
        })
        .sort((a, b) => a.from.localeCompare(b.from));
      expect(stored).toEqual(declared);
    });
  });
});

describe('references to the work', () => {
  it('every table with a NOT NULL novel_id deletes with its work; tables whose novel_id may be NULL keep their rows', () => {
    const t = openTestDatabase();
    try {
      for (const entry of schemaTables) {
        const novelId = tableColumns(entry.table).find((c) => c.name === 'novel_id');
        const fks = t.db.all<{ table: string; from: string; on_delete: string }>(
          `PRAGMA foreign_key_list(${entry.name})`,
        );
        // A table without novel_id, or with one that may be NULL, must have no foreign key on it,
        // so deleting a work leaves its rows alone through this column. Otherwise exactly one key
        // to novels is expected, with CASCADE.
        const toWork = fks.filter((f) => f.from === 'novel_id');
        if (novelId && !novelId.nullable) {
          expect(toWork, entry.name).toEqual([
            expect.objectContaining({ table: 'novels', on_delete: 'CASCADE' }),
          ]);
        } else {
          expect(toWork, entry.name).toEqual([]);
        }
      }
    } finally {
      t.close();
    }
  });
});
