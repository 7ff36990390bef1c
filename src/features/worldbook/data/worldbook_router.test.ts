/*
 * Exercises the worldbook procedures end to end: each test opens a temporary data folder, builds
 * the module over its stores, and calls the router in process, so input checks, repositories and
 * SQL run together. A work is inserted straight into the database first, because the other calls
 * hang their rows on its id. Some tests also read tables directly, to tell what is stored from
 * what a procedure returns. The list tests follow a version from a whole read, through a write, to
 * either a patch of changed rows or a null that forces another whole read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openModuleStores, type ModuleStores } from '../../../../test/support/module_stores';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { newItem } from '../domain/item';
import { newMapPlace } from '../domain/map_place';
import { newRole, ROLE_LIST_SUMMARY_LENGTH } from '../domain/role';
import { fetchPatchedList } from '../../../core/utils/list_changes';
import { authorText } from '../../../../test/support/worldbook_fixture';
import { createWorldbookModule } from './worldbook_module';

/**
 * Closers pending for the current test, in the order they were registered; open() adds to it and
 * the hook below empties it.
 */
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) takes all closers and leaves the array empty for the next test. Reversing them
  // closes the stores before their folder is removed, since open() registers the folder cleanup
  // first. Awaiting one at a time keeps that order.
  for (const close of opened.splice(0).reverse()) await close();
});

/** The worldbook module over the real stores of a data folder; opening the same folder again is a restart. */
function open(dir?: { dir: string; cleanup: () => void }) {
  // Only a call that makes the folder registers its cleanup. A call given an existing folder
  // leaves that to the first one, so the folder is removed once, after every store on it has
  // closed.
  if (!dir) {
    dir = makeTempDataDir();
    opened.push(async () => dir!.cleanup());
  }
  const stores = openModuleStores({ dir: dir.dir });
  const module = createWorldbookModule({ database: stores.database, kv: stores.kv, changes: stores.changes });
  let closed = false;
  const close = async () => {
    // A test may close by hand to simulate a restart, and the hook then calls this again; the flag
    // turns the second call into a no-op.
    if (closed) return;
    closed = true;
    module.dispose();
    stores.close();
  };
  opened.push(async () => {
    await close();
  });
  return { dir, stores, close, w: module.router.createCaller({}) };
}

/**
 * Number() gives a plain number, which the router's z.number() inputs require. The uuid is fixed,
 * which works because each test adds a single work to its own database.
 */
function newWork(stores: ModuleStores): number {
  return Number(stores.database.run("INSERT INTO novels (name, uuid) VALUES ('书', 'u')").lastInsertRowid);
}

describe('the worldbook over RPC', () => {
  it('refuses a relation of a role with itself and lists the others', async () => {
    const { stores, w } = open();
    const novelId = newWork(stores);
    const a = await w.roles.createWithFields({ novelId, role: newRole(0, '甲', { summary: '剑客' }) });
    const b = await w.roles.createWithFields({ novelId, role: newRole(0, '乙') });
    // Equal ids are refused before the repository is called, so the list below holds just the one
    // valid relation.
    await expect(
      w.relations.create({ novelId, mainRoleId: a, subRoleId: a, relation: '自' }),
    ).rejects.toThrow();
    await w.relations.create({ novelId, mainRoleId: a, subRoleId: b, relation: '师徒' });
    expect(
      (await w.relations.list({ novelId })).map((r) => r.mainRoleName + r.relation + r.subRoleName),
    ).toEqual(['甲师徒乙']);
    // An update of an id that no role has resolves to 0 changed rows; it does not throw.
    expect(await w.roles.update(newRole(9999, '无'))).toBe(0);
  });

  it('saves an item and reports one that is gone', async () => {
    const { stores, w } = open();
    const novelId = newWork(stores);
    const saved = await w.items.save(newItem(0, novelId, '剑', { importance: '高' }));
    expect(saved).toMatchObject({ name: '剑', importance: '高', novelId });
    // A non-zero id takes the update path; as no row changes, the procedure gives null and does
    // not insert the item.
    expect(await w.items.save({ ...saved!, id: 9999 })).toBeNull();
    // The name is trimmed before the group lookup, and the group id comes from that lookup, not
    // from the input.
    const grouped = await w.items.save({ ...saved!, groupName: ' 法宝 ' });
    expect(grouped).toMatchObject({ groupName: '法宝', groupId: expect.any(Number) });
    const again = await w.items.save(newItem(0, novelId, '刀', { groupName: '法宝' }));
    expect(again!.groupId).toBe(grouped!.groupId);
    // An empty name means no group: the groupId still carried by the input is ignored and null is
    // stored.
    expect((await w.items.save({ ...grouped!, groupName: '' }))!.groupId).toBeNull();
  });

  it('seeds the worldview modules only when asked: a read of the list writes nothing', async () => {
    const { stores, w } = open();
    const novelId = newWork(stores);
    // Counts the whole table with no filter, so a row added under any work or code would show.
    const rows = () => stores.database.get<{ n: number }>('SELECT COUNT(*) AS n FROM novel_groups')!.n;
    expect(await w.groups.list({ novelId, bizCode: 'world_view' })).toEqual([]);
    expect(rows()).toBe(0);
    await w.groups.seedDefaults({ novelId, bizCode: 'world_view' });
    // The second call finds the defaults present and must add nothing: the count below is 8, not
    // 16.
    await w.groups.seedDefaults({ novelId, bizCode: 'world_view' });
    expect((await w.groups.list({ novelId, bizCode: 'world_view' })).map((g) => g.subCode)).toContain(
      'world_currency',
    );
    expect(rows()).toBe(8);
    // This code is accepted as input but has no defaults, so the list stays empty.
    await w.groups.seedDefaults({ novelId, bizCode: 'maps' });
    expect(await w.groups.list({ novelId, bizCode: 'maps' })).toEqual([]);
  });

  it('seeds the core settings only when asked: a read writes nothing, and a removed default stays away', async () => {
    const { stores, w } = open();
    const novelId = newWork(stores);
    const rows = () =>
      stores.database.all<{ title: string }>(
        "SELECT title FROM general_settings WHERE novel_id = ? AND code = 'world_core' AND deleted = 0",
        [novelId],
      );
    expect(await w.coreSettings.list({ novelId })).toEqual([]);
    expect(rows()).toEqual([]);
    await w.coreSettings.seedDefaults({ novelId });
    const seeded = await w.coreSettings.list({ novelId });
    expect(seeded).toHaveLength(7);
    // a default removed elsewhere (sync, the API) while the list is open
    await w.coreSettings.delete({ id: seeded[0]!.id });
    for (let i = 0; i < 3; i++)
      expect((await w.coreSettings.list({ novelId })).map((c) => c.title)).not.toContain(seeded[0]!.title);
    // Seven seeded less one deleted leaves six live rows, read from the table after the repeated
    // list calls.
    expect(rows()).toHaveLength(6);
    // opening the sheet again brings it back, once
    await w.coreSettings.seedDefaults({ novelId });
    // Seeding twice must restore the missing title without doubling it. Both sides are sorted
    // because only the set of titles and their number matter here, not where the restored one
    // lands.
    await w.coreSettings.seedDefaults({ novelId });
    expect((await w.coreSettings.list({ novelId })).map((c) => c.title).sort()).toEqual(
      seeded.map((c) => c.title).sort(),
    );
  });

  it('remembers the selected map of each work across a restart', async () => {
    const first = open();
    const novelId = newWork(first.stores);
    const map = await first.w.maps.save(newMapPlace(0, novelId, '大陆', 0));
    await first.w.maps.select({ novelId, mapId: map });
    // Closing first means the value read below comes from newly opened stores on the same folder,
    // not from memory.
    await first.close();
    const again = open(first.dir);
    expect(await again.w.maps.selected({ novelId })).toBe(map);
    // The selection is keyed by work id, so a work without a stored value gives null.
    expect(await again.w.maps.selected({ novelId: novelId + 1 })).toBeNull();
  });

  it('lists roles, items and places by the columns the pages show, without their long texts', async () => {
    const { stores, w } = open();
    const novelId = newWork(stores);
    const long = {
      appearance: authorText(800, 1),
      personality: authorText(800, 2),
      backgroundStory: authorText(3000, 3),
      lifeExperience: authorText(1500, 4),
    };
    const summary = authorText(120, 5);
    const a = await w.roles.createWithFields({
      novelId,
      role: newRole(0, '林默', { ...long, summary, roleType: '主角', avatarColor: '#EC4899', age: 19 }),
    });
    const b = await w.roles.createWithFields({ novelId, role: newRole(0, '苏晚', { summary: '短简介' }) });
    const roles = await w.roles.list({ novelId });
    // Each row is a tuple of id, name, role type, summary and avatar colour. The long summary is
    // cut and gets an ellipsis; the short one passes unchanged, and unset fields arrive as null.
    expect(roles.rows).toEqual([
      [a, '林默', '主角', summary.slice(0, ROLE_LIST_SUMMARY_LENGTH) + '…', '#EC4899'],
      [b, '苏晚', null, '短简介', null],
    ]);
    expect(roles.version).toEqual(expect.any(String));
    // the role page still reads the whole role
    expect(await w.roles.get({ id: a })).toMatchObject({ ...long, summary, age: 19 });

    const item = await w.items.save(
      newItem(0, novelId, '青冥剑', {
        category: '兵器',
        importance: '重要',
        level: '天阶',
        groupName: '法宝',
        origin: authorText(1000, 6),
        ability: authorText(1000, 7),
      }),
    );
    expect((await w.items.list({ novelId })).rows).toEqual([
      [item!.id, '青冥剑', '兵器', '重要', '天阶', '法宝'],
    ]);
    expect(await w.items.get({ id: item!.id })).toMatchObject({ origin: authorText(1000, 6) });

    await w.maps.save({
      ...newMapPlace(0, novelId, '大陆', 0),
      description: authorText(1000, 8),
      color: '#3B82F6',
    });
    // toEqual rejects extra defined keys, so a description leaking into the list entry would fail
    // here.
    expect(await w.maps.list({ novelId })).toEqual([
      { id: expect.any(Number), name: '大陆', type: null, level: 0, parentId: null, color: '#3B82F6' },
    ]);
  });

  it('brings an open list up to date with the one row a save changed, and reads it whole after other writes', async () => {
    const { stores, w } = open();
    const novelId = newWork(stores);
    const ids: number[] = [];
    for (let i = 0; i < 30; i++)
      ids.push(
        await w.roles.createWithFields({
          novelId,
          role: newRole(0, `角色${i}`, { backgroundStory: authorText(3000, i) }),
        }),
      );
    // Counts whole reads made through the helper; direct calls to w.roles.list do not raise it, so
    // they can serve as a reference.
    let wholeReads = 0;
    const reads = {
      whole: () => {
        wholeReads++;
        return w.roles.list({ novelId });
      },
      changes: (version: string) => w.roles.listChanges({ novelId, version }),
      idOf: (r: readonly [number, ...unknown[]]) => r[0],
    };
    // With no earlier copy there is no version to ask from, so the list is read whole.
    const copy = await fetchPatchedList(undefined, reads);
    expect(wholeReads).toBe(1);

    // a save of one role: the list asks what changed and gets that one row back
    const saved = (await w.roles.get({ id: ids[17]! }))!;
    expect(await w.roles.update({ ...saved, name: '改名', summary: '新的简介' })).toBe(1);
    const changes = await w.roles.listChanges({ novelId, version: copy.version! });
    expect(changes).toEqual({
      version: expect.any(String),
      rows: [[ids[17], '改名', null, '新的简介', null]],
      gone: [],
    });
    // Thirty stories requested at 3000 characters each would come to about 90,000, so this bound
    // fails if the answer carries the full roles.
    expect(JSON.stringify(changes).length).toBeLessThan(10_000);
    const patched = await fetchPatchedList(copy, reads);
    expect(wholeReads).toBe(1);
    // Compares by reference: unchanged rows must be the very objects of the old copy, leaving only
    // the edited row as new.
    expect(patched.rows.filter((r, i) => r !== copy.rows[i]).map((r) => r[0])).toEqual([ids[17]]);
    expect(patched).toEqual(await w.roles.list({ novelId }));

    // a new role is a change of unknown place: the list is read whole
    await w.roles.createWithFields({ novelId, role: newRole(0, '新人') });
    // Creating a role is not recorded as an edit of one row, so the journal cannot answer from
    // this version and gives null. The helper then falls back to a whole read: 30 + 1 = 31 rows.
    expect(await w.roles.listChanges({ novelId, version: patched.version! })).toBeNull();
    expect((await fetchPatchedList(patched, reads)).rows).toHaveLength(31);
    expect(wholeReads).toBe(2);

    // items: a save patches its row; a group rename changes the names of many, so the list is read whole
    const item = (await w.items.save(newItem(0, novelId, '剑', { groupName: '法宝' })))!;
    await w.items.save(newItem(0, novelId, '刀', { groupName: '法宝' }));
    const items = await w.items.list({ novelId });
    // This save also creates the new group, yet counts as a change of one row, since no other item
    // belongs to that group.
    await w.items.save({ ...item, category: '兵器', groupName: '神兵' });
    expect(await w.items.listChanges({ novelId, version: items.version! })).toEqual({
      version: expect.any(String),
      rows: [[item.id, '剑', '兵器', null, null, '神兵']],
      gone: [],
    });
    // A fresh version is taken after the save, so the rename is the only write between it and the
    // next question.
    const now = await w.items.list({ novelId });
    // The second item still belongs to this group, so its shown group name changes without the
    // item itself being saved.
    await w.groups.rename({ id: item.groupId!, newName: '旧法宝' });
    expect(await w.items.listChanges({ novelId, version: now.version! })).toBeNull();
  });

  it('lists the entries of a code by title, and gives an editor its one entry of that work and code', async () => {
    const { stores, w } = open();
    const novelId = newWork(stores);
    const content = JSON.stringify({ name: '青云宗', description: authorText(2000, 1) });
    const a = await w.listItems.create({ novelId, code: 'world_faction', title: '青云宗', content });
    const b = await w.listItems.create({ novelId, code: 'world_faction', title: '魔教', content: null });
    // An entry of another code in the same work, which the titles below must leave out.
    await w.listItems.create({ novelId, code: 'golden_finger', title: '系统', content: '{}' });
    expect(await w.listItems.titles({ novelId, code: 'world_faction' })).toEqual([
      { id: a, title: '青云宗' },
      { id: b, title: '魔教' },
    ]);
    expect(await w.listItems.get({ novelId, code: 'world_faction', id: a })).toEqual({
      id: a,
      title: '青云宗',
      content,
      isEmpty: false,
    });
    // The id exists, but it is matched together with work and code; a mismatch in either gives
    // null, not the entry.
    expect(await w.listItems.get({ novelId, code: 'golden_finger', id: a })).toBeNull();
    expect(await w.listItems.get({ novelId: novelId + 1, code: 'world_faction', id: a })).toBeNull();
  });
});
