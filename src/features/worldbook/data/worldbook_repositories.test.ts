/*
 * Runs the repositories for roles, relations, abilities, backpacks, groups, menus, items and maps
 * against a test database opened before each test and closed after it. Each test starts with one
 * work and a fake clock set to the same moment. The cases write through the repositories, or by
 * plain SQL where a row must be put into a certain state, then compare the lists, the stored rows
 * and the recorded commits. Much of this pins down how deleted rows count, which differs between
 * repositories: some reads and name checks skip them, others still see them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import { newMapPlace } from '../domain/map_place';
import { newItem } from '../domain/item';
import { newRole } from '../domain/role';
import { WorldGroupNameConflict } from '../domain/world_group';
import { ItemRepository } from './item_repository';
import { savePlace, PLACEHOLDER_MAP_NAME } from './map_place_saving';
import { MapRepository } from './map_repository';
import { NovelMenuRepository } from './novel_menu_repository';
import { RoleAbilityRepository } from './role_ability_repository';
import { RoleBackpackRepository } from './role_backpack_repository';
import { RoleRelationRepository } from './role_relation_repository';
import { RoleRepository } from './role_repository';
import { WorldGroupRepository } from './world_group_repository';

let t: TestDatabase;
const clock = new FakeClock('2026-05-20T08:00:00Z');
let novelId: number;
/**
 * The clock's starting moment in the form the rows store it; tests that advance the clock spell
 * out the later time.
 */
const STAMP = '2026-05-20 08:00:00';

beforeEach(() => {
  t = openTestDatabase();
  clock.set('2026-05-20T08:00:00Z');
  novelId = Number(t.db.run("INSERT INTO novels (name) VALUES ('书')").lastInsertRowid);
  t.clearCommits();
});
afterEach(() => t.close());

/**
 * The table name is spliced into the SQL because a placeholder can stand only for a value, so pass
 * fixed names. The row is found whether deleted or not.
 */
const raw = (table: string, id: number) =>
  t.db.get<Record<string, unknown>>(`SELECT * FROM ${table} WHERE id = ?`, [id])!;
/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('RoleRepository', () => {
  let roles: RoleRepository;
  beforeEach(() => (roles = new RoleRepository(t.db, clock.now)));

  it('creates a role of only a name, untrimmed, with the schema defaults', () => {
    const id = roles.create(' 林 ', novelId);
    expect(raw('roles', id)).toMatchObject({
      name: ' 林 ',
      novel_id: novelId,
      deleted: 0,
      gender: '其他',
      role_type: '配角',
      status: 0,
      updated_at: STAMP,
    });
    expect(raw('roles', id).uuid).toMatch(UUID);
    expect(roles.listByNovel(novelId).map((r) => r.id)).toEqual([id]);
  });

  it('updates every field but the folder, nulls as NULL; a missing row changes nothing', () => {
    const id = roles.create('林', novelId);
    // Gives both columns a value first: the update must turn `summary` into NULL, as the new role
    // has none, yet keep 'dir' although the role passed in says 'other'.
    t.db.run("UPDATE roles SET parent_dir = 'dir', summary = 'old' WHERE id = ?", [id]);
    expect(roles.update(newRole(id, '林二', { age: 18, gender: '男', parentDir: 'other' }))).toBe(1);
    expect(raw('roles', id)).toMatchObject({
      name: '林二',
      age: 18,
      gender: '男',
      summary: null,
      parent_dir: 'dir',
    });
    expect(roles.update(newRole(0, 'x'))).toBe(0);
  });

  it('lists live roles by id while a deleted one is still found by id', () => {
    const a = roles.create('甲', novelId);
    const b = roles.create('乙', novelId);
    t.db.run('UPDATE roles SET deleted = 1 WHERE id = ?', [a]);
    expect(roles.listByNovel(novelId).map((r) => r.name)).toEqual(['乙']);
    // `getById` does not look at `deleted`, unlike the list, so a caller may be handed a role that
    // is no longer listed.
    expect(roles.getById(a)?.name).toBe('甲');
    expect(roles.getById(b)).toEqual(newRole(b, '乙', { gender: '其他', roleType: '配角' }));
    expect(roles.listByNovel(novelId + 1)).toEqual([]);
  });

  it('creates a role with every field in one transaction, and leaves nothing when it fails', () => {
    const id = roles.createWithFields(novelId, newRole(0, '林', { summary: '剑客', roleType: '主角' }));
    expect(roles.getById(id)).toMatchObject({ id, summary: '剑客', roleType: '主角' });
    t.clearCommits();
    // The refused gender makes the call throw; the list still holding one role and the empty
    // commits show that no half-made role stays behind.
    expect(() => roles.createWithFields(novelId, newRole(0, '坏', { gender: '无' }))).toThrow();
    expect(roles.listByNovel(novelId)).toHaveLength(1);
    expect(t.commits).toEqual([]);
  });
});

describe('relations, abilities and backpacks', () => {
  let roles: RoleRepository;
  let a: number;
  let b: number;
  beforeEach(() => {
    roles = new RoleRepository(t.db, clock.now);
    a = roles.create('甲', novelId);
    b = roles.create('乙', novelId);
  });

  it('lists relations in creation order, hiding those of a deleted role', () => {
    const rel = new RoleRelationRepository(t.db, clock.now);
    const r1 = rel.create(a, novelId, '师徒', b);
    // Points the other way and has no relation text, so `b` is the main role here and the sub role
    // in the first relation.
    rel.create(b, novelId, null, a);
    expect(raw('role_relations', r1)).toMatchObject({
      note: null,
      relation_color: null,
      deleted: 0,
      updated_at: STAMP,
    });
    expect(rel.listByNovel(novelId)).toEqual([
      { id: r1, relation: '师徒', note: null, mainRoleName: '甲', subRoleName: '乙' },
      expect.objectContaining({ relation: null, mainRoleName: '乙' }),
    ]);
    // Only the role is marked, not the relations; both vanish from the list because `b` stands on
    // one side of each.
    t.db.run('UPDATE roles SET deleted = 1 WHERE id = ?', [b]);
    expect(rel.listByNovel(novelId)).toEqual([]);
  });

  it('lists abilities by sort order then id, deletes them for good', () => {
    const ab = new RoleAbilityRepository(t.db, clock.now);
    const base = { novelId, roleId: a, powerSystem: null, gongfaSystem: null, abilityValues: null };
    const x = ab.create({ ...base, ability: 'x' });
    const y = ab.create({ ...base, ability: 'y' });
    const z = ab.create({ ...base, ability: 'z' });
    ab.create({ ...base, roleId: b, ability: 'other' });
    expect(raw('role_abilities', x)).toMatchObject({ sort_order: 0, created_at: STAMP, updated_at: STAMP });
    // Moves `x` from 0 to 1 while `y` and `z` stay at 0 and are ordered by id, which gives y, z,
    // x.
    expect(
      ab.update({
        id: x,
        powerSystem: '灵力',
        gongfaSystem: null,
        ability: 'x',
        abilityValues: '[]',
        sortOrder: 1,
      }),
    ).toBe(1);
    expect(ab.listByRole(a).map((r) => r.id)).toEqual([y, z, x]);
    expect(ab.delete(y)).toBe(1);
    expect(ab.delete(y)).toBe(0);
    expect(ab.listByRole(a).map((r) => r.id)).toEqual([z, x]);
  });

  it('adds an item removed from a backpack again: the row comes back with quantity 1 and its uuid', () => {
    const items = new ItemRepository(t.db, clock.now);
    const bag = new RoleBackpackRepository(t.db, clock.now);
    const sword = items.create({ ...newItem(0, novelId, '剑'), category: '兵器' });
    const entry = bag.add(sword, novelId, a);
    expect(raw('backpacks', entry)).toMatchObject({
      quantity: 1,
      sort_order: 0,
      uuid: null,
      created_at: STAMP,
    });
    // Marks the row, so that the check after the second `add` can tell a revived row from a fresh
    // one.
    t.db.run("UPDATE backpacks SET uuid = 'kept' WHERE id = ?", [entry]);
    // Quantity 0 is an ordinary stored value: the entry stays in the list until `remove` is
    // called.
    expect(bag.updateQuantity(entry, 0)).toBe(1);
    expect(bag.listByRole(a)).toEqual([
      { id: entry, itemId: sword, quantity: 0, itemName: '剑', itemCategory: '兵器' },
    ]);
    expect(bag.remove(entry)).toBe(1);
    expect(bag.listByRole(a)).toEqual([]);
    clock.advance(60_000);
    t.clearCommits();
    // Gives the old id back: the removed row is revived with quantity 1, not the 0 it had, and
    // stamped one minute later.
    expect(bag.add(sword, novelId, a)).toBe(entry);
    expect(t.commits).toEqual([['backpacks']]);
    expect(raw('backpacks', entry)).toMatchObject({
      deleted: 0,
      quantity: 1,
      uuid: 'kept',
      updated_at: '2026-05-20 08:01:00',
    });
    expect(bag.listByRole(a)).toHaveLength(1);
    // On a live entry `addOne` raises the quantity, here from 1 to 2, and gives the same id.
    expect(bag.addOne(sword, novelId, a)).toBe(entry);
    expect(bag.listByRole(a)[0]!.quantity).toBe(2);
    // The backpack entry itself is still live; it drops out of the list because its item is
    // deleted.
    t.db.run('UPDATE items SET deleted = 1 WHERE id = ?', [sword]);
    expect(bag.listByRole(a)).toEqual([]);
  });
});

describe('WorldGroupRepository', () => {
  let groups: WorldGroupRepository;
  beforeEach(() => (groups = new WorldGroupRepository(t.db, clock.now)));
  const listed = (code: string) => groups.list(novelId, code).map((g) => [g.name, g.subCode, g.sortOrder]);

  it('seeds the default modules once, in seed order, in one commit', () => {
    groups.ensureDefaultsOf(novelId, 'world_view');
    groups.ensureDefaultsOf(novelId, 'story_line');
    groups.ensureDefaultsOf(novelId, 'goods');
    // Three calls but two commits: the 'goods' code has no default modules, so its call writes
    // nothing.
    expect(t.commits).toEqual([['novel_groups'], ['novel_groups']]);
    expect(listed('world_view')).toEqual([
      ['基础信息', 'world_basic', 0],
      ['核心设定', 'world_core', 1],
      ['时间体系', 'world_time', 2],
      ['货币体系', 'world_currency', 3],
      ['力量体系', 'power_system', 4],
      ['功法体系', 'gongfa_system', 5],
      ['金手指', 'golden_finger', 6],
      ['势力阵营', 'factions', 7],
    ]);
    expect(listed('story_line').map((g) => g[2])).toEqual([0, 1, 2, 3]);
    expect(listed('goods')).toEqual([]);
    // Everything is seeded by now, so this call must add no third commit.
    groups.ensureWorldViewDefaults(novelId);
    expect(t.commits).toHaveLength(2);
  });

  it('skips a seed whose name or code is taken, and one whose name a hidden group holds', () => {
    // Takes the name of one seed under another code; the next line takes the code of another seed
    // under another name. Either is enough for the seed to be skipped.
    groups.create('world_view', '核心设定', novelId, 9, 'custom');
    groups.create('story_line', '我的主线', novelId, 0, 'story_main');
    const hidden = groups.create('story_line', '伏笔管理', novelId, 1);
    groups.delete(hidden);
    groups.ensureWorldViewDefaults(novelId);
    groups.ensureStoryLineDefaults(novelId);
    expect(listed('world_view').filter((g) => g[0] === '核心设定')).toEqual([['核心设定', 'custom', 9]]);
    expect(listed('world_view').find((g) => g[1] === 'world_time')).toEqual(['时间体系', 'world_time', 2]);
    // The seeds keep their own positions when one is left out: the hidden 伏笔管理 leaves a gap at 2.
    expect(listed('story_line')).toEqual([
      ['我的主线', 'story_main', 0],
      ['支线辅助', 'story_sub', 1],
      ['偶发事件', 'story_random', 3],
    ]);
  });

  it('counts only live groups for the next sort order, every group for names', () => {
    expect(groups.nextSortOrder(novelId, 'goods')).toBe(0);
    const h = groups.create('goods', '丹药', novelId, 3);
    groups.delete(h);
    // The hidden group's order 3 is ignored, so numbering starts at 0 again.
    expect(groups.nextSortOrder(novelId, 'goods')).toBe(0);
    for (const s of [0, 1, 5]) groups.create('goods', `g${s}`, novelId, s);
    // The next order is the highest one plus 1, so 0, 1 and 5 give 6, not the count of 3.
    expect(groups.nextSortOrder(novelId, 'goods')).toBe(6);
    expect(groups.nameExists(novelId, 'goods', '丹药')).toBe(true);
    // Gives the hidden group's id without showing the group again, as the next check confirms.
    expect(groups.findOrCreateByName('goods', '丹药', novelId)).toBe(h);
    expect(listed('goods').map((g) => g[0])).not.toContain('丹药');
  });

  it('renames unless another group, hidden ones too, holds the name', () => {
    const a = groups.create('goods', '甲', novelId, 0);
    const b = groups.create('goods', '乙', novelId, 1);
    groups.delete(b);
    // Clears the commits of the setup, so that the empty list below speaks for the two renames
    // alone: one to the name already held, one of an id that does not exist.
    t.clearCommits();
    groups.rename(a, '甲');
    groups.rename(999, '丙');
    expect(t.commits).toEqual([]);
    expect(() => groups.rename(a, '乙')).toThrow(WorldGroupNameConflict);
    // `rename` stores the name with its spaces, whereas `findOrCreateByName` trims it.
    groups.rename(a, ' 丙 ');
    expect(raw('novel_groups', a).name).toBe(' 丙 ');
    // The name is held by a hidden group only, and that is enough to refuse a new one.
    expect(() => groups.create('goods', '乙', novelId, 2)).toThrow();
  });

  it('finds or creates a group by its trimmed name; a blank name gives none', () => {
    // The ideographic space and the byte order mark both count as white space for JavaScript's
    // `trim`, so only 甲 is left.
    const id = groups.findOrCreateByName('goods', '\u3000 甲 \ufeff', novelId)!;
    expect(raw('novel_groups', id)).toMatchObject({ name: '甲', sub_code: null, sort_order: 0 });
    expect(groups.findOrCreateByName('goods', '甲', novelId)).toBe(id);
    t.clearCommits();
    // Nothing is left after trimming, so the answer is null and no group is written.
    expect(groups.findOrCreateByName('goods', ' \u3000 ', novelId)).toBeNull();
    expect(t.commits).toEqual([]);
  });
});

describe('NovelMenuRepository', () => {
  it('stores custom menus with local ISO time, text type 6 and its config', () => {
    const menus = new NovelMenuRepository(t.db, clock.now);
    const a = menus.addCustomMenu('宗门', novelId);
    const b = menus.addCustomMenu('秘境', novelId);
    // The column holds the type as the text '6', while the JSON in `config` holds it as the number
    // 6.
    expect(raw('novel_menus', a)).toMatchObject({
      type: '6',
      level: 0,
      sort_order: 0,
      parent_menu_id: null,
      prompt: null,
      config: '{"title":"宗门","path":"宗门","type":6,"canDelete":true,"icon":"menu_custom.svg"}',
    });
    // Only the shape is checked, since local time depends on the machine's zone; there is a T and
    // milliseconds but no zone suffix, unlike `STAMP`.
    expect(raw('novel_menus', a).updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(raw('novel_menus', b).sort_order).toBe(1);
  });
});

describe('ItemRepository', () => {
  it('lists live items with their goods group name, hidden groups included', () => {
    const groups = new WorldGroupRepository(t.db, clock.now);
    const items = new ItemRepository(t.db, clock.now);
    const goods = groups.create('goods', '法宝', novelId, 0);
    const maps = groups.create('maps', '大陆', novelId, 0);
    groups.delete(goods);
    const a = items.create({ ...newItem(0, novelId, '剑'), groupId: goods, importance: '高' });
    // The group is live but of the code 'maps', so the item is listed with a null group name.
    const b = items.create({ ...newItem(0, novelId, '图'), groupId: maps });
    const c = items.create(newItem(0, novelId, '丢'));
    t.db.run('UPDATE items SET deleted = 1 WHERE id = ?', [c]);
    expect(items.listByNovel(novelId).map((i) => [i.name, i.groupName])).toEqual([
      ['剑', '法宝'],
      ['图', null],
    ]);
    expect(items.getById(a)).toEqual(
      newItem(a, novelId, '剑', { groupId: goods, importance: '高', groupName: '法宝' }),
    );
    expect(items.getById(c)).toBeUndefined();
    // `update` still writes into a deleted item that `getById` no longer finds; the list entries
    // of general settings refuse this.
    expect(items.update(newItem(c, novelId, '回'))).toBe(1);
    expect(raw('items', c).name).toBe('回');
    expect(items.listByNovel(novelId + 1)).toEqual([]);
    expect(b).toBeGreaterThan(a);
  });
});

describe('MapRepository', () => {
  let maps: MapRepository;
  beforeEach(() => (maps = new MapRepository(t.db, clock.now)));

  it('finds the first live map, distinct types and the parent name of a deleted parent', () => {
    const m1 = maps.create({ level: 0, name: '旧', novelId, parentId: null });
    t.db.run('UPDATE novel_maps SET deleted = 1 WHERE id = ?', [m1]);
    // The work's only map is deleted, so there is no first map, and null is the answer.
    expect(maps.firstMapId(novelId)).toBeNull();
    const m5 = maps.create({ level: 0, name: '大陆', novelId, parentId: null });
    maps.create({ level: 0, name: '海', novelId, parentId: null });
    // The parent is the deleted map; `getById` still gives its name 旧.
    const p = maps.create({ level: 1, name: '青城', novelId, parentId: m1, type: '城市' });
    // A type of spaces only is left out of `distinctTypes`, and 城市, used twice, appears once.
    maps.create({ level: 1, name: 'a', novelId, parentId: m5, type: '  ' });
    maps.create({ level: 1, name: 'b', novelId, parentId: m5, type: 'B' });
    maps.create({ level: 1, name: 'c', novelId, parentId: m5, type: '城市' });
    expect(maps.firstMapId(novelId)).toBe(m5);
    expect(maps.distinctTypes(novelId)).toEqual(['B', '城市']);
    expect(maps.getById(p)).toMatchObject({ parentName: '旧', type: '城市', level: 1 });
    expect(maps.getById(m5)?.parentName).toBeNull();
    // The list leaves `parentName` null even for places that have a parent; only `getById` fills
    // it here.
    expect(maps.listByNovel(novelId).every((m) => m.parentName === null)).toBe(true);
  });

  it('never stores a place without a parent', () => {
    const place = (id: number, parentId: number | null) => newMapPlace(id, novelId, '地', 1, { parentId });
    // Id 0 stands for a new place. The work has no map yet, so a placeholder map of level 0 is
    // made to hold it.
    const first = savePlace(t.db, maps, place(0, null));
    const placeholder = maps.getById(first)!.parentId!;
    expect(maps.getById(placeholder)).toMatchObject({ name: PLACEHOLDER_MAP_NAME, level: 0, parentId: null });
    const other = maps.create({ level: 0, name: '次', novelId, parentId: null });
    const inner = savePlace(t.db, maps, place(0, other));
    // An existing place saved without a parent stays under the map it belongs to, `other`, and
    // does not move to the work's first map.
    expect(savePlace(t.db, maps, { ...place(inner, null), name: '改' })).toBe(inner);
    expect(maps.getById(inner)).toMatchObject({ name: '改', parentId: other });
    // A new place has no chain to follow, so it goes under the work's first map, which is the
    // placeholder with its lower id.
    expect(maps.getById(savePlace(t.db, maps, place(0, null)))?.parentId).toBe(placeholder);
    // An id that matches no row gives 0, and the place is not inserted instead.
    expect(savePlace(t.db, maps, place(9999, other))).toBe(0);
    // A map of level 0 is stored without a parent even when one is passed in.
    const map = savePlace(t.db, maps, newMapPlace(0, novelId, '图', 0, { parentId: other }));
    expect(maps.getById(map)?.parentId).toBeNull();
  });

  it('puts a place saved without a parent directly under the map at the top of its chain', () => {
    const root = maps.create({ level: 0, name: '九州', novelId, parentId: null });
    const city = maps.create({ level: 1, name: '青州', novelId, parentId: root });
    const town = maps.create({ level: 2, name: '青镇', novelId, parentId: city });
    const well = maps.create({ level: 3, name: '古井', novelId, parentId: town });
    // The chain runs from 古井 over 青镇 and 青州 to 九州; the place ends up right under 九州, so its level
    // falls from 3 to 1.
    expect(savePlace(t.db, maps, newMapPlace(well, novelId, '古井', 3, { parentId: null }))).toBe(well);
    expect(maps.getById(well)).toMatchObject({ parentId: root, level: 1 });
    // a chain that breaks off (its parent deleted) falls back to the work's first map
    const gone = maps.create({ level: 1, name: '旧城', novelId, parentId: root });
    const stray = maps.create({ level: 2, name: '孤岛', novelId, parentId: gone });
    t.db.run('UPDATE novel_maps SET deleted = 1 WHERE id = ?', [gone]);
    savePlace(t.db, maps, newMapPlace(stray, novelId, '孤岛', 2, { parentId: null }));
    // The first map is `root` here, the only one of level 0, so the level goes from 2 to 1.
    expect(maps.getById(stray)).toMatchObject({ parentId: maps.firstMapId(novelId), level: 1 });
  });
});
