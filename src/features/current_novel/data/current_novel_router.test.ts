import { afterEach, describe, expect, it } from 'vitest';
import { RootScope } from '../../../app/host/root_scope';
import { prepareDataDirs } from '../../../core/storage/data_dir';
import { KvStore } from '../../../core/storage/kv_store';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

function open() {
  const dir = makeTempDataDir();
  const dirs = prepareDataDirs(dir.dir);
  const store = KvStore.initialize(dirs.kv);
  const scope = new RootScope({ dirs, kvStore: store });
  closing.push(async () => {
    await scope.dispose();
    store.close();
    dir.cleanup();
  });
  return scope;
}

const params = { title: '旧名', audience: null, genre: null, style: null, tags: null, coreDirection: '', summary: '', coverPath: null };

describe('the current work over RPC', () => {
  it('shows the work’s title as it is now: renamed, it shows the new one; gone, the one it was chosen with', async () => {
    const scope = open();
    const c = scope.router.createCaller({});
    const { id } = await c.novels.create(params);
    await c.currentNovel.select({ id: String(id), title: '旧名' });
    await c.novels.update({ id, params: { ...params, title: '新名' } });
    expect(await c.currentNovel.get()).toEqual({ id: String(id), title: '新名' });
    // a rename that arrives by a sync writes the row itself
    scope.database.run('UPDATE novels SET name = ? WHERE id = ?', ['同步之名', id]);
    expect(await c.currentNovel.get()).toEqual({ id: String(id), title: '同步之名' });
    await c.novels.softDelete({ id });
    expect(await c.currentNovel.get()).toEqual({ id: String(id), title: '旧名' });
  });
});
