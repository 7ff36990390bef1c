/**
 * The database file as another program can leave it under a running host: holding its write lock
 * (a tool with the file open in a transaction), or damaged. A write waits a few seconds for the
 * lock and then goes through or is refused in the author's words; a write into a damaged file is
 * refused, never answered as saved.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { prepareDataDirs } from '../../core/storage/data_dir';
import { KvStore } from '../../core/storage/kv_store';
import { Log } from '../../core/utils/log';
import { stringsZh } from '../../l10n/strings_zh';
import { stringsZhTw } from '../../l10n/strings_zh_tw';
import { RootScope } from './root_scope';

const WORK = { title: '渡江', audience: null, genre: null, style: null, tags: null, coreDirection: '', summary: '', coverPath: null };
const BETTER_SQLITE3 = createRequire(import.meta.url).resolve('better-sqlite3');

/** Another program that takes the file's write lock and holds it for `holdMs` (or until killed). */
async function holdWriteLock(file: string, holdMs: number | null): Promise<ChildProcess> {
  const script = `
    const Database = require(${JSON.stringify(BETTER_SQLITE3)});
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    db.exec("UPDATE novels SET summary = 'held' WHERE 0");
    process.stdout.write('held\\n');
    ${holdMs === null ? 'setInterval(() => {}, 1000);' : `setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${holdMs});`}
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('held') && resolve());
    child.on('exit', (code) => reject(new Error(`the lock holder ended with ${code}`)));
  });
  return child;
}

describe('a database file another program holds or damaged', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let scope: RootScope;
  let store: KvStore;
  let file: string;
  const children: ChildProcess[] = [];

  beforeEach(() => {
    Log.setSink(() => {});
    tmp = makeTempDataDir();
    const dirs = prepareDataDirs(tmp.dir);
    store = KvStore.initialize(dirs.kv);
    scope = new RootScope({ dirs, kvStore: store });
    file = scope.database.file;
  });
  afterEach(async () => {
    for (const c of children.splice(0)) c.kill('SIGKILL');
    await scope.dispose();
    store.close();
    Log.resetSink();
    tmp.cleanup();
  });

  async function workWithChapter() {
    const c = scope.router.createCaller({});
    const { id: novelId } = await c.novels.create(WORK);
    const { id } = await c.chapterWriting.chapters.save({
      kind: 'create',
      params: { novelId, name: '第1章 渡口', type: 'content', content: '船到了' },
    });
    const save = (content: string) =>
      c.chapterWriting.chapters.save({ kind: 'update', params: { id, name: '第1章 渡口', type: 'content', content } });
    const stored = async () => (await c.chapterWriting.chapters.body({ id }))?.content;
    return { save, stored };
  }

  it('waits for a lock released within the wait, and the save goes through', async () => {
    const { save, stored } = await workWithChapter();
    children.push(await holdWriteLock(file, 500));
    await save('雨还没有停');
    expect(await stored()).toBe('雨还没有停');
  });

  it('refuses a save in the author’s words while the lock stays held, and takes it once released', async () => {
    const { save, stored } = await workWithChapter();
    const holder = await holdWriteLock(file, null);
    children.push(holder);
    const refused = await save('雨还没有停').catch((e: unknown) => e);
    expect(refused).toMatchObject({ message: 'STORAGE_BUSY', code: 'SERVICE_UNAVAILABLE' });
    expect(stringsZh.chapter.saveFailed({ e: refused })).toBe(`保存章节失败：${stringsZh.errors.storageBusy}`);
    expect(stringsZhTw.chapter.saveFailed({ e: refused })).toBe(`保存章節失敗：${stringsZhTw.errors.storageBusy}`);
    expect(await stored()).toBe('船到了');
    holder.kill('SIGKILL');
    await new Promise((r) => holder.once('exit', r));
    await save('雨还没有停');
    expect(await stored()).toBe('雨还没有停');
  }, 20_000);

  it('refuses a save into a file damaged under the running host, and every save after it', async () => {
    const { save } = await workWithChapter();
    // the host's pages are in its cache: only a fresh look at the file sees the damage
    scope.database.run('PRAGMA wal_checkpoint(TRUNCATE)');
    const size = fs.statSync(file).size;
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, Buffer.alloc(size - 4096, 0x5a), 0, size - 4096, 4096);
    fs.closeSync(fd);
    for (const text of ['雨还没有停', '船到了']) {
      const refused = await save(text).catch((e: unknown) => e);
      expect(refused).toMatchObject({ message: 'STORAGE_DAMAGED', code: 'SERVICE_UNAVAILABLE' });
      expect(stringsZh.chapter.saveFailed({ e: refused })).toBe(`保存章节失败：${stringsZh.errors.storageDamaged}`);
    }
  });
});
