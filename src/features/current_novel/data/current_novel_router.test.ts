/*
 * Drives the current-work router together with the real works module over one set of stores. A
 * title can change through the works router or by a direct row write, and each `get` is expected
 * to show the name as it stands at that moment.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openModuleStores } from '../../../../test/support/module_stores';
import { createNovelsModule } from '../../novels/data/novels_module';
import { createCurrentNovelModule } from './current_novel_module';

const closing: (() => void)[] = [];
// `splice(0)` empties the list while handing it over, so no store is closed twice; the last opened
// closes first.
afterEach(() => {
  for (const close of closing.splice(0).reverse()) close();
});

/** The current-work module over its real stores, its titles read from the works as the app wires them. */
function open() {
  const stores = openModuleStores();
  closing.push(() => stores.close());
  const novels = createNovelsModule({
    database: stores.database,
    storageRoot: path.join(stores.dirs.documents, 'works'),
    tempDir: stores.dirs.temp,
    coverSourceRoots: () => [],
  });
  const currentNovel = createCurrentNovelModule({
    kv: stores.kv,
    // Ids are stored as text, so a text that is not all digits gives null without a lookup, and
    // the state then keeps its stored title.
    liveTitle: (id) => (/^\d+$/.test(id) ? (novels.novelRepository.byId(Number(id))?.name ?? null) : null),
    titleReads: ['novels'],
  });
  return {
    database: stores.database,
    c: { novels: novels.router.createCaller({}), currentNovel: currentNovel.router.createCaller({}) },
  };
}

const params = {
  title: '旧名',
  audience: null,
  genre: null,
  style: null,
  tags: null,
  coreDirection: '',
  summary: '',
  coverPath: null,
};

describe('the current work over RPC', () => {
  it('shows the work’s title as it is now: renamed, it shows the new one; gone, the one it was chosen with', async () => {
    const { database, c } = open();
    const { id } = await c.novels.create(params);
    await c.currentNovel.select({ id: String(id), title: '旧名' });
    await c.novels.update({ id, params: { ...params, title: '新名' } });
    expect(await c.currentNovel.get()).toEqual({ id: String(id), title: '新名' });
    // a rename that arrives by a sync writes the row itself
    database.run('UPDATE novels SET name = ? WHERE id = ?', ['同步之名', id]);
    expect(await c.currentNovel.get()).toEqual({ id: String(id), title: '同步之名' });
    await c.novels.softDelete({ id });
    // With no live title left, the state falls back to the text saved by `select`, not to the last
    // name shown.
    expect(await c.currentNovel.get()).toEqual({ id: String(id), title: '旧名' });
  });
});
