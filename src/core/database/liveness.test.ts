/*
 * Checks that the three forms of the live-row rule, namely the drizzle condition, the SQL text and
 * the test on a read record, pick the same rows. A table of cases inserts rows with different
 * removal marks and says beside each whether it counts as live. One parameterised test runs every
 * case through all three forms and compares the ids. Two further tests check that the rules and
 * the schema name the same tables, and that the conditions still work when one table is joined
 * twice. Each test gets its own database, opened before it and closed after it.
 */
import { and, eq } from 'drizzle-orm';
import { alias } from 'drizzle-orm/sqlite-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test_database';
import type { AppDatabase } from './app_database';
import { LIVE_RULES, isLive, liveSqlText, liveWhere } from './liveness';
import { schemaTable, TABLE_NAMES, type TableName } from './schema';
import { aiCharacters } from './tables/ai_characters';
import { chapters } from './tables/chapters';
import { novelChatRecord } from './tables/novel_chat_record';
import { novelGroups } from './tables/novel_groups';
import { novels } from './tables/novels';
import { roleRelations } from './tables/role_relations';
import { roles } from './tables/roles';
import { todoList } from './tables/todo_list';

/**
 * Assigned anew before each test. The insert functions below read `db` only when a test calls
 * them, so the case table can be built while no database is open yet.
 */
let t: TestDatabase;
let db: AppDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
});
afterEach(() => t.close());

/** Rows of one table in every state its removal marks can take, each with whether it is live. */
const states: { table: TableName; insert: (work: number) => [number, boolean][] }[] = [
  {
    table: 'novels',
    // Only `deleted` decides here: a work with status -1 stays live, unlike a chapter with the
    // same status.
    insert: () => [
      [db.insertRow(novels, { name: '连载' }), true],
      [db.insertRow(novels, { name: '暂停', status: -1 }), true],
      [db.insertRow(novels, { name: '回收站', deleted: 1 }), false],
      [db.insertRow(novels, { name: '墓碑', deleted: 1, status: -2 }), false],
    ],
  },
  {
    table: 'chapters',
    // Either mark alone is enough to hide a chapter: status -1 without `deleted`, or `deleted`
    // without a status.
    insert: (work) => [
      [db.insertRow(chapters, { novelId: work, name: '正文' }), true],
      [db.insertRow(chapters, { novelId: work, name: '回收站', status: -1 }), false],
      [db.insertRow(chapters, { novelId: work, name: '墓碑', status: -2, deleted: 1 }), false],
      [db.insertRow(chapters, { novelId: work, name: '同步删除', deleted: 1 }), false],
    ],
  },
  {
    table: 'novel_groups',
    insert: (work) => [
      [db.insertRow(novelGroups, { novelId: work, bizCode: 'goods', name: '显示' }), true],
      [db.insertRow(novelGroups, { novelId: work, bizCode: 'goods', name: '隐藏', status: -1 }), false],
    ],
  },
  {
    table: 'todo_list',
    // Being done is not a removal, so the finished entry must stay live.
    insert: () => [
      [db.insertRow(todoList, { title: '待办' }), true],
      [db.insertRow(todoList, { title: '完成', isDone: 1 }), true],
      [db.insertRow(todoList, { title: '删除', status: -1 }), false],
      [db.insertRow(todoList, { title: '别处删除', deleted: 1 }), false],
    ],
  },
  {
    table: 'ai_characters',
    // The last two rows set one mark each, so a rule that looked at only `deletedAt` or only
    // `deleted` would fail.
    insert: () => [
      [db.insertRow(aiCharacters, { appellation: '在' }), true],
      [
        db.insertRow(aiCharacters, { appellation: '删', deletedAt: '2024-01-01 00:00:00', deleted: 1 }),
        false,
      ],
      [db.insertRow(aiCharacters, { appellation: '只标时间', deletedAt: '2024-01-01 00:00:00' }), false],
      [db.insertRow(aiCharacters, { appellation: '只标删除', deleted: 1 }), false],
    ],
  },
  {
    table: 'novel_chat_record',
    insert: () => [
      [db.insertRow(novelChatRecord, { novelUuid: '', sessionId: 's', content: '你好' }), true],
      [db.insertRow(novelChatRecord, { novelUuid: '', sessionId: 's', content: '藏', isDelete: 1 }), false],
    ],
  },
  {
    table: 'roles',
    insert: (work) => [
      [db.insertRow(roles, { novelId: work, name: '在' }), true],
      [db.insertRow(roles, { novelId: work, name: '状态不计', status: 3 }), true],
      [db.insertRow(roles, { novelId: work, name: '删', deleted: 1 }), false],
    ],
  },
];

describe.each(states)('live rows of $table', ({ table, insert }) => {
  it('the drizzle condition, the SQL text and the record test agree with the removal marks', () => {
    // In the novels case this work is itself a live row of the table under test, so each result
    // below is narrowed to the ids the case inserted.
    const work = db.insertRow(novels, { name: '作品' });
    const rows = insert(work);
    // Ids in insertion order, which the comparisons also check. For chapters one id of four
    // remains, for novels two.
    const expected = rows.filter(([, live]) => live).map(([id]) => id);
    const entry = schemaTable(table)!;
    const byCondition = db.orm
      .select()
      .from(entry.table)
      .where(liveWhere(entry.table))
      .all()
      .map((r) => (r as { id: number }).id)
      .filter((id) => rows.some(([rid]) => rid === id));
    expect(byCondition).toEqual(expected);
    // The alias given to `liveSqlText` must be the one the FROM clause declares.
    const byText = db
      .all<{ id: number }>(`SELECT id FROM ${table} t WHERE ${liveSqlText(table, 't')} ORDER BY id`)
      .map((r) => r.id)
      .filter((id) => rows.some(([rid]) => rid === id));
    expect(byText).toEqual(expected);
    // Reads removed rows too, with no condition in the SQL, so that `isLive` alone does the
    // sorting out.
    const all = db.all(`SELECT * FROM ${table} ORDER BY id`).map((r) => entry.record.read(r));
    const byRecord = all
      .filter((r) => isLive(table, r))
      .map((r) => (r as { id: number }).id)
      .filter((id) => rows.some(([rid]) => rid === id));
    expect(byRecord).toEqual(expected);
  });
});

describe('live rules', () => {
  it('cover every table', () => {
    // Equality in both directions: a table without a rule fails, and so does a rule without a
    // table. The names are copied first because `sort` would reorder the shared array.
    expect(Object.keys(LIVE_RULES).sort()).toEqual([...TABLE_NAMES].sort());
  });

  it('qualify their columns by an alias, so a join can ask for live rows on both sides', () => {
    const work = db.insertRow(novels, { name: '作品' });
    const a = db.insertRow(roles, { novelId: work, name: '甲' });
    const b = db.insertRow(roles, { novelId: work, name: '乙' });
    const gone = db.insertRow(roles, { novelId: work, name: '丙', deleted: 1 });
    db.insertRow(roleRelations, { novelId: work, mainRoleId: a, subRoleId: b, relation: '师徒' });
    // This relation is live itself and its role row still exists, so the inner join finds it; only
    // the live condition on `subRole` drops it.
    db.insertRow(roleRelations, { novelId: work, mainRoleId: a, subRoleId: gone, relation: '旧识' });
    const mainRole = alias(roles, 'main_role');
    const subRole = alias(roles, 'sub_role');
    const rows = db.orm
      .select({ relation: roleRelations.relation, main: mainRole.name, sub: subRole.name })
      .from(roleRelations)
      .innerJoin(mainRole, eq(mainRole.id, roleRelations.mainRoleId))
      .innerJoin(subRole, eq(subRole.id, roleRelations.subRoleId))
      .where(and(liveWhere(roleRelations), liveWhere(mainRole), liveWhere(subRole)))
      .all();
    expect(rows).toEqual([{ relation: '师徒', main: '甲', sub: '乙' }]);
  });
});
