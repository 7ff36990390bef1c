/**
 * The database file as another program can leave it under a running host: holding its write lock
 * (a tool with the file open in a transaction), damaged, or moved away with its folder, and what
 * leaves it standing (a touch, a reader, a checkpoint, a backup). A write waits a few seconds for the
 * lock and then goes through or is refused in the author's words; a write into a damaged or moved
 * file is refused, never answered as saved.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { prepareDataDirs } from '../../core/storage/data_dir';
import { KvStore } from '../../core/storage/kv_store';
import { Log } from '../../core/utils/log';
import { stringsZh } from '../../l10n/strings_zh';
import { stringsZhTw } from '../../l10n/strings_zh_tw';
import { RootScope } from './root_scope';

/**
 * The title is read back from the `name` column of `novels` in the test of the deleted folder, so
 * the two must change together.
 */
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
/**
 * The child programs run from a string, where `require` looks packages up from the working
 * directory. An absolute path resolved from this module loads the same package wherever the tests
 * are started.
 */
const BETTER_SQLITE3 = createRequire(import.meta.url).resolve('better-sqlite3');

/** Another program that takes the file's write lock and holds it for `holdMs` (or until killed). */
async function holdWriteLock(file: string, holdMs: number | null): Promise<ChildProcess> {
  // `BEGIN IMMEDIATE` takes the write lock at once, and the update matches no row, so the holder
  // changes no data. `held` is printed only after both statements, so the parent hears of a lock
  // already taken. With `holdMs` null the idle interval keeps the process, and with it the
  // transaction, alive until it is killed.
  const script = `
    const Database = require(${JSON.stringify(BETTER_SQLITE3)});
    const db = new Database(${JSON.stringify(file)});
    db.exec('BEGIN IMMEDIATE');
    db.exec("UPDATE novels SET summary = 'held' WHERE 0");
    process.stdout.write('held\\n');
    ${holdMs === null ? 'setInterval(() => {}, 1000);' : `setTimeout(() => { db.exec('COMMIT'); db.close(); }, ${holdMs});`}
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Settles on whichever comes first: the word from the child, or its end. An exit after `held`
  // calls `reject` on a promise already resolved, which does nothing, so the holder may later
  // finish or be killed freely.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => d.toString().includes('held') && resolve());
    child.on('exit', (code) => reject(new Error(`the lock holder ended with ${code}`)));
  });
  return child;
}

/** Another program that runs `body` over its own connection to the file (`db`) and ends. */
async function otherProgram(file: string, body: string): Promise<void> {
  // The body sits in an async function so that it may use `await`, as the backup does, and the
  // connection closes only once it has finished. A body that throws leaves a rejected promise,
  // which ends Node with a non-zero code.
  const script = `
    const Database = require(${JSON.stringify(BETTER_SQLITE3)});
    const db = new Database(${JSON.stringify(file)});
    (async () => { ${body} })().then(() => db.close());
  `;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'inherit'] });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  // A child killed by a signal reports null instead of a number, so that fails here too.
  expect(code).toBe(0);
}

/** What leaves the store standing: a save after each is stored as asked. */
const HARMLESS: [string, (file: string) => Promise<void> | void][] = [
  ['a touch', (file) => fs.utimesSync(file, new Date(), new Date())],
  ['a chmod', (file) => fs.chmodSync(file, 0o600)],
  [
    'another program reading it',
    (file) => otherProgram(file, "db.prepare('SELECT count(*) FROM chapters').get();"),
  ],
  ['another program’s checkpoint', (file) => otherProgram(file, "db.pragma('wal_checkpoint(TRUNCATE)');")],
  ['another program’s backup', (file) => otherProgram(file, "await db.backup(db.name + '.bak');")],
  [
    'another program’s VACUUM INTO',
    (file) => otherProgram(file, "db.prepare('VACUUM INTO ?').run(db.name + '.copy');"),
  ],
];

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
    // Holders go first, so none still has the lock while the scope is disposed. `splice(0)` also
    // empties the list, which is shared by the tests; killing a child that has already ended does
    // no harm.
    for (const c of children.splice(0)) c.kill('SIGKILL');
    await scope.dispose();
    store.close();
    Log.resetSink();
    tmp.cleanup();
  });

  // Makes one work with one chapter holding 船到了 and returns two closures over its id. `save`
  // rejects when the host refuses, and `stored` reads through the same host, so it shows what the
  // host sees and not what another connection finds at the path.
  async function workWithChapter() {
    const c = scope.router.createCaller({});
    const { id: novelId } = await c.novels.create(WORK);
    const { id } = await c.chapterWriting.chapters.save({
      kind: 'create',
      params: { novelId, name: '第1章 渡口', type: 'content', content: '船到了' },
    });
    const save = (content: string) =>
      c.chapterWriting.chapters.save({
        kind: 'update',
        params: { id, name: '第1章 渡口', type: 'content', content },
      });
    const stored = async () => (await c.chapterWriting.chapters.body({ id }))?.content;
    return { save, stored };
  }

  it('waits for a lock released within the wait, and the save goes through', async () => {
    const { save, stored } = await workWithChapter();
    // The holder starts its 500 ms timer just after reporting the lock, so the save below begins
    // while the lock is normally still held.
    children.push(await holdWriteLock(file, 500));
    await save('雨还没有停');
    expect(await stored()).toBe('雨还没有停');
  });

  it('refuses a save in the author’s words while the lock stays held, and takes it once released', async () => {
    const { save, stored } = await workWithChapter();
    const holder = await holdWriteLock(file, null);
    children.push(holder);
    // The catch turns the rejection into a value. Had the save gone through, `refused` would be
    // its answer and the match on the code would fail.
    const refused = await save('雨还没有停').catch((e: unknown) => e);
    expect(refused).toMatchObject({ message: 'STORAGE_BUSY', code: 'SERVICE_UNAVAILABLE' });
    expect(stringsZh.chapter.saveFailed({ e: refused })).toBe(
      `保存章节失败：${stringsZh.errors.storageBusy}`,
    );
    expect(stringsZhTw.chapter.saveFailed({ e: refused })).toBe(
      `保存章節失敗：${stringsZhTw.errors.storageBusy}`,
    );
    expect(await stored()).toBe('船到了');
    holder.kill('SIGKILL');
    // `kill` only sends the signal. The system drops the lock when the process is gone, so the
    // next save waits for the exit.
    await new Promise((r) => holder.once('exit', r));
    await save('雨还没有停');
    expect(await stored()).toBe('雨还没有停');
  }, 20_000);

  it.each([
    ['its documents folder renamed', (root: string) => path.join(root, 'documents')],
    ['the whole data folder moved away', (root: string) => root],
  ])(
    'refuses a save with %s as moved, not damaged, and takes saves again once it is back',
    async (_name, folderOf) => {
      const { save, stored } = await workWithChapter();
      const folder = folderOf(tmp.dir);
      fs.renameSync(folder, `${folder}.moved`);
      const refused = await save('雨还没有停').catch((e: unknown) => e);
      // Put back before any expectation, so that a failing one still leaves the folder where the
      // clean-up looks for it.
      fs.renameSync(`${folder}.moved`, folder);
      expect(refused).toMatchObject({ message: 'STORAGE_MOVED', code: 'SERVICE_UNAVAILABLE' });
      expect(stringsZh.chapter.saveFailed({ e: refused })).toBe(
        `保存章节失败：${stringsZh.errors.storageMoved}`,
      );
      expect(stringsZhTw.chapter.saveFailed({ e: refused })).toBe(
        `保存章節失敗：${stringsZhTw.errors.storageMoved}`,
      );
      expect(stringsZh.errors.storageMoved).toMatch(/移走/);
      // The text must speak of a move and must not send the author to a backup, since the data is
      // intact.
      expect(stringsZh.errors.storageMoved).not.toMatch(/损坏，|备份/);
      expect(await stored()).toBe('船到了');
      await save('雨还没有停');
      expect(await stored()).toBe('雨还没有停');
    },
  );

  it('rebuilds a database file deleted with its folder from the open connection, and saves go on', async () => {
    const { save, stored } = await workWithChapter();
    fs.rmSync(path.join(tmp.dir, 'documents'), { recursive: true, force: true });
    await save('雨还没有停');
    expect(await stored()).toBe('雨还没有停');
    // the file at the path holds the works: another connection sees them there
    const other = new Database(file, { readonly: true });
    // A read-only connection never creates a missing file, so having opened one already shows that
    // a file is back at the path.
    try {
      expect(other.prepare('SELECT name FROM novels').pluck().all()).toEqual(['渡江']);
      expect(other.prepare('SELECT content FROM chapters').pluck().all()).toEqual(['雨还没有停']);
    } finally {
      other.close();
    }
  });

  it('refuses saves once another file is renamed over the database file, keeping the open one beside it', async () => {
    const { save, stored } = await workWithChapter();
    await save('雨还没有停');
    // a folder-sync tool's way: another version written beside the file, then renamed over it
    const other = new Database(`${file}.incoming`);
    // A valid database with a table of its own and no `chapters`, so it can be told from the
    // host's store by its table list.
    other.exec('CREATE TABLE elsewhere (x)');
    other.close();
    fs.renameSync(`${file}.incoming`, file);
    // The second round shows that the refusal lasts, and the count below that it makes no second
    // kept copy.
    for (const text of ['船到了对岸', '天亮了']) {
      const refused = await save(text).catch((e: unknown) => e);
      expect(refused).toMatchObject({ message: 'STORAGE_REPLACED', code: 'SERVICE_UNAVAILABLE' });
      expect(stringsZh.chapter.saveFailed({ e: refused })).toBe(
        `保存章节失败：${stringsZh.errors.storageReplaced}`,
      );
    }
    expect(await stored()).toBe('雨还没有停');
    // The pattern is anchored at the end, so a side file with a further suffix, such as `-wal`, is
    // not counted as a kept copy.
    const kept = fs
      .readdirSync(path.dirname(file))
      .filter((f) => /^songzhou_zhiwen\.sqlite\.kept-\d{8}T\d{6}$/.test(f));
    expect(kept).toHaveLength(1);
    const copy = new Database(path.join(path.dirname(file), kept[0]), { readonly: true });
    try {
      // The kept copy has the last text the host accepted and neither of the two it refused.
      expect(copy.prepare('SELECT content FROM chapters').pluck().all()).toEqual(['雨还没有停']);
    } finally {
      copy.close();
    }
    // the file now at the path opens as it came, without the other file's log replayed into it
    const incoming = new Database(file, { readonly: true });
    try {
      expect(incoming.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()).toEqual([
        'elsewhere',
      ]);
    } finally {
      incoming.close();
    }
  });

  it.each(HARMLESS)('takes saves as before after %s', async (_name, act) => {
    const { save, stored } = await workWithChapter();
    await act(file);
    // The two texts differ from each other and from the chapter's first one, so a stale read or a
    // save that was dropped would show.
    for (const text of ['雨还没有停', '船到了对岸']) {
      await save(text);
      expect(await stored()).toBe(text);
    }
  });

  it('refuses a save into a file damaged under the running host, and every save after it', async () => {
    const { save } = await workWithChapter();
    // the host's pages are in its cache: only a fresh look at the file sees the damage
    scope.database.run('PRAGMA wal_checkpoint(TRUNCATE)');
    // Measured after the checkpoint, which moves the log's pages into the main file and can change
    // its length.
    const size = fs.statSync(file).size;
    const fd = fs.openSync(file, 'r+');
    // Leaves the first 4096 bytes, where SQLite's file header is, and overwrites the rest without
    // changing the length: in a file of 40960 bytes, 36864 bytes are written from offset 4096. The
    // file still looks like a database, but its other pages are unreadable.
    fs.writeSync(fd, Buffer.alloc(size - 4096, 0x5a), 0, size - 4096, 4096);
    fs.closeSync(fd);
    for (const text of ['雨还没有停', '船到了']) {
      const refused = await save(text).catch((e: unknown) => e);
      expect(refused).toMatchObject({ message: 'STORAGE_DAMAGED', code: 'SERVICE_UNAVAILABLE' });
      expect(stringsZh.chapter.saveFailed({ e: refused })).toBe(
        `保存章节失败：${stringsZh.errors.storageDamaged}`,
      );
    }
  });
});
