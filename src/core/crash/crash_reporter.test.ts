/*
 * Runs CrashReporter against a service harness: failures are captured, kept in the harness's
 * key-value store, posted through its API client and read back from the service's error_reports
 * table. The harness is started once and shared, so what a test leaves in the store, the wire
 * record and the table is cleared after it. Time comes from a fake clock that tests advance by
 * hand, while uploads run in the background, so their results are polled for. The tests of
 * truncation and the stored form come first and need no service.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { startServiceHarness, type ServiceHarness } from '../../../test/support/service_harness';
import { Log } from '../utils/log';
import { CRASH_PENDING_KEY, CrashReporter } from './crash_reporter';
import { ErrorReport, truncateWithEllipsis } from './error_report';

/**
 * Resolves on a later turn of the event loop, after promise work already queued has run, so that
 * an upload wrongly begun by a capture would have had its chance to start before a test asserts
 * that none was sent.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('truncateWithEllipsis and the stored form', () => {
  // The mark comes on top of the limit: 2001 characters cut at 2000 give 2000 plus "…", which is
  // 2001 again, so the ending is checked as well as the length.
  it.each([
    [2000, 2000, 2000],
    [2001, 2000, 2001],
    [2500, 2000, 2001],
  ])('a text of %i characters cut at %i keeps %i characters', (len, n, out) => {
    const t = truncateWithEllipsis('字'.repeat(len), n);
    expect([...t]).toHaveLength(out);
    expect(t.endsWith('…')).toBe(len > n);
  });

  it('reads a stored report without a time as reported now, and an unknown type as error', () => {
    const now = new Date('2026-01-15T08:00:00Z');
    // "fatal" is not "crash", so it falls back to "error"; the absent stack and extra become null
    // and are left out of the stored form.
    const r = ErrorReport.fromJson({ error_type: 'fatal' }, () => now);
    expect(r.type).toBe('error');
    expect(r.message).toBe('unknown');
    expect(r.occurredAt).toEqual(now);
    expect(r.toJson()).toEqual({
      error_type: 'error',
      error_message: 'unknown',
      report_at: '2026-01-15T08:00:00.000Z',
    });
  });
});

describe('CrashReporter against the maker’s service', () => {
  let h: ServiceHarness;
  let clock: FakeClock;
  let prevSink: ReturnType<typeof Log.setSink>;
  const warnings: string[] = [];
  beforeAll(async () => {
    h = await startServiceHarness();
  });
  afterAll(async () => {
    await h.close();
  });
  beforeEach(() => {
    clock = new FakeClock();
    // Emptied in place, since the array is shared by the whole suite and the sink pushes into it.
    warnings.length = 0;
    prevSink = Log.setSink((l) => warnings.push(l));
  });
  afterEach(async () => {
    Log.setSink(prevSink);
    h.kv.remove(CRASH_PENDING_KEY);
    h.wire.sent.length = 0;
    await h.service.ctx.stores.db.deleteFrom('error_reports').execute();
  });
  // The queue as persisted, not the one in memory; a removed key reads as an empty list.
  const stored = () => JSON.parse(h.kv.getString(CRASH_PENDING_KEY) ?? '[]') as Record<string, unknown>[];
  const received = () =>
    h.service.ctx.stores.db.selectFrom('error_reports').selectAll().orderBy('id').execute();

  it('reports the same error once per run, and keeps the 50 newest of 60 distinct ones while offline', async () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    const boom = new Error('same');
    for (let i = 0; i < 1000; i++) r.capture(boom, boom.stack, 'error');
    expect(r.pending).toHaveLength(1);
    // With no client attached nothing is uploaded. One "same" and 60 distinct errors make 61
    // reports, and the oldest 11 are shifted out: "same" and e0 to e9. That leaves e10 first and
    // e59 last.
    for (let i = 0; i < 60; i++) r.capture(new Error(`e${i}`), null, 'crash');
    expect(stored()).toHaveLength(50);
    expect(stored()[0].error_message).toBe('Error: e10');
    expect(stored()[49].error_message).toBe('Error: e59');
    expect(stored()[49]).not.toHaveProperty('stack_trace');
  });

  it('cuts messages at 2000 and stacks at 8000 characters, with an ellipsis', () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    r.capture('m'.repeat(2500), 's'.repeat(9000), 'error', { origin: 'test' });
    const [j] = stored();
    expect(j.error_message).toBe(`${'m'.repeat(2000)}…`);
    expect(j.stack_trace).toBe(`${'s'.repeat(8000)}…`);
    expect(j.extra).toEqual({ origin: 'test' });
    expect(j.report_at).toBe('2026-01-15T08:00:00.000Z');
  });

  it('delivers a long message and stack of astral characters as cut, the service counting characters too', async () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    // Each of these characters takes two UTF-16 units, so 2000 of them have a string length of
    // 4000. A limit counted in units, here or in the service, would cut or refuse the text at
    // another place.
    r.capture('😀'.repeat(2500), '𠀀'.repeat(9000), 'error');
    r.attachClient(h.net.api);
    await expect.poll(async () => (await received()).length).toBe(1);
    const [row] = await received();
    expect(row.error_message).toBe(`${'😀'.repeat(2000)}…`);
    expect(row.stack_trace).toBe(`${'𠀀'.repeat(8000)}…`);
  });

  it('posts reports captured before the client is attached once it is, and empties the store', async () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    r.capture(new Error('early'), 'at start', 'crash');
    expect(h.wire.sent).toHaveLength(0);
    r.attachClient(h.net.api);
    await expect.poll(async () => (await received()).length).toBe(1);
    // Polled separately because the row is in the table before the reporter has received the
    // answer and removed the report from its store.
    await expect.poll(() => h.kv.containsKey(CRASH_PENDING_KEY)).toBe(false);
    const [row] = await received();
    expect(row.error_type).toBe('crash');
    expect(row.error_message).toBe('Error: early');
    expect(row.stack_trace).toBe('at start');
  });

  it('waits 30 s after a failed upload: an error 10 s later starts none, one 40 s later sends all', async () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    r.attachClient(h.net.api);
    h.wire.refuseNext(4);
    r.capture(new Error('first'), null, 'error');
    await expect.poll(() => warnings.some((w) => w.includes('异常上报失败(保留 1 条)'))).toBe(true);
    // The warning is logged inside send, before flush clears its flag. A capture made in between
    // would be held back by the running flush and not by the back-off tested here.
    await expect.poll(() => r.isFlushing).toBe(false);
    // Taken once the failed flush has ended, so the test need not assume how many requests one
    // failed upload makes.
    const sends = h.wire.sent.length;

    // The back-off ends 30 s after the failure. At 10 s the capture is queued and stored but
    // starts no flush.
    clock.advance(10_000);
    r.capture(new Error('second'), null, 'error');
    await settle();
    expect(h.wire.sent).toHaveLength(sends);
    expect(stored()).toHaveLength(2);

    // Now 40 s after the failure and past the back-off. The third capture starts a flush that
    // empties the queue oldest first, so the two waiting reports go out ahead of it.
    clock.advance(30_000);
    r.capture(new Error('third'), null, 'error');
    await expect
      .poll(async () => (await received()).map((x) => x.error_message))
      .toEqual(['Error: first', 'Error: second', 'Error: third']);
    await expect.poll(() => h.kv.containsKey(CRASH_PENDING_KEY)).toBe(false);
  });

  it('drops a report the service refuses as malformed, with one warning, and sends the later ones', async () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    // The service answers this extra with its invalid-parameters code. send then returns true as
    // for a delivered report, so flush removes it and goes on to the next one without a back-off.
    r.capture(new Error('too much extra'), null, 'error', { dump: 'x'.repeat(20_000) });
    r.capture(new Error('after it'), null, 'error');
    r.attachClient(h.net.api);
    await expect
      .poll(async () => (await received()).map((x) => x.error_message))
      .toEqual(['Error: after it']);
    await expect.poll(() => h.kv.containsKey(CRASH_PENDING_KEY)).toBe(false);
    expect(warnings.filter((w) => w.includes('异常上报被服务拒绝，已丢弃'))).toHaveLength(1);
    expect(warnings.some((w) => w.includes('异常上报失败'))).toBe(false);
  });

  it('keeps a report when the service answers plain text with HTTP 200', async () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    r.attachClient(h.net.api);
    // A body that is not the service's JSON envelope counts as a failed upload despite the 200
    // status, so the report must stay queued.
    h.wire.answerNext('ok');
    r.capture(new Error('kept'), null, 'error');
    await expect
      .poll(() => warnings.some((w) => w.includes('异常上报失败(保留 1 条): 服务响应格式错误')))
      .toBe(true);
    await expect.poll(() => r.isFlushing).toBe(false);
    expect(stored().map((j) => j.error_message)).toEqual(['Error: kept']);
  });

  it('restores the queue of an earlier run, and drops a stored queue that is not JSON with a warning', () => {
    // The numbers and strings in a stored list are skipped without losing the reports beside them.
    h.kv.setString(
      CRASH_PENDING_KEY,
      JSON.stringify([{ error_type: 'crash', error_message: 'old' }, 5, 'x']),
    );
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    expect(r.pending.map((p) => p.message)).toEqual(['old']);

    h.kv.setString(CRASH_PENDING_KEY, '{not json');
    // A second reporter stands for the next run, because install does its work once per instance.
    const r2 = new CrashReporter(clock.now);
    r2.install(h.kv);
    expect(r2.pending).toHaveLength(0);
    expect(h.kv.containsKey(CRASH_PENDING_KEY)).toBe(false);
    expect(warnings.some((w) => w.includes('异常上报缓存解析失败，清空: '))).toBe(true);
  });

  it('sends no local path in any report: made now, kept from an earlier run, its stack and its extra', async () => {
    // The space in the folder's name matters: the path patterns end at a space, so without this
    // folder among the roots " test/api_key.key" would be left in the text.
    const dataDir = path.join(os.homedir(), '.local', 'share', 'songzhou test');
    // A report restored from the store is queued as it was written, so its path is marked by the
    // second pass, in send.
    h.kv.setString(
      CRASH_PENDING_KEY,
      JSON.stringify([
        { error_type: 'error', error_message: `写入失败：${os.tmpdir()}/songzhou/picked/x.png` },
      ]),
    );
    const r = new CrashReporter(clock.now, undefined, () => [dataDir]);
    r.install(h.kv);
    const thrown = new Error(`密钥文件已损坏：${path.join(dataDir, 'api_key.key')}`);
    // The stack repeats the message, path included, above its frames, so both kinds of path are
    // marked within one text.
    r.capture(thrown, thrown.stack, 'error', {
      origin: 'rpc',
      file: path.join(dataDir, 'documents', 'works', '青云志'),
    });
    r.capture(
      `ENOENT: no such file or directory, open 'C:\\Users\\林\\AppData\\Roaming\\songzhou\\a.sqlite'`,
      null,
      'crash',
    );
    r.capture(
      'TypeError: x is undefined',
      'at render (file:///opt/songzhou/dist/ui/assets/index.js:1:20)',
      'crash',
    );
    r.attachClient(h.net.api);
    await expect.poll(async () => (await received()).length).toBe(4);
    const rows = await received();
    const sent = JSON.stringify(rows);
    // The rows are searched as JSON text, where a backslash is written twice, so the folder is
    // escaped the same way before the search.
    for (const local of [os.homedir(), os.tmpdir(), dataDir, process.cwd(), 'C:\\Users', '/opt/songzhou'])
      expect(sent, local).not.toContain(local.replace(/\\/g, '\\\\'));
    expect(rows.map((x) => x.error_message)).toEqual([
      '写入失败：<path>',
      'Error: 密钥文件已损坏：<path>',
      "ENOENT: no such file or directory, open '<path>'",
      'TypeError: x is undefined',
    ]);
    // a stack still names its code files and lines
    expect(rows[1].stack_trace).toMatch(/^ {4}at <path>\/crash_reporter\.test\.ts:\d+:\d+$/m);
    // A new report is marked twice, at capture and at sending. The second pass must leave
    // "<path>/crash_reporter.test.ts" alone, which holds because ">" is not a character a path may
    // follow.
    expect(rows[1].stack_trace).not.toContain('<path><path>');
    expect(rows[3].stack_trace).toBe('at render (<path>/index.js:1:20)');
    expect(JSON.parse(String(rows[1].extra))).toEqual({ origin: 'rpc', file: '<path>' });
  });

  it('forgets the oldest of more than 100 fingerprints, so that failure is reported again', () => {
    const r = new CrashReporter(clock.now);
    r.install(h.kv);
    // Counting from 0 to 100 gives 101 fingerprints, one above the limit, so the last capture
    // drops that of f0.
    for (let i = 0; i <= 100; i++) r.capture(`f${i}`, null, 'error');
    const before = r.pending.length;
    r.capture('f100', null, 'error');
    expect(r.pending).toHaveLength(before);
    // Its fingerprint is gone, so f0 is taken as a new failure and joins the end of the queue.
    r.capture('f0', null, 'error');
    expect(r.pending.at(-1)?.message).toBe('f0');
  });
});
