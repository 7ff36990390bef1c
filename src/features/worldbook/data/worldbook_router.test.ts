import { afterEach, describe, expect, it } from 'vitest';
import { prepareDataDirs } from '../../../core/storage/data_dir';
import { RootScope } from '../../../app/host/root_scope';
import { KvStore } from '../../../core/storage/kv_store';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { newItem } from '../domain/item';
import { newMapPlace } from '../domain/map_place';
import { newRole } from '../domain/role';

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close();
});

/** A host scope over a data folder; opening the same folder again is a restart. */
function open(dir?: { dir: string; cleanup: () => void }) {
  if (!dir) {
    dir = makeTempDataDir();
    opened.push(async () => dir!.cleanup());
  }
  const dirs = prepareDataDirs(dir.dir);
  const store = KvStore.initialize(dirs.kv);
  const scope = new RootScope({ dirs, kvStore: store });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await scope.dispose();
    store.close();
  };
  opened.push(async () => {
    await close();
  });
  return { dir, scope, close, w: scope.router.createCaller({}).worldbook };
}

function newWork(scope: RootScope): number {
  return Number(scope.database.run("INSERT INTO novels (name, uuid) VALUES ('书', 'u')").lastInsertRowid);
}

describe('the worldbook over RPC', () => {
  it('refuses a relation of a role with itself and lists the others', async () => {
    const { scope, w } = open();
    const novelId = newWork(scope);
    const a = await w.roles.createWithFields({ novelId, role: newRole(0, '甲', { summary: '剑客' }) });
    const b = await w.roles.createWithFields({ novelId, role: newRole(0, '乙') });
    await expect(w.relations.create({ novelId, mainRoleId: a, subRoleId: a, relation: '自' })).rejects.toThrow();
    await w.relations.create({ novelId, mainRoleId: a, subRoleId: b, relation: '师徒' });
    expect((await w.relations.list({ novelId })).map((r) => r.mainRoleName + r.relation + r.subRoleName)).toEqual(['甲师徒乙']);
    expect(await w.roles.update(newRole(9999, '无'))).toBe(0);
  });

  it('saves an item and reports one that is gone', async () => {
    const { scope, w } = open();
    const novelId = newWork(scope);
    const saved = await w.items.save(newItem(0, novelId, '剑', { importance: '高' }));
    expect(saved).toMatchObject({ name: '剑', importance: '高', novelId });
    expect(await w.items.save({ ...saved!, id: 9999 })).toBeNull();
    const grouped = await w.items.save({ ...saved!, groupName: ' 法宝 ' });
    expect(grouped).toMatchObject({ groupName: '法宝', groupId: expect.any(Number) });
    const again = await w.items.save(newItem(0, novelId, '刀', { groupName: '法宝' }));
    expect(again!.groupId).toBe(grouped!.groupId);
    expect((await w.items.save({ ...grouped!, groupName: '' }))!.groupId).toBeNull();
  });

  it('seeds the worldview modules when their list is first read', async () => {
    const { scope, w } = open();
    const novelId = newWork(scope);
    expect((await w.groups.list({ novelId, bizCode: 'world_view' })).map((g) => g.subCode)).toContain('world_currency');
    expect(await w.groups.list({ novelId, bizCode: 'maps' })).toEqual([]);
  });

  it('seeds the core settings only when asked: a read writes nothing, and a removed default stays away', async () => {
    const { scope, w } = open();
    const novelId = newWork(scope);
    const rows = () => scope.database.all<{ title: string }>("SELECT title FROM general_settings WHERE novel_id = ? AND code = 'world_core' AND deleted = 0", [novelId]);
    expect(await w.coreSettings.list({ novelId })).toEqual([]);
    expect(rows()).toEqual([]);
    await w.coreSettings.seedDefaults({ novelId });
    const seeded = await w.coreSettings.list({ novelId });
    expect(seeded).toHaveLength(7);
    // a default removed elsewhere (sync, the API) while the list is open
    await w.coreSettings.delete({ id: seeded[0]!.id });
    for (let i = 0; i < 3; i++) expect((await w.coreSettings.list({ novelId })).map((c) => c.title)).not.toContain(seeded[0]!.title);
    expect(rows()).toHaveLength(6);
    // opening the sheet again brings it back, once
    await w.coreSettings.seedDefaults({ novelId });
    await w.coreSettings.seedDefaults({ novelId });
    expect((await w.coreSettings.list({ novelId })).map((c) => c.title).sort()).toEqual(seeded.map((c) => c.title).sort());
  });

  it('remembers the selected map of each work across a restart', async () => {
    const first = open();
    const novelId = newWork(first.scope);
    const map = await first.w.maps.save(newMapPlace(0, novelId, '大陆', 0));
    await first.w.maps.select({ novelId, mapId: map });
    await first.close();
    const again = open(first.dir);
    expect(await again.w.maps.selected({ novelId })).toBe(map);
    expect(await again.w.maps.selected({ novelId: novelId + 1 })).toBeNull();
  });
});
