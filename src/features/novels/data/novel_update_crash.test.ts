/**
 * A rename of a work with a new cover, with the host killed (SIGKILL) at each step of the write and
 * started again at once: the next start leaves the row, the folder and the cover in agreement,
 * either all as before or all as asked, and the work can be renamed again.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnHost, type HostProcess } from '../../../../test/support/start_host';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';

interface Work {
  id: number;
  name: string;
  rootDir: string | null;
  coverPath: string | null;
}

async function call<T>(
  host: HostProcess,
  procedure: string,
  input: unknown,
  kind: 'query' | 'mutation',
): Promise<T> {
  const url = new URL(`trpc/${procedure}`, host.url);
  const res =
    kind === 'query'
      ? await fetch(`${url.href}?input=${encodeURIComponent(JSON.stringify(input))}`)
      : await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(input),
        });
  const body = (await res.json()) as { result?: { data: T }; error?: unknown };
  if (!res.ok) throw new Error(`${procedure} answered ${res.status}: ${JSON.stringify(body)}`);
  return body.result!.data;
}

/** A picture as the system picker stores it: in a folder of its own under the temporary folder. */
async function picked(
  dataDir: string,
  name: string,
  colour: { r: number; g: number; b: number },
): Promise<string> {
  const dir = path.join(dataDir, 'tmp', 'picked', randomUUID());
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  const img = sharp({ create: { width: 32, height: 48, channels: 3, background: colour } });
  await (name.endsWith('.png') ? img.png() : img.jpeg()).toFile(file);
  return file;
}

async function redOf(file: string): Promise<number> {
  const { data } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return data[0];
}

const RED = { r: 220, g: 20, b: 20 };
const BLUE = { r: 20, g: 20, b: 220 };
const params = (title: string, coverPath: string | null) => ({
  title,
  audience: '男频',
  genre: null,
  style: null,
  tags: null,
  coreDirection: '',
  summary: `${title}的简介`,
  coverPath,
});

describe('a rename with a new cover, killed at each step', () => {
  const running: HostProcess[] = [];
  const dirs: ReturnType<typeof makeTempDataDir>[] = [];
  afterEach(async () => {
    for (const h of running.splice(0)) await h.stop();
    for (const d of dirs.splice(0)) d.cleanup();
  });

  const start = async (dataDir: string, env: NodeJS.ProcessEnv = {}) => {
    const h = await spawnHost(['--data-dir', dataDir, '--port', '0'], env);
    running.push(h);
    return h;
  };

  it.each([1, 2, 3, 4, 5])(
    'step %i: the next start leaves row, folder and cover in agreement',
    async (step) => {
      const tmp = makeTempDataDir('songzhou-crash-');
      dirs.push(tmp);
      const dataDir = tmp.dir;
      const works = path.join(dataDir, 'documents', 'works');
      const first = await start(dataDir, { SONGZHOU_TEST_CRASH_AT: `novel-update:${step}` });
      const { id } = await call<{ id: number }>(
        first,
        'novels.create',
        params('旧题', await picked(dataDir, 'a.jpg', RED)),
        'mutation',
      );
      await call(
        first,
        'chapterWriting.chapters.save',
        {
          kind: 'create',
          params: { novelId: id, name: '第1章', type: 'content', content: '正文' },
        },
        'mutation',
      );
      const before = await call<Work>(first, 'novels.byId', { id }, 'query');
      expect(await redOf(before.coverPath!)).toBeGreaterThan(150);

      // tsx runs the host in a child of its own and passes its death on: signal, or 128 + 9
      const exited = new Promise<string>((resolve) =>
        first.child.once('exit', (code, signal) =>
          resolve(signal ?? (code === 137 ? 'SIGKILL' : `exit ${code}`)),
        ),
      );
      const blue = await picked(dataDir, 'b.png', BLUE);
      await expect(
        call(first, 'novels.update', { id, params: params('新题', blue) }, 'mutation'),
      ).rejects.toThrow();
      expect(await exited).toBe('SIGKILL');
      running.splice(running.indexOf(first), 1);
      // the killed process holds no lock any more; its lock file is what a crash leaves behind
      fs.rmSync(path.join(dataDir, 'host.lock'), { recursive: true, force: true });

      const again = await start(dataDir);
      const after = await call<Work>(again, 'novels.byId', { id }, 'query');
      const committed = step >= 4;
      expect(after.name).toBe(committed ? '新题' : '旧题');
      expect(after.rootDir).toBe(path.join(works, committed ? '新题' : '旧题'));
      expect(fs.statSync(after.rootDir!).isDirectory()).toBe(true);
      expect(fs.readdirSync(works)).toEqual([path.basename(after.rootDir!)]);
      expect(path.dirname(after.coverPath!)).toBe(path.join(after.rootDir!, 'assets'));
      const red = await redOf(after.coverPath!);
      if (committed) expect(red).toBeLessThan(100);
      else expect(red).toBeGreaterThan(150);
      expect(
        fs.readdirSync(path.join(after.rootDir!, 'assets')).filter((f) => f.startsWith('novel_cover.')),
      ).toEqual([path.basename(after.coverPath!)]);
      // nothing of the interrupted write is left: no record, no conversion; a used upload is gone
      expect(fs.existsSync(path.join(dataDir, 'documents', 'novel_update.json'))).toBe(false);
      expect(fs.readdirSync(path.join(dataDir, 'tmp')).filter((f) => /\.(webp|cover)$/.test(f))).toEqual([]);
      if (committed) expect(fs.existsSync(blue)).toBe(false);
      expect(
        (await call<{ chapterCount: number }>(again, 'novels.figures', { novelId: id }, 'query'))
          .chapterCount,
      ).toBe(1);

      // and the work renames again as usual
      await call(again, 'novels.update', { id, params: params('三题', after.coverPath) }, 'mutation');
      const third = await call<Work>(again, 'novels.byId', { id }, 'query');
      expect(third.rootDir).toBe(path.join(works, '三题'));
      expect(fs.readdirSync(works)).toEqual(['三题']);
      expect(fs.existsSync(third.coverPath!)).toBe(true);
    },
    90_000,
  );
});
