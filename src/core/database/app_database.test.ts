/*
 * Checks how AppDatabase opens a file: nothing happens until the first statement, which creates
 * the file, repairs it or refuses it. Tests write a starting file with plain SQLite from SQL text,
 * open it through AppDatabase and compare columns, indexes and rows, often by a snapshot before
 * and after a second open. Each test has its own folder, and the databases opened in it are
 * gathered in a list so that they are closed before the folder is removed. The last groups cover
 * default times and a write-ahead log deleted while the connection is in use.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { eq, sql } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test_database';
import { Log } from '../utils/log';
import { parseUtcText } from '../utils/time_text';
import { AppDatabase } from './app_database';
import { DatabaseClosedError, MissingUpgradeStrategyError } from './errors';
import { FIELD_TIMED_TABLES, SCHEMA_VERSION } from './schema';
import { llmConfigs } from './tables/llm_configs';
import { novels, NovelsCompanion } from './tables/novels';

/**
 * Some tests make variants of this text with replace, which changes nothing when its search text
 * is not found. After editing the fixture, check that those search texts still occur in it.
 */
const OLDER_FILE = fs.readFileSync(
  path.join(import.meta.dirname, '../../../test/fixtures/db/older_file.sql'),
  'utf8',
);

/** A file of the release before the fields' edit times, holding one work that went through sync. */
const PREVIOUS_RELEASE_FILE = fs.readFileSync(
  path.join(import.meta.dirname, '../../../test/fixtures/db/synced_work_before_field_times.sql'),
  'utf8',
);

let dir: string;
let file: string;
const opened: AppDatabase[] = [];

beforeEach(() => {
  Log.setSink(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'songzhou-open-'));
  file = path.join(dir, 'songzhou_zhiwen.sqlite');
});
afterEach(() => {
  Log.resetSink();
  // Closing comes before the removal, since some platforms refuse to delete an open file. Tests
  // may have closed a database themselves, so close has to bear a second call.
  for (const db of opened.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Constructing opens nothing, so a test can still inspect or prepare the file until it runs its
 * first statement.
 */
function open(target = file): AppDatabase {
  const db = new AppDatabase({ file: target, tempDir: os.tmpdir() });
  opened.push(db);
  return db;
}

/** Writes a file with plain SQLite, as an earlier release or another program would have left it. */
function prepareFile(sql: string, userVersion: number): void {
  const raw = new Database(file);
  raw.exec(sql);
  // SQLite keeps this number in the file's header. It decides whether the file is taken or refused
  // at opening, so a fixture has to set it explicitly.
  raw.pragma(`user_version = ${userVersion}`);
  raw.close();
}

type Snapshot = { schema: unknown[]; columns: Record<string, unknown[]>; rows: Record<string, unknown[]> };

/** Everything a reopen could change: the schema text, every table's columns and rows. */
function snapshot(db: AppDatabase): Snapshot {
  // Names beginning with "sqlite_" belong to SQLite's own tables and automatic indexes, so they
  // are left out. The stored SQL text shows any changed definition of the rest.
  const schema = db.all(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tables = db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const columns: Record<string, unknown[]> = {};
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    columns[name] = db.all(`PRAGMA table_info(${name})`);
    // Ordered by rowid, so that two snapshots of the same rows compare equal.
    rows[name] = db.all(`SELECT * FROM ${name} ORDER BY rowid`);
  }
  return { schema, columns, rows };
}

const columnNames = (db: AppDatabase, table: string) =>
  db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name);
const indexNames = (db: AppDatabase, table: string) =>
  db
    .all<{ name: string }>(`PRAGMA index_list(${table})`)
    .map((i) => i.name)
    .sort();

describe('opening', () => {
  it('touches nothing until the first statement, then creates the file in place', () => {
    const db = open();
    expect(db.isOpen).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    // The first statement may come through the typed query builder as well as through plain SQL;
    // either one opens the file.
    db.orm.select().from(novels).all();
    expect(db.isOpen).toBe(true);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('keeps the rows of a file at the next open and creates nothing again', () => {
    const first = open();
    first.insertRow(novels, NovelsCompanion.insert({ name: '第一部' }));
    const before = snapshot(first);
    first.close();
    const second = open();
    expect(snapshot(second)).toEqual(before);
  });

  it('sets SQLite’s temporary directory', () => {
    const temp = fs.mkdtempSync(path.join(dir, 'tmp-'));
    const db = new AppDatabase({ file, tempDir: temp });
    opened.push(db);
    // SQLite holds this setting for the whole process, not for one connection.
    expect(db.get('PRAGMA temp_store_directory')).toEqual({ temp_store_directory: temp });
  });

  // Zero is absent here because it is what a newly created SQLite file reports.
  it.each([
    ['one above the declared version', SCHEMA_VERSION + 1],
    ['a version below zero', -1],
  ])('refuses a file of %s and leaves it byte for byte unchanged', (_, version) => {
    prepareFile(
      "CREATE TABLE novels (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO novels (name) VALUES ('旧');",
      version,
    );
    // Read before AppDatabase touches the file, so that even a changed header would show in the
    // comparison.
    const bytes = fs.readFileSync(file);
    const db = open();
    expect(() => db.get('SELECT 1')).toThrow(MissingUpgradeStrategyError);
    // every later statement fails the same way, typed or plain
    expect(() => db.orm.select().from(novels).all()).toThrow(MissingUpgradeStrategyError);
    expect(() => db.write(() => db.insertRow(novels, { name: '新' }))).toThrow(MissingUpgradeStrategyError);
    db.close();
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    // The listing also proves that the refused opening left no log or other side file beside the
    // database.
    expect(fs.readdirSync(dir)).toEqual(['songzhou_zhiwen.sqlite']);
  });

  it('a folder that does not exist fails the first statement, not the construction, and every later one', () => {
    const db = open(path.join(dir, 'missing', 'songzhou_zhiwen.sqlite'));
    let first: unknown;
    try {
      db.get('SELECT 1');
    } catch (error) {
      first = error;
    }
    expect(first).toBeInstanceOf(Error);
    // The failure of the first opening is kept: the typed query has to fail with the same message
    // as the plain one did.
    expect(() => db.orm.select().from(novels).all()).toThrow(first as Error);
    // The missing parent folder must not be created as a side effect of the attempt.
    expect(fs.existsSync(path.join(dir, 'missing'))).toBe(false);
  });

  it('a statement after close fails, and the file is not reopened', () => {
    const db = open();
    db.get('SELECT 1');
    db.close();
    // A closed database differs from one not yet opened: a statement gets an error here instead of
    // opening the file.
    expect(() => db.get('SELECT 1')).toThrow(DatabaseClosedError);
    expect(() => db.orm.select().from(novels).all()).toThrow(DatabaseClosedError);
  });
});

describe('repair of older files', () => {
  it('adds the sync columns, the uuid indexes and the model configurations’ times; a second open changes nothing', () => {
    prepareFile(OLDER_FILE, SCHEMA_VERSION);
    const db = open();
    db.get('SELECT 1');

    const counter = ['change_seq', 'change_origin'];
    // SQLite adds new columns at the end of a table, so the tail of the list shows which ones the
    // repair added and in what order.
    expect(columnNames(db, 'llm_configs').slice(-7)).toEqual([
      'uuid',
      'deleted',
      'created_at',
      'updated_at',
      'field_times',
      ...counter,
    ]);
    // Five columns here against seven above: these tables get no created_at or updated_at from the
    // repair.
    for (const table of ['inspiration_fragments', 'todo_list', 'ai_characters'])
      expect(columnNames(db, table).slice(-5), table).toEqual(['uuid', 'deleted', 'field_times', ...counter]);
    for (const table of ['inspiration_fragments', 'todo_list', 'llm_configs', 'ai_characters']) {
      expect(indexNames(db, table), table).toContain(`idx_${table}_uuid`);
      const unique = db
        .all<{ name: string; unique: number }>(`PRAGMA index_list(${table})`)
        .find((i) => i.name === `idx_${table}_uuid`);
      expect(unique?.unique).toBe(1);
      // The old rows all keep a null uuid. The unique index allows that, because SQLite treats
      // nulls as distinct from each other.
      expect(
        db
          .all(`SELECT uuid, deleted FROM ${table}`)
          .every((r) => JSON.stringify(r) === '{"uuid":null,"deleted":0}'),
      ).toBe(true);
    }
    // The new times are copied from the older pair, created_at from create_time and updated_at
    // from update_time, row by row. The first row's two times differ, so a mix-up would show.
    expect(
      db.all('SELECT create_time, update_time, created_at, updated_at FROM llm_configs ORDER BY id'),
    ).toEqual([
      {
        create_time: '2024-03-01 08:00:00',
        update_time: '2024-03-05 09:30:00',
        created_at: '2024-03-01 08:00:00',
        updated_at: '2024-03-05 09:30:00',
      },
      {
        create_time: '2024-04-02 10:00:00',
        update_time: '2024-04-02 10:00:00',
        created_at: '2024-04-02 10:00:00',
        updated_at: '2024-04-02 10:00:00',
      },
    ]);
    // the repaired rows read as records
    const configs = db.orm.select().from(llmConfigs).all();
    expect(configs.map((c) => [c.configName, c.temperature, c.isActive, c.deleted])).toEqual([
      ['默认', 0.7, 1, 0],
      ['备用', 1.2, 0, 0],
    ]);

    const after = snapshot(db);
    db.close();
    // The file already carries the current schema version, so this opening repairs what it finds
    // but does not create tables; hence the missing novels table below.
    const again = open();
    expect(snapshot(again)).toEqual(after);
    // a table the older file never had is not created at a later open
    expect(() => again.get('SELECT count(*) FROM novels')).toThrow(/no such table/);
  });

  it.each([
    {
      name: 'llm_configs lacking only uuid (and the edit times) gets them, and no time changes',
      sql: OLDER_FILE.replace(
        'update_time TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);',
        "update_time TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, deleted INTEGER NOT NULL DEFAULT 0, created_at TEXT, updated_at TEXT);\nINSERT INTO llm_configs (config_name, api_key, model_name, create_time, update_time, created_at, updated_at) VALUES ('已同步', 'k', 'm', '2024-01-01 00:00:00', '2024-01-01 00:00:00', '2024-02-02 02:02:02', '2024-02-03 03:03:03');",
      ),
      table: 'llm_configs',
      added: ['uuid', 'field_times', 'change_seq', 'change_origin'],
      // The inserted row has create_time 2024-01-01 but created_at 2024-02-02. Had the repair
      // copied the older times over existing ones, the two would now be equal.
      check: (db: AppDatabase) =>
        expect(db.get("SELECT created_at, updated_at FROM llm_configs WHERE config_name = '已同步'")).toEqual(
          {
            created_at: '2024-02-02 02:02:02',
            updated_at: '2024-02-03 03:03:03',
          },
        ),
    },
    {
      name: 'todo_list that has uuid but lacks deleted gets only deleted',
      sql: OLDER_FILE.replace('status IN (-1, 0)), created_at', 'status IN (-1, 0)), uuid TEXT, created_at'),
      table: 'todo_list',
      added: ['deleted', 'field_times', 'change_seq', 'change_origin'],
      check: () => {},
    },
  ])('$name', ({ sql, table, added, check }) => {
    prepareFile(sql, SCHEMA_VERSION);
    // The columns are read through a plain connection, because opening the file with AppDatabase
    // would already have repaired it.
    const raw = new Database(file);
    const before = (raw.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    raw.close();
    const db = open();
    expect(columnNames(db, table)).toEqual([...before, ...added]);
    check(db);
  });

  it('gives every table that keeps its fields’ edit times the column, in a file of the release before them', () => {
    prepareFile(PREVIOUS_RELEASE_FILE, SCHEMA_VERSION);
    const db = open();
    for (const table of FIELD_TIMED_TABLES) expect(columnNames(db, table), table).toContain('field_times');
    // The work keeps its values, and its edit times stay null: the repair adds the column without
    // inventing times for earlier edits.
    expect(db.all('SELECT name, summary, field_times FROM novels')).toEqual([
      { name: '长夜', summary: '少年出山', field_times: null },
    ]);
    const after = snapshot(db);
    db.close();
    expect(snapshot(open())).toEqual(after);
  });

  it('fills missing model-configuration times at every open, never overwriting one that is there', () => {
    prepareFile(OLDER_FILE, SCHEMA_VERSION);
    const first = open();
    // This statement opens and repairs the file, so the inserts below already find the new
    // columns, and their missing times are left for the next opening to fill.
    first.get('SELECT 1');
    // rows written later by plain statements that name only the older time columns
    first.run(
      "INSERT INTO llm_configs (config_name, api_key, model_name, create_time, update_time) VALUES ('同步来', 'k', 'm', '2024-05-01 01:00:00', '2024-05-02 02:00:00')",
    );
    // Half filled on purpose: created_at is 06-09 while create_time is 06-01. The next opening
    // must keep 06-09 and take only updated_at, 06-02, from the older column, so each time is
    // filled on its own.
    first.run(
      "INSERT INTO llm_configs (config_name, api_key, model_name, create_time, update_time, created_at) VALUES ('半个', 'k', 'm', '2024-06-01 01:00:00', '2024-06-02 02:00:00', '2024-06-09 09:00:00')",
    );
    first.close();
    const second = open();
    expect(
      second.all(
        "SELECT config_name, created_at, updated_at FROM llm_configs WHERE config_name IN ('同步来', '半个') ORDER BY id",
      ),
    ).toEqual([
      { config_name: '同步来', created_at: '2024-05-01 01:00:00', updated_at: '2024-05-02 02:00:00' },
      { config_name: '半个', created_at: '2024-06-09 09:00:00', updated_at: '2024-06-02 02:00:00' },
    ]);
  });

  it('gives a file made before the daily statistics had their date index that index, keeping its rows', () => {
    const first = open();
    first.run("INSERT INTO novels (name) VALUES ('旧作')");
    first.run("INSERT INTO novel_daily_stats (novel_id, date, words_today) VALUES (1, '2026-05-20', 300)");
    // Dropping the index leaves the file as it was before the index existed, with the current
    // version number still in its header.
    first.run('DROP INDEX idx_novel_daily_stats_date');
    first.close();
    const again = open();
    // Opening is lazy, so it is this query that opens the file and brings the index back before it
    // is listed.
    expect(indexNames(again, 'novel_daily_stats')).toContain('idx_novel_daily_stats_date');
    expect(again.all('SELECT date, words_today FROM novel_daily_stats')).toEqual([
      { date: '2026-05-20', words_today: 300 },
    ]);
  });

  it('a file of the schema version without one of the repaired tables fails to open, and keeps failing', () => {
    // The first replacement cuts from the table's CREATE statement up to the next table's, the
    // second its INSERT line; a leftover INSERT would make prepareFile itself fail.
    prepareFile(
      OLDER_FILE.replace(
        /CREATE TABLE IF NOT EXISTS todo_list[\s\S]*?(?=CREATE TABLE IF NOT EXISTS inspiration_fragments)/,
        '',
      ).replace(/INSERT INTO todo_list.*\n/, ''),
      SCHEMA_VERSION,
    );
    const db = open();
    expect(() => db.get('SELECT 1')).toThrow(/no such table: todo_list/);
    // The second try must give the same error again, not find a half-repaired database open.
    expect(() => db.get('SELECT 1')).toThrow(/no such table: todo_list/);
  });
});

describe('stored times', () => {
  let t: TestDatabase;
  beforeEach(() => {
    t = openTestDatabase();
  });
  afterEach(() => t.close());

  it('defaults are UTC texts of the current time that read back as UTC', () => {
    const before = Date.now();
    const id = t.db.insertRow(novels, { name: '时间' });
    const row = t.db.orm.select().from(novels).where(eq(novels.id, id)).get()!;
    expect(row.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Both defaults are evaluated in one INSERT, and SQLite keeps the current time fixed while a
    // statement runs, so the two texts are equal.
    expect(row.updatedAt).toBe(row.createdAt);
    const at = parseUtcText(row.createdAt)!.getTime();
    // Stored times have whole seconds. A row inserted at 12.7 s is stored as 12 s, earlier than
    // the moment noted before it, so the lower bound is rounded down to its second.
    expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(at).toBeLessThanOrEqual(Date.now());
  });
});

describe('the log deleted under the running connection', () => {
  it('the next write lands in the file at the path, and statements kept from before still run', () => {
    const db = open();
    const first = db.insertRow(novels, { name: '渡江' });
    // Both statements are prepared before the log is removed, so they are tied to the connection
    // as it stood then and must go on working afterwards.
    const nameOf = db.orm
      .select({ name: novels.name })
      .from(novels)
      .where(eq(novels.id, sql.placeholder('id')))
      .prepare();
    const insert = db.orm
      .insert(novels)
      .values({ name: sql.placeholder('name') })
      .prepare();
    // On systems that let open files be deleted, a connection would go on writing to the removed
    // log, where no other connection could see its commits. Without the force option this also
    // fails if either side file is absent.
    for (const side of ['-wal', '-shm']) fs.rmSync(`${file}${side}`);

    // The first statement after the removal is one of the kept ones, so recovery may not depend on
    // a new statement being prepared.
    insert.run({ name: '江心' });
    expect(nameOf.get({ id: first })).toEqual({ name: '渡江' });
    db.write(() => db.insertRow(novels, { name: '彼岸' }));

    // a connection of its own sees every commit in the files at the paths
    const other = new Database(file, { readonly: true });
    try {
      // The three rows cover a commit made before the removal, one through a kept statement and
      // one in a transaction afterwards; none may be lost.
      expect(other.prepare('SELECT name FROM novels ORDER BY id').pluck().all()).toEqual([
        '渡江',
        '江心',
        '彼岸',
      ]);
    } finally {
      other.close();
    }
  });
});
