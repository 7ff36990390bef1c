/*
 * Runs the event tracker against a service harness shared by all cases, and compares three places:
 * the requests sent, the rows the service stored and the queue left in key-value storage. Cases
 * either seed the storage key and then build a tracker, or track a new event. Since the harness
 * outlives each case, the cleanup after it empties all three places and puts the log sink back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/support/fake_clock';
import { startServiceHarness, type ServiceHarness } from '../../../test/support/service_harness';
import { Log } from '../utils/log';
import { ANALYTICS_PENDING_KEY, EventTracker } from './event_tracker';

describe('EventTracker against the maker’s service', () => {
  let h: ServiceHarness;
  let prevSink: ReturnType<typeof Log.setSink>;
  const lines: string[] = [];
  beforeAll(async () => {
    h = await startServiceHarness();
  });
  afterAll(async () => {
    await h.close();
  });
  beforeEach(() => {
    lines.length = 0;
    prevSink = Log.setSink((l) => lines.push(l));
  });
  afterEach(async () => {
    Log.setSink(prevSink);
    // A tracker's constructor restores its queue from this key, so a leftover would be sent by the
    // next case.
    h.kv.remove(ANALYTICS_PENDING_KEY);
    h.wire.sent.length = 0;
    await h.service.ctx.stores.db.deleteFrom('events').execute();
  });
  const received = async () =>
    (await h.service.ctx.stores.db.selectFrom('events').select('id').execute()).length;
  const leftover = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      event_type: 'app_active',
      biz_id: `b${i}`,
      operate_at: '2026-01-15T08:00:00.000Z',
    }));

  it('sends 250 leftover events as 100, 100 and 50, and leaves no key behind', async () => {
    // Stored before the tracker is built, because the queue is read in the constructor and `start`
    // only flushes it.
    h.kv.setString(ANALYTICS_PENDING_KEY, JSON.stringify(leftover(250)));
    const t = new EventTracker(h.net.api, h.kv);
    await t.start();
    expect(h.wire.sent.map((s) => (JSON.parse(s.body!) as { events: unknown[] }).events.length)).toEqual([
      100, 100, 50,
    ]);
    expect(await received()).toBe(250);
    expect(h.kv.containsKey(ANALYTICS_PENDING_KEY)).toBe(false);
  });

  it('keeps the 150 unsent events stored when the second batch fails', async () => {
    h.kv.setString(ANALYTICS_PENDING_KEY, JSON.stringify(leftover(250)));
    const t = new EventTracker(h.net.api, h.kv);
    // The first batch reaches the service; the second meets a service that answers with a refusal.
    let calls = 0;
    // Bound, since the replacement calls it as a plain function and it would otherwise lose its
    // `this`.
    const orig = h.net.api.post.bind(h.net.api);
    h.net.api.post = ((path: string, parse: never, body: never) => {
      calls += 1;
      // Prepared just before the second post goes out, so the first batch still gets the service's
      // real answer.
      if (calls === 2) h.wire.answerNext('{"code":5000,"message":"服务器内部错误"}');
      return orig(path, parse, body);
    }) as typeof h.net.api.post;
    try {
      await t.start();
    } finally {
      h.net.api.post = orig;
    }
    expect(h.wire.sent.map((s) => (JSON.parse(s.body!) as { events: unknown[] }).events.length)).toEqual([
      100, 100,
    ]);
    expect(await received()).toBe(100);
    // 250 less the 100 delivered: the queue is stored again after each successful batch, and a
    // failed batch is never taken out of it.
    expect(JSON.parse(h.kv.getString(ANALYTICS_PENDING_KEY)!)).toHaveLength(150);
    expect(t.pending).toHaveLength(150);
    // The message counts the failed batch, 100, not the 150 events still queued.
    expect(lines.some((l) => l.includes('埋点上报失败(保留 100 条): 服务器内部错误'))).toBe(true);
  });

  it('posts the app-active event with its UTC time', async () => {
    const clock = new FakeClock('2026-03-01T10:20:30.456Z');
    const t = new EventTracker(h.net.api, h.kv, clock.now);
    await t.trackAppActive();
    const rows = await h.service.ctx.stores.db.selectFrom('events').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      event_type: 'app_active',
      biz_id: 'app_start',
      operate_at: '2026-03-01T10:20:30.456Z',
    });
  });

  it('keeps the events when the service answers a 2xx reply that is not an envelope', async () => {
    const t = new EventTracker(h.net.api, h.kv);
    // Valid JSON but no envelope, so the post fails despite its success status and the event stays
    // queued.
    h.wire.answerNext('[]');
    await t.trackAppActive();
    expect(t.pending).toHaveLength(1);
    expect(JSON.parse(h.kv.getString(ANALYTICS_PENDING_KEY)!)).toHaveLength(1);
    expect(lines.some((l) => l.includes('埋点上报失败(保留 1 条): 服务响应格式错误'))).toBe(true);
  });

  it('drops a stored queue that is not JSON, with a warning', () => {
    h.kv.setString(ANALYTICS_PENDING_KEY, 'oops');
    const t = new EventTracker(h.net.api, h.kv);
    // No `start` is needed: the constructor itself meets the parse error, warns and removes the
    // key.
    expect(t.pending).toHaveLength(0);
    expect(h.kv.containsKey(ANALYTICS_PENDING_KEY)).toBe(false);
    expect(lines.some((l) => l.includes('埋点缓存解析失败，清空: '))).toBe(true);
  });
});
