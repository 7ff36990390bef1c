/**
 * A database write the disk does not take (SQLite's full and read-only answers) is a refusal with
 * its own code and text in both tables, never an internal error: nothing of the write is stored
 * and no change notice goes out. The fault is the database's own: a page limit at the current size
 * (the disk "full" for this file) or a read-only connection.
 */
import type { Database as Connection } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { prepareDataDirs } from '../../core/storage/data_dir';
import { KvStore } from '../../core/storage/kv_store';
import { ChangeBus } from '../../core/storage/change_bus';
import { Log } from '../../core/utils/log';
import { stringsZh } from '../../l10n/strings_zh';
import { stringsZhTw } from '../../l10n/strings_zh_tw';
import { RootScope } from './root_scope';

const WORK = {
  title: '渡江',
  audience: null,
  genre: null,
  style: null,
  tags: null,
  coreDirection: '',
  summary: '',
  coverPath: null,
};
// longer than what is left in the file's last pages
const LONG_TEXT = '\u3000\u3000船到了渡口，雨还没有停。'.repeat(4000);

type Fault = (conn: Connection) => void;
const FAULTS: [string, Fault, string, string][] = [
  [
    'a full disk',
    (conn) => conn.pragma(`max_page_count = ${Number(conn.pragma('page_count', { simple: true }))}`),
    'STORAGE_FULL',
    stringsZh.errors.storageFull,
  ],
  [
    'a read-only database',
    (conn) => conn.pragma('query_only = 1'),
    'STORAGE_READ_ONLY',
    stringsZh.errors.storageReadOnly,
  ],
];

describe('database writes the disk does not take', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let scope: RootScope;
  let store: KvStore;
  let published: string[][];

  beforeEach(() => {
    Log.setSink(() => {});
    tmp = makeTempDataDir();
    const dirs = prepareDataDirs(tmp.dir);
    store = KvStore.initialize(dirs.kv);
    const bus = new ChangeBus();
    published = [];
    bus.subscribe((t) => published.push([...t]));
    scope = new RootScope({ dirs, kvStore: store, changeBus: bus });
  });
  afterEach(async () => {
    await scope.dispose();
    store.close();
    Log.resetSink();
    tmp.cleanup();
  });

  /** The connection under the database, for the fault only. */
  const connection = () => (scope.database as unknown as { connection(): Connection }).connection();

  it.each(FAULTS)(
    '%s: a chapter save and a new todo are refused with their text, nothing stored',
    async (_, fault, code, text) => {
      const c = scope.router.createCaller({});
      const { id: novelId } = await c.novels.create(WORK);
      const saved = await c.chapterWriting.chapters.save({
        kind: 'create',
        params: { novelId, name: '第1章 渡口', type: 'content', content: '船到了' },
      });
      const before = await c.chapterWriting.chapters.detail({ id: saved.id });
      fault(connection());
      published.length = 0;

      const refused = await c.chapterWriting.chapters
        .save({
          kind: 'update',
          params: { id: saved.id, name: '第1章 渡口', type: 'content', content: LONG_TEXT },
        })
        .catch((e: unknown) => e);
      expect(refused).toMatchObject({ message: code, code: 'SERVICE_UNAVAILABLE' });
      // the writing page's words for it, in both tables
      expect(stringsZh.chapter.saveFailed({ e: refused })).toBe(`保存章节失败：${text}`);
      expect(stringsZhTw.chapter.saveFailed({ e: refused })).toMatch(/^保存章節失敗：[^a-z]+$/i);
      await expect(
        c.todo.create({ title: '买伞', detail: LONG_TEXT, priority: null, dueAt: null }),
      ).rejects.toMatchObject({ message: code });

      expect(published).toEqual([]);
      expect(await c.chapterWriting.chapters.detail({ id: saved.id })).toEqual(before);
      expect(await c.todo.active()).toEqual([]);
    },
  );
});
