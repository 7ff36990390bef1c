/*
 * Runs the upgrade check module against a service harness and follows it from the version request
 * to the package hand-off. The harness, with its key-value store, is shared by all tests, while
 * the clock, the opener and the module are made anew before each. A test publishes a release,
 * drives the controller or the lifecycle calls, then looks at the dialog, the notice, the stored
 * keys and the requests sent. Time moves only through the fake clock, and scheduled work is
 * recorded instead of run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { startServiceHarness, type ServiceHarness } from '../../../../test/support/service_harness';
import { Log } from '../../../core/utils/log';
import type { PackageOpener } from '../../../platform/host/package_opener';
import { createUpgradeCheckModule, FIRST_CHECK_DELAY_MS } from './upgrade_check_module';
import { UPGRADE_LAST_CHECK_KEY, UPGRADE_LAST_INFO_KEY } from './upgrade_check_local_source';

const DAY = 24 * 3600_000;

/**
 * Filler of the wanted size behind the four-byte ZIP signature: enough to look like a package at
 * its start, though not a readable archive.
 */
function zipBytes(size: number): Buffer {
  const b = Buffer.alloc(size, 7);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(b);
  return b;
}

describe('the upgrade check against the maker’s service', () => {
  let h: ServiceHarness;
  let clock: FakeClock;
  let opened: string[];
  let openResult: 'opened' | 'permissionDenied' | 'failed';
  // The module gets closures over build and openResult, so a test can change either midway and the
  // next call sees it.
  let build: number | null;
  let timers: { run: () => void; ms: number; cancelled: boolean }[];
  let prev: ReturnType<typeof Log.setSink>;
  // Emptied in place and never replaced, because it is a constant shared by all tests.
  const lines: string[] = [];
  let m: ReturnType<typeof createUpgradeCheckModule>;

  beforeAll(async () => {
    h = await startServiceHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  // Writes the package file and announces it. The default number 121 is one above the build of 120
  // set before each test, so a plain call offers an upgrade. Only the number, the force flag and
  // the file vary; the version code stays the same even when number is 120.
  const release = (opts: { number?: number; force?: boolean; file?: string; bytes?: Buffer } = {}) => {
    const file = opts.file ?? 'app-release.apk';
    fs.writeFileSync(path.join(h.service.ctx.packagesDir, file), opts.bytes ?? zipBytes(4096));
    h.service.ctx.settings.latest_version = {
      version_code: '1.2.1',
      version_number: opts.number ?? 121,
      force_update: opts.force ?? false,
      update_desc: '修复若干问题',
      package_file: file,
    };
  };

  beforeEach(() => {
    // Eight in the morning leaves room to move on by hours without changing the day, which the
    // once-a-day tests depend on.
    clock = new FakeClock('2026-01-15T08:00:00');
    opened = [];
    openResult = 'opened';
    build = 120;
    timers = [];
    lines.length = 0;
    prev = Log.setSink((l) => lines.push(l));
    const opener: PackageOpener = {
      canRequestInstall: async () => true,
      requestInstallPermission: async () => true,
      open: async (f) => {
        opened.push(f);
        return openResult;
      },
    };
    m = createUpgradeCheckModule({
      kv: h.kv,
      api: h.net.api,
      opener,
      downloadDir: path.join(h.dataDir, 'temp'),
      serviceOrigin: h.net.serviceOrigin,
      now: clock.now,
      publish: () => {},
      buildNumber: () => build,
      fetch: h.wire.fetch,
      schedule: (run, ms) => {
        // Records the callback and its delay without starting a timer. Cancelling only marks the
        // entry, so a test can see that it happened.
        const t = { run, ms, cancelled: false };
        timers.push(t);
        return () => (t.cancelled = true);
      },
    });
    release();
  });
  // The store and the list of sent requests outlive a test. Without this cleanup a recorded day
  // would hold back the next test's automatic check, and the request counts would add up.
  afterEach(() => {
    m.dispose();
    Log.setSink(prev);
    h.kv.remove(UPGRADE_LAST_INFO_KEY);
    h.kv.remove(UPGRADE_LAST_CHECK_KEY);
    h.wire.sent.length = 0;
  });
  // Compares the path alone, so query parameters do not matter to the count.
  const versionSends = () =>
    h.wire.sent.filter((s) => new URL(s.url).pathname === '/api/v1/versions/latest').length;
  const dialog = () => m.controller.view.dialog;
  // Throws with the actual kind when no offer is showing, which also narrows the union so that id
  // can be read.
  const offerId = () => {
    const d = dialog();
    if (d.kind !== 'offer') throw new Error(`no offer: ${d.kind}`);
    return d.id;
  };
  const downloadEnded = async () => expect.poll(() => dialog().kind).toBe('none');

  it('offers a newer release once on the first check of the day, then not again that day, then again the next day', async () => {
    await m.controller.check();
    expect(dialog()).toMatchObject({
      kind: 'offer',
      info: { versionNumber: 121, versionCode: '1.2.1', packageSize: 4096 },
    });
    m.controller.dismiss(offerId());
    expect(dialog().kind).toBe('none');
    // The stored value is the calendar day, not a moment, and it is what limits automatic checks
    // to one a day.
    expect(h.kv.getString(UPGRADE_LAST_CHECK_KEY)).toBe('2026-01-15');
    // Comparing the key arrays fixes the order of the cached fields as well as their names. The
    // cache holds a download URL and a size where the release setting holds a file name.
    expect(Object.keys(JSON.parse(h.kv.getString(UPGRADE_LAST_INFO_KEY)!))).toEqual([
      'version_code',
      'version_number',
      'force_update',
      'update_desc',
      'download_url',
      'package_size',
    ]);

    // 08:00 plus three hours is 11:00 on the same day, so the resume sends no second request.
    clock.advance(3 * 3600_000);
    await m.onResumed();
    expect(dialog().kind).toBe('none');
    expect(versionSends()).toBe(1);

    // Now 11:00 on the 16th: the stored day no longer matches, and the offer comes back although
    // it was dismissed the day before.
    clock.advance(DAY);
    await m.onResumed();
    expect(dialog().kind).toBe('offer');
    expect(versionSends()).toBe(2);
  });

  it('offers a forced release at every check, asking the service again each time it blocks, and it cannot be dismissed', async () => {
    release({ force: true });
    await m.controller.check();
    const id = offerId();
    // Dismissing a forced offer has no effect: the same dialog, with the same id, is still there
    // afterwards.
    m.controller.dismiss(id);
    expect(offerId()).toBe(id);
    // A new module over the same store stands for a restart of the app: what was kept in memory is
    // gone, the stored day and answer remain.
    m.dispose();
    m = createUpgradeCheckModule({
      kv: h.kv,
      api: h.net.api,
      opener: {
        canRequestInstall: async () => true,
        requestInstallPermission: async () => true,
        open: async () => 'opened',
      },
      downloadDir: path.join(h.dataDir, 'temp'),
      serviceOrigin: h.net.serviceOrigin,
      now: clock.now,
      publish: () => {},
      buildNumber: () => 120,
    });
    // a start later the same day: the service is asked again, and still announces it
    await m.onResumed();
    expect(dialog()).toMatchObject({ kind: 'offer', info: { forceUpdate: true } });
    expect(versionSends()).toBe(2);
    // the maker withdraws it: the next resume of the same day frees the app
    h.service.ctx.settings.latest_version = null;
    await m.onResumed();
    expect(dialog().kind).toBe('none');
    expect(m.controller.hasNewer).toBe(false);
    // The first check, the resume after the restart and the resume after the withdrawal make
    // three. The day was already recorded each time after the first, so the blocking release is
    // what caused the later two.
    expect(versionSends()).toBe(3);
    // an ordinary release keeps to one question a day
    release({ force: false });
    await m.onResumed();
    expect(versionSends()).toBe(3);
  });

  // Two ways to withdraw a release: 120 against build 120 is no longer newer, and null leaves no
  // release at all.
  it.each([
    ['set back to this build', () => release({ force: true, number: 120 })],
    ['taken down', () => (h.service.ctx.settings.latest_version = null)],
  ])(
    'a forced release the maker %s: the manual check closes the offer, clears the badge, and no later check offers it',
    async (_n, withdraw) => {
      let published = 0;
      m.dispose();
      // Rebuilt so that publish counts its calls; the module from the shared setup ignores them.
      m = createUpgradeCheckModule({
        kv: h.kv,
        api: h.net.api,
        opener: {
          canRequestInstall: async () => true,
          requestInstallPermission: async () => true,
          open: async () => 'opened',
        },
        downloadDir: path.join(h.dataDir, 'temp'),
        serviceOrigin: h.net.serviceOrigin,
        now: clock.now,
        publish: () => published++,
        buildNumber: () => 120,
      });
      release({ force: true });
      await m.controller.check();
      expect(dialog()).toMatchObject({ kind: 'offer', info: { forceUpdate: true } });
      expect(m.controller.hasNewer).toBe(true);
      withdraw();
      // Taken after the first check, so only publishing caused by the manual check can satisfy the
      // comparison below.
      const before = published;
      expect(await m.controller.checkManually()).toBe('latest');
      expect(dialog().kind).toBe('none');
      expect(m.controller.hasNewer).toBe(false);
      expect(published).toBeGreaterThan(before);
      // the next start and resume of the same day look at the cached answer only
      await m.onResumed();
      // The cached answer has to be the withdrawn state by now; a leftover forced release would
      // bring the dialog back here.
      await m.controller.check();
      expect(dialog().kind).toBe('none');
      // and the next day's automatic check hears the same
      clock.advance(DAY);
      await m.onResumed();
      expect(dialog().kind).toBe('none');
      expect(m.controller.hasNewer).toBe(false);
    },
  );

  it('runs the automatic check 3 s after the first frame, or at once on a resume that comes first', async () => {
    m.onFirstFrame();
    // The first frame only schedules. The recorded callback is never run in this test, so the one
    // request counted below comes from the resume.
    expect(timers).toHaveLength(1);
    expect(timers[0].ms).toBe(FIRST_CHECK_DELAY_MS);
    expect(versionSends()).toBe(0);
    await m.onResumed();
    // The pending check is cancelled by the resume, otherwise both would be due within seconds of
    // each other.
    expect(timers[0].cancelled).toBe(true);
    expect(versionSends()).toBe(1);
  });

  it('does nothing without a build number, automatic or manual', async () => {
    build = null;
    await m.controller.check();
    expect(await m.controller.checkManually()).toBe('skipped');
    expect(versionSends()).toBe(0);
    // The skipped checks do not record the day, so they do not use up its automatic check.
    expect(h.kv.containsKey(UPGRADE_LAST_CHECK_KEY)).toBe(false);
  });

  it('answers the manual check: latest, a dialog, or a failure that leaves the day untouched', async () => {
    // Build 121 against release 121 is up to date; going back to 120 makes the same release newer.
    build = 121;
    expect(await m.controller.checkManually()).toBe('latest');
    build = 120;
    expect(await m.controller.checkManually()).toBe('dialog');
    expect(dialog().kind).toBe('offer');
    h.wire.refuseNext(4);
    expect(await m.controller.checkManually()).toBe('failed');
    expect(lines.some((l) => l.includes('手动检查更新失败: ApiNetworkException(null): '))).toBe(true);
    // The key is still missing after two answered manual checks and a failed one, so a manual
    // check does not count as the day's automatic check.
    expect(h.kv.containsKey(UPGRADE_LAST_CHECK_KEY)).toBe(false);
  });

  it('downloads the package with progress into the temporary folder and hands it to the system’s opener', async () => {
    release({ bytes: zipBytes(300_000) });
    await m.controller.checkManually();
    const progress: number[] = [];
    // Bound before it is replaced, so that the wrapper can record each value and still pass it to
    // the controller.
    const orig = m.controller.onProgress.bind(m.controller);
    m.controller.onProgress = (p) => {
      progress.push(p);
      orig(p);
    };
    await m.controller.downloadWithProgress(offerId());
    expect(dialog().kind).toBe('none');
    expect(m.controller.view.notice).toBeNull();
    expect(opened).toEqual([path.join(h.dataDir, 'temp', 'app-release.apk')]);
    expect(fs.statSync(opened[0]).size).toBe(300_000);
    // Progress is a fraction, so 1 is the complete file.
    expect(progress.at(-1)).toBe(1);
    const get = h.wire.sent.find((s) => s.url.endsWith('/downloads/app-release.apk'))!;
    expect(get.headers.referer).toBe('https://songzhou.app/');
    // The package request goes out without the signature and uuid headers.
    expect(get.headers['x-signature']).toBeUndefined();
    expect(get.headers['x-uuid']).toBeUndefined();
  });

  // The page is 6 + 587 + 7 = 600 bytes. The 512-byte file has the right start, so its refusal
  // rests on size; the 4096-byte one is as large as the default package, so its refusal rests on
  // content.
  it.each([
    ['a 600-byte HTML error page', Buffer.from(`<html>${'x'.repeat(587)}</html>`)],
    ['a 512-byte file that starts like a ZIP', zipBytes(512)],
    ['a large file that is not a ZIP', Buffer.alloc(4096, 0x41)],
  ])('refuses %s: no hand-off, the file is gone, the windows are told', async (_n, bytes) => {
    release({ bytes });
    await m.controller.checkManually();
    await m.controller.downloadWithProgress(offerId());
    expect(opened).toEqual([]);
    expect(m.controller.view.notice).toMatchObject({ result: 'failed' });
    // A refused file must not stay behind in the folder from which packages are handed to the
    // opener.
    expect(fs.existsSync(path.join(h.dataDir, 'temp', 'app-release.apk'))).toBe(false);
    expect(lines.some((l) => l.includes('APK 下载/安装失败: url='))).toBe(true);
  });

  it('refuses a package whose size is not the announced one, and plain http from anywhere but the service', async () => {
    // The first reply announces 4000 bytes for a file of 4096. The second announces no size, so
    // its refusal rests on plain http to a host other than the service.
    for (const reply of [
      { download_url: `${h.service.url}/downloads/app-release.apk`, package_size: 4000 },
      { download_url: 'http://downloads.example.invalid/app-release.apk', package_size: 0 },
    ]) {
      // The canned answer takes the place of the service's own, which allows a size and an address
      // that release cannot produce.
      h.wire.answerNext(
        JSON.stringify({ code: 0, data: { version_code: '1.2.1', version_number: 121, ...reply } }),
      );
      await m.controller.checkManually();
      await m.controller.downloadWithProgress(offerId());
      expect(m.controller.view.notice).toMatchObject({ result: 'failed' });
      expect(opened).toEqual([]);
    }
    // The foreign address is refused before any request is made, not after a failed download.
    expect(h.wire.sent.some((s) => s.url.includes('example.invalid'))).toBe(false);
  });

  it('reports a refused install permission with its own notice', async () => {
    // The download itself goes through; only the opener's answer differs, and it leads to a result
    // other than failed.
    openResult = 'permissionDenied';
    await m.controller.checkManually();
    await m.controller.downloadWithProgress(offerId());
    expect(m.controller.view.notice).toMatchObject({ result: 'installPermissionDenied' });
  });

  it.each([
    ['a transport that stops on the request’s signal', true],
    ['a transport that never hears the signal', false],
  ])(
    'cancels a running download (%s): the dialog closes, nothing is handed off, no notice',
    async (_, hearsSignal) => {
      await m.controller.checkManually();
      // A package that arrives slowly: the first chunk, then nothing until the request is given up.
      let started!: () => void;
      // The executor runs at once, so started is assigned before the replaced fetch can call it.
      const firstChunk = new Promise<void>((r) => (started = r));
      // Reaches through a cast into the finished module to swap its fetch. The compiler does not
      // check this path, so renaming repository or deps breaks the test only at run time.
      (m.download as unknown as { repository: { deps: { fetch: typeof fetch } } }).repository.deps.fetch =
        (async (input: string | URL | Request, init?: RequestInit) => {
          const signal = (input instanceof Request ? input.signal : init?.signal) ?? undefined;
          const body = new ReadableStream<Uint8Array>({
            // Delivers 1000 of the announced 4096 bytes and never closes the stream. In the first
            // case the abort signal ends it with an error; in the second nothing ever does, so the
            // module has to give up the read by itself.
            start(c) {
              c.enqueue(zipBytes(1000));
              started();
              if (hearsSignal)
                signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')));
            },
          });
          return new Response(body, { headers: { 'content-length': '4096' } });
        }) as typeof fetch;
      // Not awaited yet: this download cannot finish before it is cancelled.
      const run = m.controller.downloadWithProgress(offerId());
      await firstChunk;
      // Waits for visible progress, so the cancel hits a transfer that is really under way.
      await expect.poll(() => (dialog() as { progress?: number }).progress).toBeGreaterThan(0);
      const d = dialog();
      if (d.kind !== 'downloading') throw new Error(d.kind);
      m.controller.cancelDownload(d.id);
      // The dialog closes at once, before the download's own promise has settled.
      expect(dialog().kind).toBe('none');
      // Would hang until the test times out if cancelling depended on the transport reacting.
      await run;
      await downloadEnded();
      expect(m.download.isRunning).toBe(false);
      expect(m.controller.view.notice).toBeNull();
      expect(opened).toEqual([]);
      // The partly written file has to be gone as well, not only the dialog.
      expect(fs.readdirSync(path.join(h.dataDir, 'temp'))).toEqual([]);
    },
  );
});
