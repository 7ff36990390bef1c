/**
 * What tools acting on the data folder do to a running host's store: a cleanup or folder-sync tool
 * that deletes the write-ahead log and its index, or swaps the documents folder for a copy. The
 * host is its own process, killed (SIGKILL) after the saves and started again: every save it
 * answered as stored is there after the restart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { spawnHost, type HostProcess } from '../../../test/support/start_host';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';

interface Answer<T> {
  ok: boolean;
  data?: T;
  refusal?: string | null;
}

async function call<T>(
  host: HostProcess,
  procedure: string,
  input: unknown,
  kind: 'query' | 'mutation',
): Promise<Answer<T>> {
  const url = new URL(`trpc/${procedure}`, host.url);
  const res =
    kind === 'query'
      ? await fetch(`${url.href}?input=${encodeURIComponent(JSON.stringify(input))}`)
      : await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(input),
        });
  const body = (await res.json()) as { result?: { data: T }; error?: { data?: { refusal?: string | null } } };
  return res.ok
    ? { ok: true, data: body.result!.data }
    : { ok: false, refusal: body.error?.data?.refusal ?? null };
}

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

const SIDE_FILES = ['-wal', '-shm'].map((side) => `songzhou_zhiwen.sqlite${side}`);
const deleteSideFiles = (documents: string) => {
  // (force: the host may already have renewed the log when the index goes)
  for (const side of SIDE_FILES) fs.rmSync(path.join(documents, side), { force: true });
};

/**
 * The tool's act on the documents folder of a running host (given a save it may make meanwhile),
 * and how the host answers the saves after it: stored (the open connection still holds everything,
 * and the host writes it back into the file at the path), or refused with the code given.
 */
type Tool = (documents: string, save: () => Promise<unknown>) => Promise<void> | void;

const TOOLS: [string, Tool, string | null, number][] = [
  ['deletes the log and its index, then saves', deleteSideFiles, null, 20],
  [
    'deletes the log and its index while idle',
    async (documents) => {
      deleteSideFiles(documents);
      // the open connection never makes its side files again: the host's fresh connection does,
      // once it has written the log back
      await expect
        .poll(() => SIDE_FILES.every((f) => fs.existsSync(path.join(documents, f))), { timeout: 20_000 })
        .toBe(true);
    },
    null,
    0,
  ],
  [
    'puts an older copy of the log in its place',
    async (documents, save) => {
      const wal = path.join(documents, SIDE_FILES[0]);
      fs.copyFileSync(wal, `${wal}.older`);
      await save();
      await save();
      fs.renameSync(`${wal}.older`, wal);
    },
    null,
    20,
  ],
  [
    'deletes the documents folder',
    (documents) => {
      // out of its place first, as a tool that clears a folder does, so the host cannot meet it half deleted
      fs.renameSync(documents, `${documents}.deleting`);
      fs.rmSync(`${documents}.deleting`, { recursive: true });
    },
    null,
    20,
  ],
  [
    'swaps the documents folder for a copy',
    (documents) => {
      fs.cpSync(documents, `${documents}.copy`, { recursive: true });
      fs.renameSync(documents, `${documents}.old`);
      fs.renameSync(`${documents}.copy`, documents);
    },
    'STORAGE_REPLACED',
    20,
  ],
];

/** How the host ends after the saves: killed, or stopped as the author quits it. */
const ENDS = ['SIGKILL', 'SIGTERM'] as const;
const CASES = TOOLS.flatMap(([name, tool, refusal, savesAfter]) =>
  ENDS.map((end) => ({ name, tool, refusal, savesAfter, end })),
);

describe('a tool acting on the documents folder of a running host', () => {
  const running: HostProcess[] = [];
  const dirs: ReturnType<typeof makeTempDataDir>[] = [];
  afterEach(async () => {
    for (const h of running.splice(0)) await h.stop();
    for (const d of dirs.splice(0)) d.cleanup();
  });

  const start = async (dataDir: string) => {
    const h = await spawnHost(['--data-dir', dataDir, '--port', '0']);
    running.push(h);
    return h;
  };

  it.each(CASES)(
    'that $name loses no save the host confirmed, through its end by $end and a restart',
    async ({ tool, refusal, savesAfter, end }) => {
      const tmp = makeTempDataDir('songzhou-store-');
      dirs.push(tmp);
      const first = await start(tmp.dir);
      const work = await call<{ id: number }>(first, 'novels.create', WORK, 'mutation');
      const novelId = work.data!.id;
      const confirmed = new Map<number, string>();
      const save = async (n: number) => {
        const content = `第${n}章的正文，船到了江心。`;
        const r = await call<{ id: number }>(
          first,
          'chapterWriting.chapters.save',
          { kind: 'create', params: { novelId, name: `第${n}章`, type: 'content', content } },
          'mutation',
        );
        if (r.ok) confirmed.set(r.data!.id, content);
        return r;
      };
      for (let n = 1; n <= 5; n++) expect((await save(n)).ok).toBe(true);

      let n = 5;
      await tool(path.join(tmp.dir, 'documents'), () => save(++n));
      const after: Answer<unknown>[] = [];
      for (let i = 0; i < savesAfter; i++) after.push(await save(++n));
      expect(after.map((r) => (r.ok ? null : r.refusal))).toEqual(after.map(() => refusal));

      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      first.child.kill(end);
      await exited;
      running.splice(running.indexOf(first), 1);
      fs.rmSync(path.join(tmp.dir, 'host.lock'), { recursive: true, force: true });

      const again = await start(tmp.dir);
      const stored = new Map<number, string | undefined>();
      for (const id of confirmed.keys()) {
        const body = await call<{ content: string } | null>(
          again,
          'chapterWriting.chapters.body',
          { id },
          'query',
        );
        stored.set(id, body.data?.content);
      }
      expect(stored).toEqual(confirmed);
    },
    60_000,
  );
});
