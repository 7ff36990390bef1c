/** The service's data folder: who may read what it creates, what it sweeps, and edits of settings.json. */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ServicePaths } from '../src/core/network/dto/service_wire';
import { loginByPhone, startTestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { FolderBlobStore } from './blobs/folder_blob_store';
import { SQLITE_FILE } from './store/open_store';

/**
 * The upload test sends these bytes as avatar.webp and expects a blob ending in .png, so the
 * stored extension must not come from the name the client gave.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]);
/**
 * The mode from stat also carries the file type bits; the mask leaves only the permissions, so a
 * result compares directly with 0o600 or 0o700.
 */
const mode = (p: string) => fs.statSync(p).mode & 0o777;

/** Every folder and file below `root`, with its mode. */
function modesBelow(root: string): [string, number][] {
  // A folder is listed before what it holds, and the root itself is left out. So a check over the
  // whole list says nothing of the root's own mode, which is compared separately.
  const out: [string, number][] = [];
  const visit = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      out.push([path.relative(root, p), mode(p)]);
      if (e.isDirectory()) visit(p);
    }
  };
  visit(root);
  return out;
}

describe.skipIf(process.platform === 'win32')('the data folder', () => {
  it('creates every file private to its user in a folder others may read, whatever the umask, and says so', async () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-modes-');
    fs.chmodSync(dir, 0o755);
    // A database file and a packages folder an older version left readable by others are narrowed too.
    fs.writeFileSync(path.join(dir, SQLITE_FILE), '', { mode: 0o644 });
    fs.chmodSync(path.join(dir, SQLITE_FILE), 0o644);
    fs.mkdirSync(path.join(dir, 'packages'));
    fs.chmodSync(path.join(dir, 'packages'), 0o755);
    // With a mask of 0 nothing is taken off a requested mode, so a file created with Node's
    // default would show up as 0o666. The mask belongs to the whole process, hence its return in
    // finally even when the start fails.
    const umask = process.umask(0);
    let svc;
    try {
      svc = await startTestService({ dataDir: dir });
    } finally {
      process.umask(umask);
    }
    try {
      expect(svc.logLines.filter((l) => l.includes(`服务数据目录 ${dir} 可被其他用户读取`))).toHaveLength(1);
      const c = svc.client();
      await loginByPhone(c, '13900001111');
      const form = new FormData();
      form.append('biz_dir', 'avatar');
      form.append('file', new Blob([PNG]), 'avatar.webp');
      process.umask(0);
      try {
        await c.ok('POST', ServicePaths.upload, { body: form });
        await c.ok('PUT', ServicePaths.profile, { body: { nickname: '写入 WAL' } });
      } finally {
        process.umask(umask);
      }
      // Listed while the service still runs: SQLite normally removes the -wal and -shm files when
      // the last connection closes, so after cleanup they could not be checked.
      const modes = modesBelow(dir);
      for (const f of [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`])
        expect(modes).toContainEqual([f, 0o600]);
      expect(modes.some(([p]) => p.startsWith('blobs/uploads/avatar/') && p.endsWith('.png'))).toBe(true);
      expect(modes.filter(([, m]) => m !== 0o600 && m !== 0o700)).toEqual([]);
      expect(modes).toContainEqual(['packages', 0o700]);
      expect(modes).toContainEqual(['blobs', 0o700]);
      // The maker's folder itself keeps the mode the maker gave it.
      expect(mode(dir)).toBe(0o755);
    } finally {
      await svc.cleanup();
      cleanup();
    }
  });

  it('says nothing of a folder it creates itself, which only its user may open', async () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-modes-');
    const own = path.join(dir, 'service');
    const svc = await startTestService({ dataDir: own });
    try {
      expect(mode(own)).toBe(0o700);
      expect(svc.logLines.some((l) => l.includes('可被其他用户读取'))).toBe(false);
    } finally {
      await svc.cleanup();
      cleanup();
    }
  });

  it('sweeps at start the temporary files of cut-off writes and the rate windows that have passed', async () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-leftovers-');
    // The first run creates the tables the test then fills. It ends with close, since the second
    // run must open the same folder.
    const first = await startTestService({ dataDir: dir });
    const db = first.ctx.stores.db;
    // The rows differ in their window: 'passed' expired 1 ms ago and 'current' runs for another
    // hour, so the second start must drop one and keep the other.
    await db
      .insertInto('rate_counters')
      .values([
        { key: 'passed', window_start: 0, count: 3, expires_at: Date.now() - 1 },
        { key: 'current', window_start: Date.now(), count: 3, expires_at: Date.now() + 3_600_000 },
      ])
      .execute();
    await first.close();

    // What a kill in the middle of uploads leaves behind, as the next start finds it.
    const day = path.join(dir, 'blobs', 'uploads', 'feedback', '20250101');
    fs.mkdirSync(day, { recursive: true });
    const old = new Date(Date.now() - 10 * 60_000);
    const files = {
      kept: path.join(day, 'a.png'),
      besideBlob: path.join(day, 'b.png.0a1b2c.tmp'),
      inTemp: path.join(dir, 'blobs', '.tmp', 'c.tmp'),
      // A write another replica has in progress right now.
      fresh: path.join(dir, 'blobs', '.tmp', 'd.tmp'),
    };
    for (const f of Object.values(files)) fs.writeFileSync(f, 'x'.repeat(1000));
    // The fresh file is left out and keeps the present time. The kept file is aged ten minutes
    // like the two that go, which shows that age alone does not get a file removed.
    for (const f of [files.kept, files.besideBlob, files.inTemp]) fs.utimesSync(f, old, old);

    const svc = await startTestService({ dataDir: dir });
    try {
      expect(Object.entries(files).map(([k, f]) => [k, fs.existsSync(f)])).toEqual([
        ['kept', true],
        ['besideBlob', false],
        ['inTemp', false],
        ['fresh', true],
      ]);
      expect(svc.logLines).toContain('[Blobs/info] 已清理 2 个未写完的临时文件');
      const keys = await svc.ctx.stores.db.selectFrom('rate_counters').select('key').execute();
      expect(keys.map((k) => k.key)).toEqual(['current']);
    } finally {
      await svc.cleanup();
      cleanup();
    }
  });

  it('while running, removes temporary files older than an hour and leaves younger ones', async () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-leftovers-');
    try {
      const blobs = new FolderBlobStore(dir);
      await blobs.put('uploads/x/1.png', PNG);
      const now = Date.now();
      // Nothing in this test creates .tmp, so the store must have made it by the time this writes
      // there. Ages count back from the one fixed now.
      const age = (name: string, ms: number) => {
        const f = path.join(dir, '.tmp', name);
        fs.writeFileSync(f, 'x');
        fs.utimesSync(f, new Date(now - ms), new Date(now - ms));
        return f;
      };
      const stale = age('stale.tmp', 61 * 60_000);
      const young = age('young.tmp', 30 * 60_000);
      // The argument is a cutoff time, not an age: the stale file lies 1 minute before it, the
      // young one 30 minutes after, and the result counts the files removed.
      expect(await blobs.sweepLeftovers(now - 3_600_000)).toBe(1);
      expect([fs.existsSync(stale), fs.existsSync(young)]).toEqual([false, true]);
      expect(await blobs.has('uploads/x/1.png')).toBe(true);
    } finally {
      cleanup();
    }
  });

  it('applies an edit of settings.json without a restart, and keeps the last good settings over a malformed one', async () => {
    const { dir, cleanup } = makeTempDataDir('songzhou-settings-');
    const svc = await startTestService({ dataDir: dir }, { settingsPollMs: 20 });
    const file = path.join(dir, 'settings.json');
    // Written whole by a rename, as editors save: a poll must never catch the file half written.
    const put = (text: string) => {
      fs.writeFileSync(`${file}.new`, text);
      fs.renameSync(`${file}.new`, file);
    };
    // Starts from what the file holds now, so it works only while that is valid JSON; from the
    // broken text below onwards, the steps write the whole file with put.
    const edit = (change: (s: Record<string, unknown>) => void) => {
      const s = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
      change(s);
      put(JSON.stringify(s, null, 2));
    };
    try {
      // The defaults were written for the maker to edit, limits among them.
      expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({
        limits: { window_seconds: 3600, per_device: { feedback: 10 }, per_address: { feedback: 100 } },
      });
      const c = svc.client();
      const config = () => c.ok<unknown[]>('GET', ServicePaths.config);
      edit((s) => (s.config_entries = [{ base_config: { ai_enable: 0 } }]));
      await expect.poll(config).toEqual([{ base_config: { ai_enable: 0 } }]);

      put('{ "config_entries": [ ');
      // Waiting for the warning proves the broken text has been looked at. Without it, the
      // unchanged answer below could just mean that no poll had run yet.
      await expect.poll(() => svc.logLines.filter((l) => l.startsWith('[Settings/warning]'))).toHaveLength(1);
      expect(svc.logLines.find((l) => l.startsWith('[Settings/warning]'))).toContain('继续使用原有设置');
      expect(await config()).toEqual([{ base_config: { ai_enable: 0 } }]);

      // Valid JSON this time, but with a value the settings refuse. The policy stays 'after',
      // which the first edit left alone.
      put(JSON.stringify({ captcha: { policy: 'sometimes' } }));
      await expect.poll(() => svc.logLines.filter((l) => l.startsWith('[Settings/warning]'))).toHaveLength(2);
      expect(svc.ctx.settings.captcha.policy).toBe('after');

      // Two refused files do not stop the polling, and a file that names only one group of
      // settings is accepted.
      put(JSON.stringify({ config_entries: [{ isOverseas: { value: 1 } }] }));
      await expect.poll(config).toEqual([{ isOverseas: { value: 1 } }]);
    } finally {
      await svc.cleanup();
      cleanup();
    }
  });
});
