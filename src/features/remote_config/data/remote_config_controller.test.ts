/*
 * Runs the remote configuration module against a test service, with a fake clock for the 30-minute
 * rule. The harness starts once for the whole suite, so its key-value store and its record of sent
 * requests are shared, and afterEach empties what the tests leave there. Each test builds its
 * module with make(), acts through refresh or onResumed, and checks results such as the switches,
 * the requests sent and the publish count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import { startServiceHarness, type ServiceHarness } from '../../../../test/support/service_harness';
import { CrashReporter } from '../../../core/crash/crash_reporter';
import { Log } from '../../../core/utils/log';
import { createRemoteConfigModule } from './remote_config_module';
import { REMOTE_CONFIG_ENTRIES_KEY, REMOTE_CONFIG_LAST_FETCH_KEY } from './remote_config_local_source';

const MIN = 60_000;

describe('RemoteConfigController against the maker’s service', () => {
  let h: ServiceHarness;
  let clock: FakeClock;
  let crash: CrashReporter;
  let published: number;
  const lines: string[] = [];
  let prev: ReturnType<typeof Log.setSink>;
  beforeAll(async () => {
    h = await startServiceHarness();
  });
  afterAll(async () => {
    await h.close();
  });
  beforeEach(() => {
    clock = new FakeClock();
    crash = new CrashReporter(clock.now);
    published = 0;
    lines.length = 0;
    prev = Log.setSink((l) => lines.push(l));
    h.service.ctx.settings.config_entries = [
      { base_config: { ai_enable: 0 } },
      { isOverseas: { value: '1' } },
    ];
  });
  afterEach(() => {
    Log.setSink(prev);
    // A leftover list would replace the next test's default switches, and a leftover stamp could
    // hold back its first resume.
    h.kv.remove(REMOTE_CONFIG_ENTRIES_KEY);
    h.kv.remove(REMOTE_CONFIG_LAST_FETCH_KEY);
    h.wire.sent.length = 0;
  });
  // A second call gives a fresh controller over the same store, which stands in for the next run
  // of the app.
  const make = () =>
    createRemoteConfigModule({
      kv: h.kv,
      api: h.net.api,
      now: clock.now,
      publish: () => (published += 1),
      crash,
    });
  const configSends = () => h.wire.sent.filter((s) => new URL(s.url).pathname === '/api/v1/config').length;

  it('starts with the AI switch on and the overseas flag off, then follows the service’s entries', async () => {
    const m = make();
    expect(m.controller.switches).toEqual({ aiEnabled: true, overseas: false });
    expect(await m.controller.refresh(true)).toBe(true);
    expect(m.controller.switches).toEqual({ aiEnabled: false, overseas: true });
    expect(published).toBe(1);
    expect(new URL(h.wire.sent[0].url).searchParams.get('platform')).toBe('mobile');
    // The next run starts from the stored list.
    expect(make().controller.switches).toEqual({ aiEnabled: false, overseas: true });
  });

  // The first resume stamps minute 0, so the one at minute 10 is held back. The forced refresh
  // stamps minute 10; at minute 40 the difference is exactly 30, no longer below the interval, and
  // the request goes out.
  it('asks once for two resumes ten minutes apart; a forced refresh asks regardless', async () => {
    const m = make();
    await m.onResumed();
    clock.advance(10 * MIN);
    await m.onResumed();
    expect(configSends()).toBe(1);
    await m.controller.refresh(true);
    expect(configSends()).toBe(2);
    clock.advance(30 * MIN);
    await m.onResumed();
    expect(configSends()).toBe(3);
  });

  // The failure at minute 31 leaves its stamp, so the resume at minute 60 comes only 29 minutes
  // later and sends nothing. A held-back refresh returns false too, hence the check for the logged
  // warning.
  it('counts a failed request for the 30 minutes, and keeps the entries in force', async () => {
    const m = make();
    await m.controller.refresh(true);
    h.wire.refuseNext(4);
    clock.advance(31 * MIN);
    expect(await m.onResumed()).toBe(false);
    expect(lines.some((l) => l.includes('[RemoteConfig/warning] 拉取远程配置失败: '))).toBe(true);
    expect(m.controller.switches.overseas).toBe(true);
    clock.advance(29 * MIN);
    const before = h.wire.sent.length;
    await m.onResumed();
    expect(h.wire.sent.length).toBe(before);
  });

  // The first refresh stores a good list and publishes once. The malformed reply then throws
  // before saveEntries is reached, so the stored text and the count stay as they were.
  it.each([
    ['an entry without members', '{"code":0,"data":[{}]}'],
    ['an entry that is not an object', '{"code":0,"data":[5]}'],
    ['data that is not a list', '{"code":0,"data":{"a":1}}'],
  ])('survives %s: the crash reporter gets it, nothing is stored or published', async (_n, body) => {
    const m = make();
    await m.controller.refresh(true);
    const stored = h.kv.getString(REMOTE_CONFIG_ENTRIES_KEY);
    h.wire.answerNext(body);
    expect(await m.controller.refresh(true)).toBe(false);
    expect(h.kv.getString(REMOTE_CONFIG_ENTRIES_KEY)).toBe(stored);
    expect(published).toBe(1);
    expect(crash.pending).toHaveLength(1);
    expect(crash.pending[0].extra).toEqual({ origin: 'remote_config' });
  });

  // A stamp must be digits with an optional minus, so 'soon' reads as null and the request is
  // sent.
  it('treats a stored fetch time that is not a number as never fetched', async () => {
    h.kv.setString(REMOTE_CONFIG_LAST_FETCH_KEY, 'soon');
    await make().onResumed();
    expect(configSends()).toBe(1);
  });
});
