/**
 * Start-up over data directories that cannot be used: each ends in one line that names the path
 * and the cause (or, for the database, a page saying so), and no store file changes by one byte.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../../main';
import { hostOutcome } from '../../../test/support/start_host';
import {
  databaseFile,
  fingerprint,
  kvDataFile,
  overwriteBytes,
  truncateFile,
} from '../../../test/support/store_files';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a host is closed before the directory it runs in is deleted. Popping also
  // empties the list, so no cleanup is carried into the next test.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The removal is registered right away, so it lies beneath whatever the test pushes later and runs
 * after it.
 */
function tempDir(): string {
  const tmp = makeTempDataDir();
  cleanups.push(tmp.cleanup);
  return tmp.dir;
}

/** A data directory a host has used: a device id, a setting, a work with chapters. */
async function usedDataDir(): Promise<string> {
  const dir = tempDir();
  // Port 0 lets the system pick a free port, so hosts of different tests do not clash.
  const host = await startHost({ dataDir: dir, port: 0, open: false });
  host.scope.kvStorage.setString('theme.mode', 'light');
  const db = host.scope.database;
  const novelId = Number(db.run("INSERT INTO novels (name) VALUES ('长夜')").lastInsertRowid);
  // Each chapter holds 5 characters repeated 200 times, about 3,000 bytes in UTF-8, so 200
  // chapters make roughly 600 KB. The damage cases need a file of many pages to overwrite or cut
  // in the middle.
  for (let i = 1; i <= 200; i++)
    db.run(
      "INSERT INTO chapters (novel_id, name, content, type, word_count) VALUES (?, ?, ?, 'content', 0)",
      [novelId, `第${i}章`, '夜色如墨，'.repeat(200)],
    );
  // Closed before returning, so the caller can fingerprint and damage files that this host no
  // longer has in use.
  await host.close();
  return dir;
}

/** Files that are no store: the host lock and the key-value store's table of readers. */
const notAStore = (rel: string) => rel === 'instance.lock' || rel.endsWith('default.mdb-lock');

/** One line, no stack trace. */
function expectOneLine(stderr: string): void {
  // The closing newline is required first and then trimmed, so "x\n" counts as one line and
  // "x\ny\n" as two.
  expect(stderr.endsWith('\n')).toBe(true);
  expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  expect(stderr).not.toMatch(/\n\s+at /);
}

describe('a data directory that cannot be used', { timeout: 30_000 }, () => {
  it('a file where the folder should be', async () => {
    const file = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(file, 'notes');
    const out = await hostOutcome(['--data-dir', file, '--port', '0']);
    expect(out).toMatchObject({ url: null, code: 1, signal: null });
    expect(out.stderr).toBe(`无法使用数据目录 ${file}：该路径（或它的上级）是一个文件，不是文件夹\n`);
    expect(fs.readFileSync(file, 'utf8')).toBe('notes');
  });

  it('a folder inside a file', async () => {
    const file = path.join(tempDir(), 'plain');
    // The parent exists but is a plain file, so the error has to name the path that was asked for
    // while blaming its parent.
    fs.writeFileSync(file, '');
    const out = await hostOutcome(['--data-dir', path.join(file, 'songzhou'), '--port', '0']);
    expect(out.code).toBe(1);
    expectOneLine(out.stderr);
    expect(out.stderr).toMatch(/^无法使用数据目录 .*plain\/songzhou：该路径（或它的上级）是一个文件/);
  });

  it.each([
    ['an existing folder', '', '该文件夹属于其他用户，没有写入权限'],
    ['a folder to be made inside it', 'songzhou', '上级文件夹属于其他用户，没有写入权限'],
  ])('%s this user may not write', async (_name, below, rootCause) => {
    const dir = tempDir();
    const locked = path.join(dir, 'data');
    fs.mkdirSync(locked);
    // `getuid` does not exist on Windows; the optional call then gives undefined and the test
    // takes the ordinary user's branch.
    const asRoot = process.getuid?.() === 0;
    // root writes anywhere: run the host as another user over root's folder instead
    fs.chmodSync(locked, asRoot ? 0o755 : 0o555);
    // The other user needs search permission on the parent to get as far as the locked folder.
    fs.chmodSync(dir, 0o755);
    // Pushed after the directory's own removal and so run before it, which gives the owner write
    // access back before the tree is deleted.
    cleanups.push(() => fs.chmodSync(locked, 0o700));
    const target = below ? path.join(locked, below) : locked;
    const before = fingerprint(locked);
    const out = await hostOutcome(
      ['--data-dir', target, '--port', '0'],
      asRoot ? { uid: 65534, gid: 65534, env: { HOME: '/tmp', SONGZHOU_DATA_DIR: '' } } : {},
    );
    expect(out.code).toBe(1);
    expectOneLine(out.stderr);
    // Only in the root run does the folder belong to someone other than the host's user, so only
    // there is ownership the expected cause. Otherwise the user owns the folder and merely lacks
    // the write bit.
    expect(out.stderr).toBe(`无法使用数据目录 ${target}：${asRoot ? rootCause : '没有写入权限'}\n`);
    expect(fingerprint(locked)).toEqual(before);
    expect(fs.readdirSync(locked)).toEqual([]);
  });

  it('keeps the mode of an existing folder and warns when others may read it', async () => {
    const dir = path.join(tempDir(), 'shared');
    fs.mkdirSync(dir);
    fs.chmodSync(dir, 0o755);
    const out = await hostOutcome(['--data-dir', dir, '--port', '0']);
    // Loose permissions bring a warning, not a refusal: the host still comes up and has a URL.
    expect(out.url).not.toBeNull();
    expect(fs.statSync(dir).mode & 0o777).toBe(0o755);
    expect(out.stderr).toContain(`数据目录 ${dir} 可被其他用户读取`);
    // folders the host made itself are private
    expect(fs.statSync(path.join(dir, 'documents')).mode & 0o777).toBe(0o700);
  });

  it('writes nothing into the directory of a host that is refused', async () => {
    const dir = tempDir();
    const first = await startHost({ dataDir: dir, port: 0, open: false });
    cleanups.push(() => first.close());
    // With this folder gone, a refused host that created it again would change the listing
    // compared below.
    fs.rmSync(path.join(dir, 'media'), { recursive: true, force: true });
    // (reading the lock file from this process would drop the first host's lock: it is left out)
    const before = fingerprint(dir, notAStore);
    // The listing covers the top-level names, including the lock file that the fingerprint skips.
    const entries = fs.readdirSync(dir).sort();
    const out = await hostOutcome(['--data-dir', dir, '--port', '0'], { env: { HOME: tempDir() } });
    expect(out.code).toBe(1);
    expect(out.stderr).toBe(`数据目录正被另一个松舟织文使用：${dir}\n`);
    expect(fs.readdirSync(dir).sort()).toEqual(entries);
    expect(fingerprint(dir, notAStore)).toEqual(before);
  });
});

describe('a damaged key-value store', { timeout: 30_000 }, () => {
  it.each([
    ['cut to 9 KB', 9 * 1024, '文件被截断了'],
    ['cut to 8 KB', 8 * 1024, '文件被截断了'],
    ['cut inside its first page', 3000, '文件被截断了'],
    ['empty', 0, '文件是空的'],
  ])('%s: refused with its name, nothing replaced', async (_name, bytes, cause) => {
    const dir = await usedDataDir();
    const file = kvDataFile(dir);
    // The mildest cut leaves 9 KB, so a file above 10 KB guarantees that each case really shortens
    // it.
    expect(fs.statSync(file).size).toBeGreaterThan(10 * 1024);
    truncateFile(file, bytes);
    const before = fingerprint(dir, notAStore);
    const out = await hostOutcome(['--data-dir', dir, '--port', '0']);
    expect(out).toMatchObject({ url: null, code: 1, signal: null });
    expectOneLine(out.stderr);
    expect(out.stderr).toContain(`设置存储已损坏（${cause}）：${file}`);
    expect(fingerprint(dir, notAStore)).toEqual(before);
  });

  it('a store in good order opens, with what it held', async () => {
    const dir = await usedDataDir();
    // The directory is built just as in the damaged cases, which shows that their refusals come
    // from the cut and not from how the data was made.
    const host = await startHost({ dataDir: dir, port: 0, open: false });
    cleanups.push(() => host.close());
    expect(host.scope.kvStorage.getString('theme.mode')).toBe('light');
  });
});

describe('a damaged database file', () => {
  // Unlike a damaged key-value store, a damaged database does not stop the host, so it is started
  // in this process and questioned over HTTP.
  async function statusOf(dataDir: string) {
    const host = await startHost({ dataDir, port: 0, open: false });
    cleanups.push(() => host.close());
    const get = async (name: string) => {
      const res = await fetch(`${host.url}trpc/${name}`);
      return { status: res.status, body: (await res.json()) as Record<string, never> };
    };
    return { host, get };
  }

  // The first case hits the 16-byte signature that opens every SQLite file. The second starts at
  // byte 12,288, well past the header. The cut rounds half the size down to a multiple of 4,096:
  // 618,496 bytes halve to 309,248 and become 307,200, so the file does not end inside a
  // 4,096-byte block.
  it.each([
    ['a header that is not SQLite’s', 'not_sqlite', (f: string) => overwriteBytes(f, 0, 16)],
    ['pages overwritten in the middle', 'malformed', (f: string) => overwriteBytes(f, 4096 * 3, 4096 * 4)],
    [
      'cut to half its length',
      'malformed',
      (f: string) => truncateFile(f, Math.floor(fs.statSync(f).size / 2 / 4096) * 4096),
    ],
    ['empty', 'empty', (f: string) => truncateFile(f, 0)],
  ])('%s: the host says so and never writes to it', async (_name, reason, damage) => {
    const dir = await usedDataDir();
    const file = databaseFile(dir);
    damage(file);
    const before = fingerprint(dir, notAStore);
    const { host, get } = await statusOf(dir);
    // This answer comes from the result of the start-up check, so it works while the database
    // itself is refused.
    const status = await get('host.status');
    expect(status.body).toMatchObject({ result: { data: { database: { file, reason } } } });
    // every call that needs the database is refused, none opens it
    const list = await get('novels.list');
    expect(list.status).toBe(412);
    expect(JSON.stringify(list.body)).toContain('DATABASE_UNAVAILABLE');
    // A mutation is tried besides the query above, since a write must be refused in the same way.
    const post = await fetch(`${host.url}trpc/todo.create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: '写', detail: null, priority: null, dueAt: null }),
    });
    expect(post.status).toBe(412);
    // Closed before comparing, so that a write made during shutdown would be noticed too. The
    // cleanup from `statusOf` closes the host once more afterwards.
    await host.close();
    // Names are compared before contents, so an added or missing file shows up as a short list of
    // paths.
    expect(Object.keys(fingerprint(dir, notAStore))).toEqual(Object.keys(before));
    expect(fingerprint(dir, notAStore)).toEqual(before);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  });

  it('a sound file passes the check', async () => {
    // The same directory without damage: the status reports no problem and the query refused above
    // now succeeds.
    const dir = await usedDataDir();
    const { get } = await statusOf(dir);
    expect((await get('host.status')).body).toMatchObject({ result: { data: { database: null } } });
    expect((await get('novels.list')).status).toBe(200);
  });
});
