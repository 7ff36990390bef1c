/**
 * The one-host rule with real processes: the lock dies with its process (kill -9 never leaves the
 * directory locked), and a host that is only frozen keeps it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hostOutcome, spawnHost, type HostProcess } from '../../../test/support/start_host';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // Last in, first out: a host started in a directory is killed before that directory is removed.
  while (cleanups.length) await cleanups.pop()!();
});

function dataDir(): string {
  const tmp = makeTempDataDir();
  cleanups.push(tmp.cleanup);
  return tmp.dir;
}

async function start(dir: string, extra: string[] = []): Promise<HostProcess> {
  // Port 0 lets the system pick a free port, so hosts of different tests don't collide; host.url
  // carries the real one.
  const host = await spawnHost(['--data-dir', dir, '--port', '0', ...extra]);
  cleanups.push(() => {
    // Both fields are null only while the process runs: a normal exit sets exitCode, a death by
    // signal sets signalCode.
    if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill('SIGKILL');
  });
  return host;
}

function exited(host: HostProcess): Promise<void> {
  // 'exit' fires once, so waiting for it after the process has gone would never end.
  if (host.child.exitCode !== null || host.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => host.child.once('exit', () => resolve()));
}

/**
 * Without a body this is a GET, which tRPC takes as a query; with one it is a POST, a mutation. A
 * query's input has to be put into the name as ?input=…, as the album call does.
 */
async function rpc<T>(host: HostProcess, name: string, body?: unknown): Promise<T> {
  const res = await fetch(`${host.url}trpc/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { result: { data: T } }).result.data;
}

// Each test starts real host processes, which takes a while on a busy machine.
describe('one host per data directory', { timeout: 180_000 }, () => {
  it('starts again at once after the host was killed with SIGKILL, with what it had stored', async () => {
    const dir = dataDir();
    const modes = ['light', 'dark', 'light'] as const;
    for (const [i, mode] of modes.entries()) {
      const host = await start(dir);
      await rpc(host, 'display.setThemeMode', mode);
      await rpc(host, 'todo.create', { title: `第${i + 1}轮`, detail: null, priority: null, dueAt: null });
      host.child.kill('SIGKILL');
      // kill() only sends the signal. The next start must wait until the process is really gone,
      // since the lock lives as long as it does.
      await exited(host);
    }
    // no waiting: the next start is not refused
    const host = await start(dir);
    // 'light' is the mode the third and last killed run wrote, after 'dark' in the second.
    expect(await rpc<string>(host, 'display.themeMode')).toBe('light');
    // the database that was open at each kill passed its check and kept every acknowledged row
    expect(await rpc(host, 'host.status')).toEqual({ database: null });
    const todos = await rpc<{ title: string }[]>(host, 'todo.active');
    expect(todos.map((t) => t.title).sort()).toEqual(['第1轮', '第2轮', '第3轮']);
    await host.stop();
  });

  it('refuses a second host while the first is frozen, and the first serves on after SIGCONT', async () => {
    const dir = dataDir();
    const first = await start(dir);
    const id = await rpc<string>(first, 'device.id');
    // SIGSTOP suspends the process without ending it, so it can answer nothing but still holds its
    // lock.
    first.child.kill('SIGSTOP');
    try {
      const second = await hostOutcome(['--data-dir', dir, '--port', '0']);
      expect(second.url).toBeNull();
      expect(second.code).toBe(1);
      expect(second.stderr).toBe(`数据目录正被另一个松舟织文使用：${dir}\n`);
    } finally {
      // Runs even when an expectation above fails, so the first host is not left frozen.
      first.child.kill('SIGCONT');
    }
    expect(await rpc<string>(first, 'device.id')).toBe(id);
    await rpc(first, 'display.setThemeMode', 'light');
    expect(await rpc<string>(first, 'display.themeMode')).toBe('light');
    expect(await first.stop()).toBe(0);
  });

  // On POSIX systems, closing any descriptor of a file drops the process's record locks on it,
  // SQLite's among them. A file route that merely opened and closed a control file could thus let
  // a second host in, which is why refusal is tested on every path that leads to one.
  it('keeps the lock when every control file is asked for through every file route', async () => {
    // The media root holds the data directory, and pictures that are links to its control files.
    const media = dataDir();
    const dir = path.join(media, 'data');
    const first = await start(dir, ['--media-root', media]);
    // the database's journal files exist once it was written
    await rpc(first, 'todo.create', { title: '锁', detail: null, priority: null, dueAt: null });
    const controls = [
      'instance.lock',
      'api_key.key',
      'documents/songzhou_zhiwen.sqlite',
      'documents/songzhou_zhiwen.sqlite-wal',
      'documents/songzhou_zhiwen.sqlite-shm',
      'documents/songzhou_zhiwen.sqlite-journal',
      'documents/kv/default.mdb',
      'documents/kv/default.mdb-lock',
    ].map((f) => path.join(dir, f));
    const pics = path.join(media, 'pics');
    fs.mkdirSync(pics);
    const asked: string[] = [];
    for (const [i, file] of controls.entries()) {
      asked.push(file);
      // Which journal files exist depends on the database's mode. A missing one is still asked for
      // by its own path, but there is nothing to link to.
      if (!fs.existsSync(file)) continue;
      fs.symlinkSync(file, path.join(pics, `link${i}.jpg`));
      // A symbolic link can be resolved to its target, while a hard link is a second name for the
      // same file and gives no such hint, so the two are tried separately.
      fs.linkSync(file, path.join(pics, `hard${i}.png`));
      asked.push(path.join(pics, `link${i}.jpg`), path.join(pics, `hard${i}.png`));
    }
    const urls = asked.flatMap((file) => {
      const q = encodeURIComponent(file);
      const urlsOf = [`host-file?path=${q}`, `media/local?path=${q}`];
      if (file.startsWith(pics)) {
        // The media routes take an id relative to the media root, such as pics/link0.jpg, so only
        // the links under pics go through them as well.
        const id = encodeURIComponent(path.relative(media, file));
        urlsOf.push(`media/file?id=${id}`, `media/thumb?id=${id}`);
      }
      return urlsOf;
    });
    for (const url of urls) {
      const res = await fetch(`${first.url}${url}`);
      expect(res.status, url).not.toBe(200);
      // Reads the body to its end so that the connection is released before the next request.
      await res.arrayBuffer();
    }
    // the album's walk over the media root passes them by as well
    const albums = await rpc<unknown[]>(
      first,
      `album.albums?input=${encodeURIComponent(JSON.stringify({ requestType: 3 }))}`,
    );
    expect(albums).toEqual([]);

    // The proof that the lock outlived all those requests: a second host is still turned away, and
    // the first still reads its database.
    const second = await hostOutcome(['--data-dir', dir, '--port', '0']);
    expect(second.url).toBeNull();
    expect(second.stderr).toBe(`数据目录正被另一个松舟织文使用：${dir}\n`);
    const todos = await rpc<{ title: string }[]>(first, 'todo.active');
    expect(todos.map((t) => t.title)).toEqual(['锁']);
    expect(await first.stop()).toBe(0);
  });

  it('a second npm start on a directory in use refuses before it starts a second service', async () => {
    const dir = dataDir();
    const first = await start(dir);
    // Runs the start script through tsx with the current Node binary, so no npm process stands
    // between the test and the exit code it checks.
    const second = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
        path.join(ROOT, 'scripts/start.ts'),
        '--data-dir',
        dir,
        '--port',
        '0',
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    second.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    second.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    cleanups.push(() => {
      if (second.exitCode === null && second.signalCode === null) second.kill('SIGKILL');
    });
    // Nothing is awaited between spawn and this listener, so the exit cannot be missed.
    const code = await new Promise<number | null>((resolve) => second.once('exit', (c) => resolve(c)));
    expect(code).toBe(1);
    expect(err).toContain(`数据目录正被另一个松舟织文使用`);
    expect(out).not.toContain('松舟织文服务');
    // The first host was started without the script and makes no service folder, so finding one
    // here would mean the second start had got as far as its service.
    expect(fs.existsSync(path.join(dir, 'service'))).toBe(false);
    expect(await first.stop()).toBe(0);
  });
});
