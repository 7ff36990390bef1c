/*
 * Exercises the real schema through an opened test database, checking which values it fills in,
 * which rows it refuses and what a delete takes with it. Rows go in either through the typed
 * helpers `insertRow`, `updateRows` and `upsertRow` or as plain SQL, and are mostly read back with
 * plain SQL, so the stored values themselves are compared. `beforeEach` replaces the shared `t`
 * and `db`, which lets tests expect exact row counts. Where publishing matters, a test calls
 * `t.clearCommits()` after its setup and then compares `t.commits`, so the setup's own commits
 * don't count.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test_database';
import { makeOnlyActive } from './active_row';
import type { AppDatabase } from './app_database';
import { InvalidDataError } from './errors';
import { REQUIRED_MESSAGE, tableColumns } from './records';
import { schemaTables, type TableName } from './schema';
import { aiCharacters, AiCharactersCompanion } from './tables/ai_characters';
import { backpacks } from './tables/backpacks';
import { chapters, ChaptersCompanion } from './tables/chapters';
import { generalSettings } from './tables/general_settings';
import { inspirationFragments } from './tables/inspiration_fragments';
import { items } from './tables/items';
import { llmConfigs, LlmConfigsCompanion } from './tables/llm_configs';
import { novelChatRecord } from './tables/novel_chat_record';
import { novelGroups } from './tables/novel_groups';
import { novelMaps } from './tables/novel_maps';
import { novelMenus } from './tables/novel_menus';
import { novelVolumes } from './tables/novel_volumes';
import { Novel, novels, NovelsCompanion } from './tables/novels';
import { roleAbilities } from './tables/role_abilities';
import { roleRelations } from './tables/role_relations';
import { Role, roles } from './tables/roles';
import { syncCursors } from './tables/sync_cursor';

/**
 * Both are assigned in `beforeEach`, so they may be read only while a test runs. Values in an
 * `it.each` table that need the database are therefore wrapped in functions: the table is built
 * while tests are collected, before a database is open.
 */
let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
});
afterEach(() => t.close());

/**
 * Inserts a work and gives its id, which rows with a `novel_id` foreign key need before they can
 * be stored at all.
 */
const work = (name = '书') => db.insertRow(novels, { name });
/**
 * Table and condition are spliced into the SQL text, so callers pass fixed names and numeric ids.
 * The default `1 = 1` keeps the WHERE clause valid while counting the whole table. The `!` holds
 * because an aggregate without GROUP BY gives one row even for an empty table.
 */
const count = (table: string, where = '1 = 1') =>
  db.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`)!.n;

describe('defaults of a minimal insert', () => {
  it('a work with only its name', () => {
    const id = db.insertRow(novels, NovelsCompanion.insert({ name: '长河' }));
    const n = db.orm.select().from(novels).where(eq(novels.id, id)).get()!;
    expect(n).toMatchObject({
      deleted: 0,
      type: 0,
      status: 0,
      wordCount: 0,
      expectedWordCount: null,
      uuid: null,
    });
    // The insert time isn't known here, so the two stamps are compared with each other instead of
    // with a fixed value.
    expect(n.createdAt).toBe(n.updatedAt);
  });

  it('chapter type: absent stores "content", a present null stores NULL, an update to NULL keeps NULL', () => {
    const id = work();
    const a = db.insertRow(chapters, ChaptersCompanion.insert({ novelId: id, name: '一' }));
    // A key that is present with null must reach the column as NULL and not be treated like a
    // missing key, which would store the default.
    const b = db.insertRow(chapters, ChaptersCompanion.insert({ novelId: id, name: '二', type: null }));
    // Row `a` started without a type. Setting it to NULL afterwards must not bring the default
    // back, so both rows read NULL below.
    db.updateRows(chapters, { type: null }, { id: a });
    expect(db.all('SELECT id, type, volume FROM chapters ORDER BY id')).toEqual([
      { id: a, type: null, volume: null },
      { id: b, type: null, volume: null },
    ]);
    // The default itself is checked on a third row, because the update above has already
    // overwritten the value `a` was given. This one is a plain object, not built by the companion,
    // and must get the same default.
    const c = db.insertRow(chapters, { novelId: id, name: '三' });
    expect(db.get('SELECT type FROM chapters WHERE id = ?', [c])).toEqual({ type: 'content' });
  });

  it('a model configuration with its three required columns', () => {
    db.insertRow(llmConfigs, LlmConfigsCompanion.insert({ configName: '默认', apiKey: 'k', modelName: 'm' }));
    const c = db.orm.select().from(llmConfigs).get()!;
    expect(c).toMatchObject({
      provider: 'custom',
      modelId: '',
      temperature: 0.7,
      isActive: 0,
      deleted: 0,
      baseUrl: null,
      uuid: null,
    });
    // A set of four equal stamps collapses to one element, so size 1 means both pairs of time
    // columns hold the same value.
    expect(new Set([c.createTime, c.updateTime, c.createdAt, c.updatedAt]).size).toBe(1);
  });

  // Each case gives the table name, a function building the smallest accepted insert, and the
  // fields to compare after reading back. `toMatchObject` ignores the fields a case doesn't list,
  // so a new column doesn't break a case until it is named there.
  it.each([
    [
      'roles',
      () => ({ novelId: work(), name: '甲' }),
      { gender: '其他', roleType: '配角', status: 0, deleted: 0 },
    ],
    ['items', () => ({ novelId: work(), name: '剑' }), { deleted: 0, status: 0, level: null, groupId: null }],
    ['novel_maps', () => ({ novelId: work(), name: '青州' }), { level: 0, x: null, y: null, z: null }],
    [
      'novel_groups',
      () => ({ novelId: work(), bizCode: 'goods', name: '法宝' }),
      { sortOrder: 0, status: 0 },
    ],
    [
      'general_settings',
      () => ({ novelId: work(), code: 'world_core', title: '核心', content: '' }),
      { content: '', summary: null },
    ],
    [
      'todo_list',
      () => ({ title: '写' }),
      { isDone: 0, isToday: 0, priority: null, status: 0, listName: null },
    ],
    ['inspiration_fragments', () => ({}), { content: '', isArchived: 0, novelId: null, deleted: 0 }],
    ['ai_characters', () => ({ appellation: '舟' }), { gender: '其他', isActive: 0, deletedAt: null }],
    ['sync_cursor', () => ({ novelUuid: 'u', tableRef: 'chapters' }), { lastSyncAt: '' }],
  ] as const)('%s', (name, values, expected) => {
    const entry = schemaTables.find((s) => s.name === name)!;
    // `values()` runs here because several cases call `work()`, which needs the open database. The
    // cast is needed since the entry's table type is not known to match this case's values.
    db.insertRow(entry.table, values() as never);
    // The highest rowid is the row just inserted. Passing it through the entry's own `record.read`
    // turns column names into field names, so `expected` can use the latter.
    const row = entry.record.read(db.get(`SELECT * FROM ${name} ORDER BY rowid DESC LIMIT 1`)!);
    expect(row).toMatchObject(expected);
  });

  it('tables written by plain statements take their defaults too', () => {
    const id = work();
    db.run("INSERT INTO events (novel_id, name) VALUES (?, '大战')", [id]);
    db.run("INSERT INTO novel_constants (novel_id, group_key, title, value) VALUES (?, 'g', '常数', '1')", [
      id,
    ]);
    db.run("INSERT INTO timelines (novel_id, title) VALUES (?, '纪元')", [id]);
    db.run("INSERT INTO track_events (event_type, biz_id) VALUES ('open', 'x')");
    db.run("INSERT INTO events (novel_id, name, related_story_line_id) VALUES (?, '孤立', 999)", [id]);
    expect(db.all('SELECT status FROM events ORDER BY id')).toEqual([{ status: '未写' }, { status: '未写' }]);
    expect(db.get('SELECT is_editable, sort_order, status FROM novel_constants')).toEqual({
      is_editable: 1,
      sort_order: 0,
      status: 0,
    });
    expect(db.get('SELECT start_time, end_time, title FROM timelines')).toEqual({
      start_time: null,
      end_time: null,
      title: '纪元',
    });
    expect(db.get('SELECT user_id FROM track_events')).toEqual({ user_id: 0 });
  });
});

describe('checks, NOT NULL and unique indexes', () => {
  // Each entry is a label, a statement and its parameters. The text `$work` among the parameters
  // stands for the id of a work created when the test runs, so that a missing work can't be what
  // causes the refusal.
  const refused: [string, string, unknown[]][] = [
    [
      'role gender outside the list',
      'INSERT INTO roles (novel_id, name, gender) VALUES (?, ?, ?)',
      ['$work', '甲', ''],
    ],
    [
      'persona gender "male"',
      'INSERT INTO ai_characters (appellation, gender) VALUES (?, ?)',
      ['舟', 'male'],
    ],
    ['todo priority 4', 'INSERT INTO todo_list (title, priority) VALUES (?, ?)', ['t', 4]],
    ['todo priority 0', 'INSERT INTO todo_list (title, priority) VALUES (?, ?)', ['t', 0]],
    ['todo status 1', 'INSERT INTO todo_list (title, status) VALUES (?, ?)', ['t', 1]],
    ['todo status -2', 'INSERT INTO todo_list (title, status) VALUES (?, ?)', ['t', -2]],
    [
      'chat role "system"',
      'INSERT INTO novel_chat_record (novel_uuid, session_id, role) VALUES (?, ?, ?)',
      ['', 's', 'system'],
    ],
    ['is_archived 2', 'INSERT INTO inspiration_fragments (is_archived) VALUES (?)', [2]],
    [
      'is_active 2',
      'INSERT INTO llm_configs (config_name, api_key, model_name, is_active) VALUES (?, ?, ?, ?)',
      ['c', 'k', 'm', 2],
    ],
    [
      'event status NULL',
      'INSERT INTO events (novel_id, name, status) VALUES (?, ?, ?)',
      ['$work', 'e', null],
    ],
    [
      'constant value NULL',
      'INSERT INTO novel_constants (novel_id, group_key, title, value) VALUES (?, ?, ?, ?)',
      ['$work', 'g', 't', null],
    ],
    ['timeline without title', 'INSERT INTO timelines (novel_id) VALUES (?)', ['$work']],
  ];
  it.each(refused)('refuses %s and writes nothing', (_, sql, params) => {
    const id = work();
    // Creating the work has already committed. Clearing here leaves `t.commits` to show only what
    // the refused statement might publish.
    t.clearCommits();
    // The pattern is kept broad because the cases mix CHECK and NOT NULL failures, and SQLite
    // words both as "... constraint failed".
    expect(() =>
      db.run(
        sql,
        params.map((p) => (p === '$work' ? id : p)),
      ),
    ).toThrow(/constraint failed/);
    // The target table is read out of the statement, so a new case needs no separate table name.
    // The statement must contain `INTO` followed by a plain, unquoted name.
    const table = /INTO (\w+)/.exec(sql)![1];
    expect(count(table)).toBe(0);
    expect(t.commits).toEqual([]);
  });

  // Here `$work` and `$role` stand in the SQL text itself and are replaced before the run, while
  // the `?` values come from the list of rows. A list `[[], []]` runs the same statement twice
  // without parameters, which proves that no unique index covers those columns.
  it.each([
    [
      'role gender NULL, 男 and 女',
      'INSERT INTO roles (novel_id, name, gender) VALUES ($work, ?, ?)',
      [
        ['a', null],
        ['b', '男'],
        ['c', '女'],
      ],
    ],
    ['persona gender NULL', 'INSERT INTO ai_characters (appellation, gender) VALUES (?, ?)', [['舟', null]]],
    ['todo priority NULL', 'INSERT INTO todo_list (title, priority) VALUES (?, ?)', [['t', null]]],
    [
      'chat role NULL',
      'INSERT INTO novel_chat_record (novel_uuid, session_id, role) VALUES (?, ?, ?)',
      [['', 's', null]],
    ],
    [
      'a relation of a character with itself, twice',
      'INSERT INTO role_relations (novel_id, main_role_id, sub_role_id) VALUES ($work, $role, $role)',
      [[], []],
    ],
    [
      'two settings entries of one work with equal code and title',
      "INSERT INTO general_settings (novel_id, code, title) VALUES ($work, 'c', 't')",
      [[], []],
    ],
    [
      'two assets of one work on one path',
      "INSERT INTO novel_assets (novel_id, path) VALUES ($work, 'assets/a.png')",
      [[], []],
    ],
    [
      'a map whose group names no row',
      'INSERT INTO novel_maps (novel_id, name, group_id) VALUES ($work, ?, 999)',
      [['m']],
    ],
  ] as const)('accepts %s', (_, sql, rows) => {
    const id = work();
    // Inserted for every case, though only the relation case refers to it. It also means the
    // `roles` table already has one row before the case's own rows arrive.
    const role = db.insertRow(roles, { novelId: id, name: '主角' });
    const text = sql.replace(/\$work/g, String(id)).replace(/\$role/g, String(role));
    for (const params of rows) db.run(text, [...params]);
    // At least, not exactly, because of the character added above: the gender case inserts 3 rows
    // and finds 4. A refused insert would already have thrown in the loop.
    expect(count(/INTO (\w+)/.exec(sql)![1])).toBeGreaterThanOrEqual(rows.length);
  });

  it('refuses a companion insert without its required fields before anything is written', () => {
    t.clearCommits();
    // The fields in the third element are the names used in code, such as `apiKey`, not the column
    // names, because the refusal comes from the typed layer before any SQL constraint is reached.
    const cases: [TableName, object, string[]][] = [
      ['novels', { summary: 's' }, ['name']],
      ['items', { novelId: 1 }, ['name']],
      ['llm_configs', { configName: 'c', modelName: 'm' }, ['apiKey']],
      ['novel_chat_record', { novelUuid: '' }, ['sessionId']],
      ['novel_menus', { novelId: 1 }, ['name']],
    ];
    for (const [name, values, fields] of cases) {
      const entry = schemaTables.find((s) => s.name === name)!;
      // Declared inside the loop so that each case starts with undefined. If an insert wrongly
      // succeeds, the `InvalidDataError` check fails instead of seeing the previous case's error.
      let error: unknown;
      try {
        db.insertRow(entry.table, values as never);
      } catch (e) {
        error = e;
      }
      expect(error, name).toBeInstanceOf(InvalidDataError);
      // Spreading `failures` gives pairs of field and message. Exact equality also catches a field
      // reported as missing that the case doesn't list.
      expect([...(error as InvalidDataError).failures]).toEqual(fields.map((f) => [f, REQUIRED_MESSAGE]));
      expect(count(name), name).toBe(0);
    }
    expect(t.commits).toEqual([]);
    // the same companion as an update is accepted
    const id = work();
    // `name` is required for an insert but not for an update. The new work has no menus, so the
    // accepted update matches nothing and returns 0.
    expect(db.updateRows(novelMenus, { prompt: 'p' }, { novelId: id })).toBe(0);
  });

  it('admits any number of NULL uuids; a repeated uuid fails in its table and passes in another', () => {
    const tablesWithUuid = schemaTables.filter((s) => tableColumns(s.table).some((c) => c.name === 'uuid'));
    // Pinning the number keeps the loop below from passing on an empty or shortened list. A new
    // table with a `uuid` column has to be counted here and needs a unique index named
    // `idx_<table>_uuid`.
    expect(tablesWithUuid).toHaveLength(22);
    for (const s of tablesWithUuid) {
      const unique = db
        .all<{ name: string; unique: number }>(`PRAGMA index_list(${s.name})`)
        .find((i) => i.name === `idx_${s.name}_uuid`);
      expect(unique?.unique, s.name).toBe(1);
    }
    const id = work();
    db.insertRow(chapters, { novelId: id, name: '一' });
    db.insertRow(chapters, { novelId: id, name: '二' });
    db.insertRow(chapters, { novelId: id, name: '三', uuid: 'same' });
    expect(() => db.insertRow(chapters, { novelId: id, name: '四', uuid: 'same' })).toThrow(
      /UNIQUE constraint failed: chapters.uuid/,
    );
    // The same text is free in another table, since each table has its own index and nothing
    // compares uuids across tables.
    db.insertRow(novelVolumes, { novelId: id, name: '卷', uuid: 'same' });
    db.insertRow(llmConfigs, { configName: 'a', apiKey: 'k', modelName: 'm' });
    db.insertRow(llmConfigs, { configName: 'b', apiKey: 'k', modelName: 'm' });
    db.updateRows(llmConfigs, { uuid: 'x' }, { configName: 'a' });
    // The update path must be refused as the insert was: `a` already holds `x`, so giving it to
    // `b` collides.
    expect(() => db.updateRows(llmConfigs, { uuid: 'x' }, { configName: 'b' })).toThrow(
      /UNIQUE constraint failed: llm_configs.uuid/,
    );
    // Only the first two chapters have no uuid. The third has one and the fourth was refused, so
    // the count is 2.
    expect(count('chapters', 'uuid IS NULL')).toBe(2);
  });

  // Each arrange function stores the first rows and returns the duplicate insert without running
  // it. Only that returned function is called under `toThrow`, so an error in the setup fails the
  // test instead of passing for the expected refusal.
  it.each([
    [
      'backpacks: one row per work, character and item, a removed one included',
      (id: number) => {
        const role = db.insertRow(roles, { novelId: id, name: '甲' });
        const item = db.insertRow(items, { novelId: id, name: '剑' });
        // Marked deleted, yet it still occupies its combination of work, character and item. Code
        // that adds an item again has to reuse the removed row, because a second insert fails.
        db.insertRow(backpacks, { novelId: id, roleId: role, itemId: item, quantity: 1, deleted: 1 });
        return () => db.insertRow(backpacks, { novelId: id, roleId: role, itemId: item });
      },
      /idx_backpacks_unique_role_item|backpacks.novel_id, backpacks.role_id, backpacks.item_id/,
    ],
    [
      'groups: one name per work and kind, a hidden one included',
      (id: number) => {
        // Only this row collides with the returned insert. The next two share its name but differ
        // in kind or in work, and must be accepted for the arrangement to finish.
        db.insertRow(novelGroups, { novelId: id, bizCode: 'goods', name: '法宝', status: -1 });
        db.insertRow(novelGroups, { novelId: id, bizCode: 'maps', name: '法宝' });
        db.insertRow(novelGroups, { novelId: work('另一部'), bizCode: 'goods', name: '法宝' });
        return () => db.insertRow(novelGroups, { novelId: id, bizCode: 'goods', name: '法宝' });
      },
      /UNIQUE constraint failed: novel_groups/,
    ],
    [
      'folders: one name per work and parent',
      (id: number) => {
        db.run("INSERT INTO novel_dirs (novel_id, parent_dir, name) VALUES (?, '/', 'a')", [id]);
        return () => db.run("INSERT INTO novel_dirs (novel_id, parent_dir, name) VALUES (?, '/', 'a')", [id]);
      },
      /UNIQUE constraint failed: novel_dirs/,
    ],
    [
      'daily statistics: one row per work and day',
      (id: number) => {
        db.run("INSERT INTO novel_daily_stats (novel_id, date) VALUES (?, '2024-05-01')", [id]);
        return () => db.run("INSERT INTO novel_daily_stats (novel_id, date) VALUES (?, '2024-05-01')", [id]);
      },
      /UNIQUE constraint failed: novel_daily_stats/,
    ],
    [
      'configuration names, a deleted one included',
      () => {
        // The deleted configuration keeps its name reserved, even against a new one with a
        // different key and model.
        db.insertRow(llmConfigs, { configName: '默认', apiKey: 'k', modelName: 'm', deleted: 1 });
        return () => db.insertRow(llmConfigs, { configName: '默认', apiKey: 'k2', modelName: 'm2' });
      },
      /UNIQUE constraint failed: llm_configs.config_name/,
    ],
  ])('%s', (_, arrange, message) => {
    const id = work();
    expect(arrange(id)).toThrow(message);
  });

  it('daily statistics upsert on the unique pair instead of adding a row', () => {
    const id = work();
    const save =
      "INSERT INTO novel_daily_stats (novel_id, date, words_today, save_count) VALUES (?, '2024-05-01', ?, 1) ON CONFLICT (novel_id, date) DO UPDATE SET words_today = words_today + excluded.words_today, save_count = save_count + 1, updated_at = CURRENT_TIMESTAMP";
    // The first run inserts 100 words with a save count of 1. The second hits the same work and
    // day, so the conflict branch adds -30 and one save, giving 70 and 2. A negative amount is
    // simply added.
    db.run(save, [id, 100]);
    db.run(save, [id, -30]);
    expect(db.all('SELECT words_today, save_count FROM novel_daily_stats')).toEqual([
      { words_today: 70, save_count: 2 },
    ]);
  });

  it('sync cursors: an upsert of an existing pair changes it and leaves one row; another scope is another cursor', () => {
    // The conflict target of every upsert below. Both columns together identify a cursor, so a
    // change in either one makes a new row.
    const key = [syncCursors.novelUuid, syncCursors.tableRef];
    db.upsertRow(
      syncCursors,
      { novelUuid: 'w1', tableRef: 'chapters', lastSyncAt: '2024-01-01 00:00:00' },
      key,
    );
    // Same pair as before with a later time, so the stored row changes to February and no second
    // row appears.
    db.upsertRow(
      syncCursors,
      { novelUuid: 'w1', tableRef: 'chapters', lastSyncAt: '2024-02-01 00:00:00' },
      key,
    );
    // Differs from the first cursor only in `novelUuid`, which is compared as whole text. It
    // therefore gets its own row and leaves the February time of `w1` alone.
    db.upsertRow(
      syncCursors,
      { novelUuid: 'lan|w1', tableRef: 'chapters', lastSyncAt: '2024-03-01 00:00:00' },
      key,
    );
    db.upsertRow(syncCursors, { novelUuid: 'w1', tableRef: 'novels' }, key);
    // Repeats an upsert that carries nothing but its key columns. It must neither fail nor add a
    // row.
    db.upsertRow(syncCursors, { novelUuid: 'w1', tableRef: 'novels' }, key);
    expect(db.all('SELECT novel_uuid, table_name, last_sync_at FROM sync_cursor ORDER BY rowid')).toEqual([
      { novel_uuid: 'w1', table_name: 'chapters', last_sync_at: '2024-02-01 00:00:00' },
      { novel_uuid: 'lan|w1', table_name: 'chapters', last_sync_at: '2024-03-01 00:00:00' },
      { novel_uuid: 'w1', table_name: 'novels', last_sync_at: '' },
    ]);
  });
});

describe('one active configuration and persona', () => {
  // One body serves both tables, so the calls below cast the table to `typeof llmConfigs`. That
  // works because they touch only `id`, `isActive` and `deleted`, which both tables have.
  it.each([
    ['llm_configs', llmConfigs, (n: string) => ({ configName: n, apiKey: 'k', modelName: 'm' })],
    ['ai_characters', aiCharacters, (n: string) => AiCharactersCompanion.insert({ appellation: n })],
  ] as const)(
    '%s: many inactive rows, at most one active, a deleted active one included',
    (name, table, make) => {
      const a = db.insertRow(table, make('a') as never);
      const b = db.insertRow(table, make('b') as never);
      db.insertRow(table, make('c') as never);
      // The row is active and deleted at once. It still counts as the one active row, so
      // activating `b` is refused until `a` is cleared.
      db.updateRows(table as typeof llmConfigs, { isActive: 1, deleted: 1 }, { id: a });
      expect(() => db.updateRows(table as typeof llmConfigs, { isActive: 1 }, { id: b })).toThrow(
        /UNIQUE constraint failed/,
      );
      // The order matters: clearing `a` first frees the single active place, and `b` can then take
      // it. The other way round fails, as the check above shows.
      db.updateRows(table as typeof llmConfigs, { isActive: 0 }, { id: a });
      db.updateRows(table as typeof llmConfigs, { isActive: 1 }, { id: b });
      expect(db.all(`SELECT id FROM ${name} WHERE is_active = 1`)).toEqual([{ id: b }]);
    },
  );

  it('making one row active clears the others in the same transaction, keeping their updated_at', () => {
    const old = db.insertRow(llmConfigs, {
      configName: 'a',
      apiKey: 'k',
      modelName: 'm',
      isActive: 1,
      updatedAt: '2024-01-01 00:00:00',
    });
    const next = db.insertRow(llmConfigs, { configName: 'b', apiKey: 'k', modelName: 'm' });
    t.clearCommits();
    // The last argument holds extra values for the row being activated. The stamps read back show
    // that they reach `next` but not `old`, whose `updated_at` stays in January although its flag
    // changes.
    expect(
      makeOnlyActive(db, llmConfigs, next, {
        updatedAt: '2024-06-01 00:00:00',
        updateTime: '2024-06-01 00:00:00',
      }),
    ).toBe(true);
    expect(db.all('SELECT id, is_active, updated_at FROM llm_configs ORDER BY id')).toEqual([
      { id: old, is_active: 0, updated_at: '2024-01-01 00:00:00' },
      { id: next, is_active: 1, updated_at: '2024-06-01 00:00:00' },
    ]);
    // One commit naming the table once shows that clearing and setting went out together. Two
    // separate writes would have left two entries, with a moment in between when no row was
    // active.
    expect(t.commits).toEqual([['llm_configs']]);
  });

  it('an id that names no row changes nothing, and the previous persona stays active', () => {
    const old = db.insertRow(aiCharacters, { appellation: '舟', isActive: 1 });
    t.clearCommits();
    // No row has the id 999, so the call must report false and also leave the current persona
    // active. Clearing the others without finding the target would leave none.
    expect(makeOnlyActive(db, aiCharacters, 999)).toBe(false);
    expect(db.all('SELECT id FROM ai_characters WHERE is_active = 1')).toEqual([{ id: old }]);
    expect(t.commits).toEqual([]);
  });
});

describe('foreign keys', () => {
  it('deleting a work removes its rows in every table that refers to it, and keeps the rest', () => {
    // Two works get the same set of rows, so the test can tell a delete limited to one work from
    // one that empties whole tables.
    const keep = work('留下');
    const gone = work('删除');
    for (const id of [keep, gone]) {
      const role = db.insertRow(roles, { novelId: id, name: '甲' });
      const sub = db.insertRow(roles, { novelId: id, name: '乙' });
      const item = db.insertRow(items, { novelId: id, name: '剑' });
      db.insertRow(chapters, { novelId: id, name: '一' });
      db.insertRow(novelVolumes, { novelId: id, name: '卷' });
      db.insertRow(backpacks, { novelId: id, roleId: role, itemId: item });
      db.insertRow(roleAbilities, { novelId: id, roleId: role });
      db.insertRow(roleRelations, { novelId: id, mainRoleId: role, subRoleId: sub });
      db.insertRow(novelGroups, { novelId: id, bizCode: 'goods', name: 'g' });
      db.insertRow(novelMaps, { novelId: id, name: 'm' });
      db.insertRow(novelMenus, { novelId: id, name: 'menu' });
      db.insertRow(generalSettings, { novelId: id, code: 'c', title: 't' });
      db.run("INSERT INTO novel_dirs (novel_id, parent_dir, name) VALUES (?, '/', 'd')", [id]);
      db.run("INSERT INTO currencies (novel_id, name) VALUES (?, '灵石')", [id]);
      db.run("INSERT INTO novel_constants (novel_id, group_key, title, value) VALUES (?, 'g', 't', 'v')", [
        id,
      ]);
      db.run("INSERT INTO foreshadows (novel_id, name) VALUES (?, 'f')", [id]);
      db.run("INSERT INTO events (novel_id, name) VALUES (?, 'e')", [id]);
      db.run("INSERT INTO timelines (novel_id, title) VALUES (?, 't')", [id]);
      db.run("INSERT INTO story_lines (novel_id, name) VALUES (?, 's')", [id]);
      db.run("INSERT INTO novel_assets (novel_id, path) VALUES (?, 'assets/x')", [id]);
      db.run("INSERT INTO novel_daily_stats (novel_id, date) VALUES (?, '2024-05-01')", [id]);
      db.insertRow(inspirationFragments, { novelId: id, content: '灵感' });
      db.insertRow(novelChatRecord, { novelUuid: 'w', sessionId: 's', novelId: id });
      db.insertRow(syncCursors, { novelUuid: `w${id}`, tableRef: 'chapters' });
    }
    // Picks the tables whose `novel_id` may not be NULL, which are the ones expected to lose their
    // rows with the work. A new table of this sort changes the count of 20 and also needs an
    // insert in the loop above, or the check on the kept work finds nothing.
    const withWork = schemaTables.filter((s) =>
      tableColumns(s.table).some((c) => c.name === 'novel_id' && !c.nullable),
    );
    expect(withWork).toHaveLength(20);
    // Deletes only the `novels` row. Nothing here touches the dependent tables, so their rows have
    // to go through the foreign keys.
    db.orm.delete(novels).where(eq(novels.id, gone)).run();
    for (const s of withWork) {
      expect(count(s.name, `novel_id = ${gone}`), s.name).toBe(0);
      expect(count(s.name, `novel_id = ${keep}`), s.name).toBeGreaterThan(0);
    }
    // Fragments and chat records may have no work, and their `novel_id` is left as it was: the row
    // stays and still carries the id of the deleted work, so a reader can't assume that the id
    // leads to a row.
    expect(count('inspiration_fragments', `novel_id = ${gone}`)).toBe(1);
    expect(count('novel_chat_record', `novel_id = ${gone}`)).toBe(1);
    // One cursor per work was stored and both remain, since a cursor names its work by text and
    // not by `novel_id`.
    expect(count('sync_cursor')).toBe(2);
  });

  it('deleting a character removes its abilities, its relations on either side and its backpack rows; an item its backpack rows', () => {
    const id = work();
    const [a, b, c] = ['甲', '乙', '丙'].map((name) => db.insertRow(roles, { novelId: id, name }));
    const [sword, pill] = ['剑', '丹'].map((name) => db.insertRow(items, { novelId: id, name }));
    db.insertRow(roleAbilities, { novelId: id, roleId: a });
    // Character `a` is the main side of this relation and the sub side of the next, so deleting it
    // must remove both. The third, between `b` and `c`, has to survive.
    db.insertRow(roleRelations, { novelId: id, mainRoleId: a, subRoleId: b });
    db.insertRow(roleRelations, { novelId: id, mainRoleId: c, subRoleId: a });
    db.insertRow(roleRelations, { novelId: id, mainRoleId: b, subRoleId: c });
    db.insertRow(backpacks, { novelId: id, roleId: a, itemId: sword });
    db.insertRow(backpacks, { novelId: id, roleId: b, itemId: sword });
    db.insertRow(backpacks, { novelId: id, roleId: b, itemId: pill });
    db.run('DELETE FROM roles WHERE id = ?', [a]);
    expect(count('role_abilities')).toBe(0);
    expect(db.all('SELECT main_role_id, sub_role_id FROM role_relations')).toEqual([
      { main_role_id: b, sub_role_id: c },
    ]);
    expect(db.all('SELECT role_id, item_id FROM backpacks ORDER BY id')).toEqual([
      { role_id: b, item_id: sword },
      { role_id: b, item_id: pill },
    ]);
    // After `a` is gone, `b` still holds the sword and the pill. Deleting the sword removes only
    // its backpack row, leaving the pill, and the two remaining characters are untouched.
    db.run('DELETE FROM items WHERE id = ?', [sword]);
    expect(db.all('SELECT role_id, item_id FROM backpacks')).toEqual([{ role_id: b, item_id: pill }]);
    expect(count('roles')).toBe(2);
  });

  // The three tables name their parent column differently, so each case brings the column and an
  // insert taking a work and a parent id. The column is read back as `parent` to let one
  // expectation fit them all.
  it.each([
    [
      'novel_volumes',
      'parent_id',
      (id: number, parent: number | null) =>
        db.insertRow(novelVolumes, { novelId: id, name: 'v', parentId: parent }),
    ],
    [
      'novel_maps',
      'parent_id',
      (id: number, parent: number | null) =>
        db.insertRow(novelMaps, { novelId: id, name: 'm', parentId: parent, level: parent === null ? 0 : 1 }),
    ],
    [
      'novel_menus',
      'parent_menu_id',
      (id: number, parent: number | null) =>
        db.insertRow(novelMenus, { novelId: id, name: 'm', parentMenuId: parent }),
    ],
  ] as const)('deleting a %s row clears the parent of its children only', (table, column, insert) => {
    const id = work();
    const top = insert(id, null);
    const child = insert(id, top);
    const grandchild = insert(id, child);
    // With the chain top, child, grandchild, removing the top sets the child's parent to NULL. The
    // grandchild still points at the child, so the subtree is kept and not deleted along with its
    // root.
    db.run(`DELETE FROM ${table} WHERE id = ?`, [top]);
    expect(db.all(`SELECT id, ${column} AS parent FROM ${table} ORDER BY id`)).toEqual([
      { id: child, parent: null },
      { id: grandchild, parent: child },
    ]);
  });

  it('a deleted volume leaves the volume text of its chapters as it was', () => {
    const id = work();
    const v = db.insertRow(novelVolumes, { novelId: id, name: '卷一' });
    // A chapter stores its volume as text, here the id in string form. It is not a foreign key, so
    // deleting the volume neither clears it nor removes the chapter.
    db.insertRow(chapters, { novelId: id, name: '一', volume: String(v) });
    db.run('DELETE FROM novel_volumes WHERE id = ?', [v]);
    expect(db.get('SELECT volume FROM chapters')).toEqual({ volume: String(v) });
  });

  it.each([
    ['a map of no work', () => db.insertRow(novelMaps, { novelId: 404, name: 'm' })],
    ['a place under no map', () => db.insertRow(novelMaps, { novelId: work(), name: 'm', parentId: 404 })],
    ['a chapter of no work', () => db.insertRow(chapters, { novelId: 404, name: 'c' })],
    [
      'a backpack row of no character',
      () => db.insertRow(backpacks, { novelId: work(), roleId: 404, itemId: 1 }),
    ],
  ])('refuses %s', (_, insert) => {
    expect(insert).toThrow(/FOREIGN KEY constraint failed/);
  });
});

describe('records read through the typed layer', () => {
  it('a character inserted with its work and name reads back with every other field null', () => {
    const id = work();
    db.insertRow(roles, { novelId: id, name: '甲' });
    // Reads a raw row through the record, so column names are mapped and the defaults stored by
    // the database show up as field values.
    const role = Role.read(db.get('SELECT * FROM roles')!);
    const set = Object.entries(role)
      .filter(([, v]) => v !== null)
      .map(([k]) => k);
    // Sorted because the order of the record's fields doesn't matter here. Beyond the work and the
    // name, the fields listed are filled without the caller giving them; a column that gains a
    // default has to be added.
    expect(set.sort()).toEqual([
      'changeSeq',
      'createdAt',
      'deleted',
      'gender',
      'id',
      'name',
      'novelId',
      'roleType',
      'status',
      'updatedAt',
    ]);
    // The row mapped from plain SQL must equal the one selected through the ORM, so both ways of
    // reading give the same record.
    expect(Role.equals(role, db.orm.select().from(roles).get()!)).toBe(true);
  });

  it('an update through a companion writes only its present fields', () => {
    const id = db.insertRow(novels, { name: '旧名', summary: '简介', genre: '仙侠' });
    const before = Novel.read(db.get('SELECT * FROM novels')!);
    expect(db.updateRows(novels, { name: '新名' }, { id })).toBe(1);
    const after = Novel.read(db.get('SELECT * FROM novels')!);
    // the write takes the next change number, as every write of a synced row does
    expect(after).toEqual({ ...before, name: '新名', changeSeq: after.changeSeq });
    // The comparison above takes `changeSeq` from the new row and so says nothing about it. This
    // line checks that the number actually grew.
    expect(after.changeSeq).toBeGreaterThan(before.changeSeq);
    // The condition may also be an ORM expression instead of an object of values. A null in the
    // values clears the column, while the name and genre that are left out keep theirs.
    db.updateRows(novels, { summary: null }, eq(novels.id, id));
    expect(db.get('SELECT name, summary, genre FROM novels')).toEqual({
      name: '新名',
      summary: null,
      genre: '仙侠',
    });
    // With no values to set, the call returns 0 even though the condition matches a row.
    expect(db.updateRows(novels, {}, { id })).toBe(0);
    // a condition whose values are all absent never becomes an update of every row
    const unknownId: number | undefined = undefined;
    // The refusal must come before anything is written, which the next line confirms by finding
    // the name from the earlier update.
    expect(() => db.updateRows(novels, { name: '全改' }, { id: unknownId })).toThrow(/without a condition/);
    expect(db.get('SELECT name FROM novels')).toEqual({ name: '新名' });
  });
});
