/**
 * A setting the key-value store does not take (a full disk) is refused: the RPC answers
 * SETTING_NOT_SAVED, the controller keeps its value, nothing is published, and a restart reads the
 * previous value. Once on a real full disk (a small tmpfs, where this machine lets tests mount one),
 * and for every setter through the write fault that the browser journeys use.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { ChangeBus } from '../../../core/storage/change_bus';
import { prepareDataDirs } from '../../../core/storage/data_dir';
import { RootScope } from '../../../app/host/root_scope';
import { KvStore } from '../../../core/storage/kv_store';
import { Log } from '../../../core/utils/log';

const SETTING_NOT_SAVED = 'SETTING_NOT_SAVED';

type Caller = ReturnType<RootScope['router']['createCaller']>;

/**
 * One setting to put through the refusal: the stored key whose write is made to fail, the call
 * that changes it and the call that reads it back.
 */
interface Case {
  name: string;
  key: string;
  change: (c: Caller) => Promise<unknown>;
  read: (c: Caller) => Promise<unknown>;
}

/**
 * Each change must differ from what an empty store reads as. An equal value would be no change,
 * and the final check that the value moved would fail. The daily goal, for example, reads 4000
 * when unset and is changed to 2500.
 */
const CASES: Case[] = [
  {
    name: 'theme',
    key: 'theme.mode',
    change: (c) => c.display.setThemeMode('light'),
    read: (c) => c.display.themeMode(),
  },
  {
    name: 'daily goal',
    key: 'writing.dailyGoalWords',
    change: (c) => c.display.setWritingGoal(2500),
    read: (c) => c.display.writingGoal(),
  },
  {
    name: 'accent colour',
    key: 'theme.accent_color',
    change: (c) => c.display.setAccentColor({ a: 1, r: 1, g: 0, b: 0 }),
    read: (c) => c.display.accentColor(),
  },
  {
    name: 'language',
    key: 'locale.app',
    change: (c) => c.display.setLocale('zhTw'),
    read: (c) => c.display.locale(),
  },
  {
    name: 'text size',
    key: 'font.scale',
    change: (c) => c.display.setFontLevel('large'),
    read: (c) => c.display.fontLevel(),
  },
  {
    name: 'editor flag',
    key: 'editor.keepScreenOn',
    change: (c) => c.chapterWriting.editorSettings.setFlag({ flag: 'keepScreenOn', value: true }),
    read: async (c) => (await c.chapterWriting.editorSettings.get()).keepScreenOn,
  },
  {
    name: 'editor font size',
    key: 'editor.bodyFontSize',
    change: (c) => c.chapterWriting.editorSettings.setBodyFontSize(22),
    read: async (c) => (await c.chapterWriting.editorSettings.get()).bodyFontSize,
  },
  {
    name: 'reader font size',
    key: 'reader.font',
    change: (c) => c.novelDetail.reader.setFontSize(20),
    read: (c) => c.novelDetail.reader.fontSize(),
  },
  {
    // the second of the two keys fails: the first is not stored without it
    name: 'reading position',
    key: 'reader.progress.7.screen',
    change: (c) => c.novelDetail.reader.saveProgress({ novelId: 7, chapterId: 3, screen: 2 }),
    read: (c) => c.novelDetail.reader.progress({ novelId: 7 }),
  },
  {
    name: 'current work',
    key: 'current_novel.title',
    change: (c) => c.currentNovel.select({ id: '7', title: '渡江' }),
    read: (c) => c.currentNovel.get(),
  },
  {
    name: 'cloud sync switch',
    key: 'cloud_sync_mode',
    change: (c) => c.cloudSync.setEnabled({ value: true }),
    read: async (c) => (await c.cloudSync.config()).enabled,
  },
];

/**
 * Plays the host's life over one data folder: open, make callers, close, and open again as a
 * restart. The folder comes as a function because the harness is built while the tests are being
 * defined, before beforeEach has made the folder.
 */
function harness(dataDir: () => string) {
  let store: KvStore;
  let bus: ChangeBus;
  let published: string[][];
  const scopes: RootScope[] = [];
  // Every call builds a new scope on the store and bus now open, so open has to come first. The
  // scope is remembered for close to dispose of.
  const caller = (): Caller => {
    const scope = new RootScope({ dirs: prepareDataDirs(dataDir()), kvStore: store, changeBus: bus });
    scopes.push(scope);
    return scope.router.createCaller({});
  };
  return {
    // Opening again keeps the folder's data but starts with a new bus and an empty list, so
    // publications from before a restart are not counted after it.
    open() {
      store = KvStore.initialize(prepareDataDirs(dataDir()).kv);
      bus = new ChangeBus();
      published = [];
      bus.subscribe((t) => published.push([...t]));
    },
    // A getter, because open replaces the array and a copied reference would go on showing the old
    // one.
    get published() {
      return published;
    },
    caller,
    // Scopes go before the store they work on. A second call does no harm, as splice has emptied
    // the list and isOpen guards the store; the tests rely on this, closing once themselves and
    // again in afterEach.
    async close() {
      for (const s of scopes.splice(0)) await s.dispose();
      if (store?.isOpen) store.close();
    },
  };
}

/** Expects the change to be refused as not saved, the value unchanged and nothing published. */
async function expectRefused(h: ReturnType<typeof harness>, c: Case, caller: Caller): Promise<unknown> {
  const before = await c.read(caller);
  await expect(c.change(caller)).rejects.toMatchObject({ message: SETTING_NOT_SAVED });
  expect(await c.read(caller)).toEqual(before);
  // This looks at everything published since open, so a caller that made a successful change first
  // has to empty the list.
  expect(h.published).toEqual([]);
  return before;
}

describe('a setting write the store refuses, through the write fault', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  const h = harness(() => tmp.dir);

  beforeEach(() => {
    Log.setSink(() => {});
    tmp = makeTempDataDir();
  });
  afterEach(async () => {
    await h.close();
    // Removed here as well as in the test, so that a test failing midway does not pass its write
    // fault on to the next one.
    delete process.env.SONGZHOU_TEST_KV_WRITE_FAULT;
    Log.resetSink();
    tmp.cleanup();
  });

  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s: refused, unchanged, unpublished, and so after a restart',
    async (_, c) => {
      process.env.SONGZHOU_TEST_KV_WRITE_FAULT = c.key;
      h.open();
      const before = await expectRefused(h, c, h.caller());
      await h.close();
      delete process.env.SONGZHOU_TEST_KV_WRITE_FAULT;
      h.open();
      const restarted = h.caller();
      // The new scope has only the store to read from, so an equal value shows that nothing of the
      // refused change was written.
      expect(await c.read(restarted)).toEqual(before);
      // with room again the same change goes through
      await c.change(restarted);
      expect(await c.read(restarted)).not.toEqual(before);
      // One publication per change, even for the reading position, which writes two keys.
      expect(h.published).toHaveLength(1);
    },
  );

  it('clearing the accent colour on a store that refuses keeps the colour', async () => {
    h.open();
    // Stored while no fault is set, so that there is a colour to clear. The reopening that follows
    // also empties the published list.
    await h.caller().display.setAccentColor({ a: 1, r: 0, g: 0, b: 1 });
    await h.close();
    process.env.SONGZHOU_TEST_KV_WRITE_FAULT = '*';
    h.open();
    const c = h.caller();
    await expect(c.display.setAccentColor(null)).rejects.toMatchObject({ message: SETTING_NOT_SAVED });
    expect(await c.display.accentColor()).toEqual({ a: 1, r: 0, g: 0, b: 1 });
    expect(h.published).toEqual([]);
  });
});

/** Mounts a 1 MB tmpfs where the machine allows it (root on Linux); null elsewhere. */
function mountSmallDisk(): { dir: string; unmount: () => void } | null {
  // getuid does not exist on Windows, hence the optional call.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const tmp = makeTempDataDir('songzhou-fulldisk-');
  try {
    // Even root may be denied a mount, for instance in a container; the folder is then removed and
    // the test skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', tmp.dir], { stdio: 'ignore' });
  } catch {
    tmp.cleanup();
    return null;
  }
  return {
    dir: tmp.dir,
    unmount: () => {
      // The disk must be unmounted first, since a folder that is still a mount point cannot be
      // removed.
      execFileSync('umount', [tmp.dir], { stdio: 'ignore' });
      tmp.cleanup();
    },
  };
}

describe('a setting write on a full disk', () => {
  // Mounted while the tests are being defined, because skipIf needs the answer at that moment.
  const disk = mountSmallDisk();
  // The assertion holds because the function runs only on open, which a skipped test never
  // reaches.
  const h = harness(() => disk!.dir);

  afterEach(async () => {
    await h.close();
    Log.resetSink();
  });

  it.skipIf(disk === null)('is refused and the stored theme and goal stay', async () => {
    Log.setSink(() => {});
    try {
      h.open();
      await h.caller().display.setThemeMode('system');
      // fill what is left of the disk
      const filler = path.join(disk!.dir, 'filler');
      const chunk = Buffer.alloc(64 * 1024, 1);
      try {
        // Ends only by the append throwing. With 64 KiB a turn, a 1 MiB disk is full after at most
        // 16 turns, and the catch accepts no error but a full disk.
        for (;;) fs.appendFileSync(filler, chunk);
      } catch (e) {
        expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
      }
      // Drops whatever the theme change above published, as expectRefused wants an empty list.
      // Setting the length empties the harness's own array.
      h.published.length = 0;
      const caller = h.caller();
      for (const c of CASES.filter((x) => x.name === 'theme' || x.name === 'daily goal'))
        await expectRefused(h, c, caller);
      await h.close();
      h.open();
      expect(await h.caller().display.themeMode()).toBe('system');
      // No goal was ever stored in this test, so 4000 is the default showing through and the
      // refused 2500 left no trace.
      expect(await h.caller().display.writingGoal()).toBe(4000);
    } finally {
      // The store has to be closed before unmounting, because open files keep the disk busy.
      await h.close();
      disk!.unmount();
    }
  });
});
