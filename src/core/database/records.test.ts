/*
 * Checks the record kinds of the tables: how a raw SQLite row becomes a frozen record, how records
 * turn into JSON and text and back, and how they are compared and copied. Companions, the partial
 * sets of fields used for inserts and updates, are checked for what they may leave out or set to
 * null. Most cases start from one `novels` row and change single columns. Others walk through
 * `schemaTables`, so that a changed column list shows up as a changed count or key list.
 */
import { describe, expect, it } from 'vitest';
import { ColumnTypeError, IntegerFormatError, InvalidDataError, NullColumnError } from './errors';
import {
  NOT_NULLABLE_MESSAGE,
  REQUIRED_MESSAGE,
  companionColumns,
  companionFailures,
  tableColumns,
  validateCompanion,
} from './records';
import { schemaTables } from './schema';
import { Backpack, BackpacksCompanion, backpacks } from './tables/backpacks';
import { Chapter, chapters } from './tables/chapters';
import { LlmConfig } from './tables/llm_configs';
import { NovelChatRecordData } from './tables/novel_chat_record';
import { NovelMap } from './tables/novel_maps';
import { NovelVolumesCompanion } from './tables/novel_volumes';
import { Novel, NovelsCompanion, novels } from './tables/novels';
import { RoleAbility } from './tables/role_abilities';
import { Role } from './tables/roles';
import { SyncCursor, SyncCursorsCompanion } from './tables/sync_cursor';
import { TodoListData } from './tables/todo_list';

/** A row as SQLite gives it for `novels`, keyed by column name. */
function novelRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // These are 22 of the 24 columns: `field_times` and `change_origin` are left out and read as
  // null, being nullable. `change_seq` must be given, since a missing NOT NULL column is an error.
  // The order of the keys has no influence on the record.
  return {
    id: 1,
    uuid: null,
    deleted: 0,
    change_seq: 0,
    name: '长河',
    summary: null,
    genre: '仙侠',
    genre_sub: null,
    genre_custom: null,
    genre_tag: '热血,成长',
    style: null,
    type: 0,
    root_dir: '/works/1',
    cover_path: null,
    audience: null,
    core_direction: null,
    status: 0,
    word_count: 1200,
    expected_word_count: null,
    last_opened_at: '2024-05-01 10:00:00',
    created_at: '2024-05-01 10:00:00',
    updated_at: '2024-05-02 11:00:00',
    ...overrides,
  };
}

describe('reading a row', () => {
  it('takes every column from prefix.column when a prefix is given, ignoring the bare keys', () => {
    // The row looks like the result of a join, holding each column twice. Only `name` differs
    // between the two, so it tells which set was read.
    const row: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(novelRow())) {
      row[`main_role.${k}`] = v;
      row[k] = k === 'name' ? '别的表' : v;
    }
    expect(Novel.read(row, 'main_role').name).toBe('长河');
    expect(Novel.read(row).name).toBe('别的表');
  });

  it.each([
    ['a real in an INTEGER column is truncated toward zero', { word_count: 3.7 }, 'wordCount', 3],
    ['a negative real too', { status: -1.9 }, 'status', -1],
    ['a text in an INTEGER column is parsed', { word_count: '42' }, 'wordCount', 42],
    ['an integer in a TEXT column reads as its text', { genre: 12 }, 'genre', '12'],
    ['a missing nullable key reads as null', { expected_word_count: undefined }, 'expectedWordCount', null],
  ])('%s', (_, overrides, field, expected) => {
    // An override of undefined would leave the key in the row with no value; deleting it makes the
    // column really missing. The case -1.9 gives -1, where rounding down would give -2.
    const row = novelRow(overrides);
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete row[k];
    expect((Novel.read(row) as Record<string, unknown>)[field]).toBe(expected);
  });

  // NULL and a missing key count as the same failure in a NOT NULL column, and unreadable text
  // raises an error instead of becoming NaN or 0.
  it.each([
    ['a NOT NULL column that is NULL', { name: null }, NullColumnError],
    ['a NOT NULL column that is missing', { created_at: undefined }, NullColumnError],
    ['a text that is no integer in an INTEGER column', { status: 'abc' }, IntegerFormatError],
  ])('fails on %s', (_, overrides, error) => {
    const row = novelRow(overrides);
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete row[k];
    expect(() => Novel.read(row)).toThrow(error);
  });

  it('fails on a text in a REAL column and reads stored coordinates as reals', () => {
    const map = {
      id: 1,
      uuid: 'm',
      deleted: 0,
      novel_id: 1,
      group_id: null,
      name: '青州',
      type: null,
      level: 0,
      parent_id: null,
      description: null,
      feature: null,
      color: null,
      x: 12,
      y: 3.5,
      z: null,
      status: 0,
      created_at: '2024-01-01 00:00:00',
      updated_at: '2024-01-01 00:00:00',
      change_seq: 0,
    };
    expect(NovelMap.read(map)).toMatchObject({ x: 12, y: 3.5, z: null });
    // INTEGER columns parse text such as '42', but REAL columns do not, so even the readable '12'
    // is refused.
    expect(() => NovelMap.read({ ...map, x: '12' })).toThrow(ColumnTypeError);
  });

  it('records are frozen', () => {
    const n = Novel.read(novelRow());
    expect(Object.isFrozen(n)).toBe(true);
    // Writing to a frozen object throws only in strict mode, which applies here because ES modules
    // are always strict.
    expect(() => {
      (n as { name: string }).name = 'x';
    }).toThrow(TypeError);
  });
});

describe('JSON and text forms', () => {
  it.each([
    ['Novel', 24],
    ['Chapter', 21],
    ['NovelVolume', 15],
    ['NovelDir', 8],
    ['NovelDailyStat', 7],
    ['NovelAsset', 13],
    ['TrackEvent', 7],
    ['SyncCursor', 3],
    ['InspirationFragment', 12],
    ['TodoListData', 17],
    ['NovelChatRecordData', 9],
    ['LlmConfig', 18],
    ['AiCharacter', 16],
    ['Role', 29],
    ['RoleAbility', 10],
    ['RoleRelation', 16],
    ['Backpack', 13],
    ['Item', 22],
    ['NovelMap', 21],
    ['NovelGroup', 15],
    ['NovelMenusData', 17],
    ['GeneralSetting', 14],
    ['NovelConstant', 17],
    ['Currency', 20],
    ['StoryLine', 29],
    ['Foreshadow', 20],
    ['Event', 27],
    ['Timeline', 14],
  ] as const)('%s has %i JSON keys', (recordName, count) => {
    // Entries are found by the record's own name, not the table's; a name that matches none would
    // fail on the next line.
    const entry = schemaTables.find((s) => s.record.name === recordName)!;
    // Adding or dropping a column changes the count, so the table above has to be updated with the
    // schema.
    expect(entry.record.jsonKeys).toHaveLength(count);
  });

  it('keys are column names, except the sync cursor, keyed by field names', () => {
    // The whole list is given because this record has none of the sync columns: no `uuid`,
    // `deleted`, `field_times`, `change_seq` or `change_origin`.
    expect(RoleAbility.jsonKeys).toEqual([
      'id',
      'novel_id',
      'role_id',
      'power_system',
      'gongfa_system',
      'ability',
      'ability_values',
      'sort_order',
      'created_at',
      'updated_at',
    ]);
    expect(Backpack.jsonKeys).toEqual([
      'id',
      'uuid',
      'deleted',
      'novel_id',
      'role_id',
      'item_id',
      'quantity',
      'sort_order',
      'created_at',
      'updated_at',
      'field_times',
      'change_seq',
      'change_origin',
    ]);
    // In this table `uuid` and `deleted` come after the times instead of next to `id`, so the
    // position of the sync columns cannot be assumed to be the same for every record.
    expect(TodoListData.jsonKeys.slice(-6)).toEqual([
      'updated_at',
      'uuid',
      'deleted',
      'field_times',
      'change_seq',
      'change_origin',
    ]);
    expect(NovelChatRecordData.jsonKeys).toContain('create_time');
    expect(NovelChatRecordData.jsonKeys).not.toContain('updated_at');
    // Both the older and the newer creation time are kept as separate keys.
    expect(LlmConfig.jsonKeys).toEqual(expect.arrayContaining(['create_time', 'created_at']));
    expect(Novel.jsonKeys).toContain('genre_sub');
    // Reading takes the column name `table_name`, while the JSON form uses the field name
    // `tableRef`. The empty `last_sync_at` is a text like any other and is not turned into null.
    const cursor = SyncCursor.read({ novel_uuid: 'u', table_name: 'chapters', last_sync_at: '' });
    expect(SyncCursor.toJson(cursor)).toEqual({ novelUuid: 'u', tableRef: 'chapters', lastSyncAt: '' });
    expect(Object.keys(SyncCursor.toJson(cursor))).toEqual(['novelUuid', 'tableRef', 'lastSyncAt']);
  });

  it('toJson keeps every column in order with nulls, and fromJson reads it back to an equal record', () => {
    const n = Novel.read(novelRow());
    const json = Novel.toJson(n);
    expect(Object.keys(json)).toEqual(Novel.jsonKeys);
    expect(json.expected_word_count).toBeNull();
    expect(json.genre_tag).toBe('热血,成长');
    // Passing through real JSON text matters, because `JSON.stringify` drops undefined values;
    // absent values have to be written as null to survive. The result is a new object, so it is
    // compared by `equals`, not by identity.
    expect(Novel.equals(Novel.fromJson(JSON.parse(JSON.stringify(json))), n)).toBe(true);
    const cursor = SyncCursor.read({
      novel_uuid: 'lan|u',
      table_name: '__pull__',
      last_sync_at: '2024-01-01 00:00:00',
    });
    // For the cursor `fromJson` expects field names, so it undoes `toJson` but does not accept a
    // raw row's keys.
    expect(SyncCursor.equals(SyncCursor.fromJson(SyncCursor.toJson(cursor)), cursor)).toBe(true);
  });

  it('fromJson follows the reading rules: integers from text, a missing key as null', () => {
    // `fromJson` converts as `read` does: '88' becomes 88, and the deleted `summary` comes back as
    // null, not as an error, because the column is nullable.
    const json: Record<string, unknown> = { ...novelRow(), word_count: '88', status: 1.0 };
    delete json.summary;
    expect(Novel.fromJson(json)).toMatchObject({ wordCount: 88, status: 1, summary: null });
  });

  it('the text form names the record and every field in order; reals keep a point', () => {
    const n = Novel.read(novelRow());
    expect(Novel.toText(n)).toMatch(
      /^Novel\(id: 1, uuid: null, deleted: 0, name: 长河, summary: null, genre: 仙侠, /,
    );
    // `changeSeq` stands near the end although the row gives `change_seq` fourth: the order
    // follows the declared columns, not the row.
    expect(
      Novel.toText(n).endsWith(
        'updatedAt: 2024-05-02 11:00:00, fieldTimes: null, changeSeq: 0, changeOrigin: null)',
      ),
    ).toBe(true);
    const config = LlmConfig.read({
      id: 2,
      config_name: 'c',
      provider: 'custom',
      api_key: 'k',
      base_url: null,
      model_id: '',
      model_name: 'm',
      temperature: 1,
      is_active: 0,
      create_time: 't',
      update_time: 't',
      uuid: null,
      deleted: 0,
      created_at: 't',
      updated_at: 't',
      change_seq: 0,
    });
    // JavaScript prints the number 1 as '1', so the point has to be added because the column is
    // REAL. A value with a fraction, such as 0.7, is printed unchanged.
    expect(LlmConfig.toText(config)).toContain('temperature: 1.0,');
    expect(LlmConfig.toText(LlmConfig.copyWith(config, { temperature: 0.7 }))).toContain('temperature: 0.7,');
  });

  it('companion text forms show absent and present fields', () => {
    // `parentId` is given as null and shows as `Value(null)`, while `id` is not given and shows as
    // absent. The two must stay apart, because null is written to the column and an absent field
    // is not.
    const c = NovelVolumesCompanion.insert({ novelId: 3, name: '卷一', uuid: 'v1', parentId: null });
    expect(NovelVolumesCompanion.toText(c)).toMatch(
      /^NovelVolumesCompanion\(id: Value\.absent\(\), uuid: Value\(v1\), deleted: Value\.absent\(\), novelId: Value\(3\), name: Value\(卷一\), type: Value\.absent\(\), parentId: Value\(null\),/,
    );
    // The companion text ends with a `rowid` that is not among the three JSON keys of the record.
    expect(SyncCursorsCompanion.toText(SyncCursorsCompanion.insert({ novelUuid: 'u', tableRef: 't' }))).toBe(
      'SyncCursorsCompanion(novelUuid: Value(u), tableRef: Value(t), lastSyncAt: Value.absent(), rowid: Value.absent())',
    );
  });
});

describe('equality and copies', () => {
  // One record serves all cases of this group, which is possible because it is frozen and copies
  // leave it unchanged.
  const a = Novel.read(novelRow());

  it('equal fields give equal records with the same hash; any differing field does not', () => {
    const b = Novel.read(novelRow());
    expect(a).not.toBe(b);
    expect(Novel.equals(a, b)).toBe(true);
    expect(Novel.hash(a)).toBe(Novel.hash(b));
    // Two of the changes replace null with 0 and with an empty text, so neither `equals` nor
    // `hash` may treat null as the same as an empty value.
    for (const [field, value] of [
      ['name', '短河'],
      ['expectedWordCount', 0],
      ['uuid', ''],
    ] as const) {
      const c = Novel.copyWith(a, { [field]: value });
      expect(Novel.equals(a, c), field).toBe(false);
      // Hashes of different records may collide in general; here they are only required to differ
      // for these three changes.
      expect(Novel.hash(a), field).not.toBe(Novel.hash(c));
    }
  });

  it('copyWith keeps unnamed fields, clears a nullable one given null, and refuses null in a NOT NULL one', () => {
    // A null clears the field while a field not named is kept, so the copy has to tell a given
    // null from a missing key.
    const c = Novel.copyWith(a, { genre: null, wordCount: 5 });
    expect(c).toMatchObject({ genre: null, wordCount: 5, name: '长河', genreTag: '热血,成长' });
    expect(a.genre).toBe('仙侠');
    expect(Object.isFrozen(c)).toBe(true);
    // The cast gets the null past the type checker, to show that the rule is also kept at run
    // time.
    expect(() => Novel.copyWith(a, { name: null as unknown as string })).toThrow(NullColumnError);
  });
});

describe('companions', () => {
  it('the columns an insert must give, table by table', () => {
    // Builds a map from table name to the fields marked `required`, in column order. A listed
    // table must match its fields exactly, so a new column that inserts have to give makes this
    // fail. An empty list, as for `inspiration_fragments`, means that an insert may leave out
    // every field.
    const required = Object.fromEntries(
      schemaTables.map((s) => [
        s.name,
        tableColumns(s.table)
          .filter((c) => c.required)
          .map((c) => c.field),
      ]),
    );
    expect(required).toMatchObject({
      novels: ['name'],
      chapters: ['novelId', 'name'],
      novel_volumes: ['novelId', 'name'],
      roles: ['novelId', 'name'],
      items: ['novelId', 'name'],
      novel_maps: ['novelId', 'name'],
      novel_menus: ['novelId', 'name'],
      llm_configs: ['configName', 'apiKey', 'modelName'],
      ai_characters: ['appellation'],
      todo_list: ['title'],
      novel_chat_record: ['novelUuid', 'sessionId'],
      sync_cursor: ['novelUuid', 'tableRef'],
      backpacks: ['novelId', 'roleId', 'itemId'],
      role_abilities: ['novelId', 'roleId'],
      novel_groups: ['novelId', 'bizCode', 'name'],
      role_relations: ['novelId', 'mainRoleId', 'subRoleId'],
      general_settings: ['novelId', 'code', 'title'],
      inspiration_fragments: [],
      novel_constants: ['novelId', 'groupKey', 'title', 'value'],
      timelines: ['novelId', 'title'],
      track_events: ['eventType', 'bizId'],
      novel_assets: ['novelId', 'path'],
      novel_daily_stats: ['novelId', 'date'],
    });
  });

  it('an insert without a required field is refused; the same companion as an update passes', () => {
    const c = NovelsCompanion.of({ summary: '简介' });
    expect(() => validateCompanion(novels, c, { isInserting: true })).toThrow(InvalidDataError);
    expect(() => validateCompanion(novels, c, { isInserting: true })).toThrow(`name: ${REQUIRED_MESSAGE}`);
    // An update writes only the fields it is given, so the missing `name` simply keeps its stored
    // value.
    expect(() => validateCompanion(novels, c, { isInserting: false })).not.toThrow();
  });

  it('a present null in a NOT NULL column is refused on insert and on update; in a nullable one it passes', () => {
    const c = { name: null } as unknown as NovelsCompanion;
    for (const isInserting of [true, false]) {
      // On insert the message is the one for null, not the one for a missing field, because `name`
      // is present in the companion.
      expect(companionFailures(novels, c, { isInserting })).toEqual(
        new Map([['name', NOT_NULLABLE_MESSAGE]]),
      );
    }
    expect(companionFailures(novels, { name: 'x', summary: null }, { isInserting: true }).size).toBe(0);
  });

  it('lists every failing field of one companion', () => {
    const failures = companionFailures(
      backpacks,
      BackpacksCompanion.of({ quantity: null as unknown as number }),
      {
        isInserting: true,
      },
    );
    // The first three fail because they are missing and `quantity` because it is null. Checking
    // does not stop at the first failure, and the keys come in column order.
    expect([...failures.keys()]).toEqual(['novelId', 'roleId', 'itemId', 'quantity']);
  });

  it('the column map holds the present fields in column order, a present null included', () => {
    // The fields are given out of order on purpose. `genre` is undefined and counts as absent,
    // whereas the null `summary` is kept, so an update would clear that column.
    const c = { updatedAt: 't', name: '新名', summary: null, genre: undefined } as NovelsCompanion;
    expect([...companionColumns(novels, c)]).toEqual([
      ['name', '新名'],
      ['summary', null],
      ['updated_at', 't'],
    ]);
    expect(NovelsCompanion.of(c)).toEqual({ name: '新名', summary: null, updatedAt: 't' });
  });

  it('record kinds know their table columns in declared order', () => {
    expect(Chapter.columns.map((c) => c.name).slice(0, 6)).toEqual([
      'id',
      'uuid',
      'deleted',
      'file_id',
      'novel_id',
      'name',
    ]);
    // Nullable and having a default are separate facts: this column has both, so it may be left
    // out of an insert and may also hold NULL.
    expect(tableColumns(chapters).find((c) => c.name === 'type')).toMatchObject({
      nullable: true,
      hasDefault: true,
    });
    expect(Role.columns.find((c) => c.name === 'gender')).toMatchObject({
      sqlType: 'TEXT',
      nullable: true,
      required: false,
    });
  });
});
