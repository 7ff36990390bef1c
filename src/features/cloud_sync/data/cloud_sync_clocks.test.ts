/**
 * Cloud sync between three hosts whose clocks disagree (each reads its own): a peer 90 s fast, an edit
 * and a restore right after a field merge, a clock two days behind and one two days ahead, each then
 * set right. No edit is lost; the tables end equal row by row.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { loginByPhone, startTestService, type TestService } from '../../../../test/support/start_service';
import { startSyncHost, type SyncHost } from '../../../../test/support/sync_hosts';
import { FakeClock } from '../../../../test/support/fake_clock';
import { itKeepsEditsWhateverTheClocks, type ClockedDevices } from '../../../../test/support/clock_journeys';
import { Log } from '../../../core/utils/log';

let service: TestService;
let A: SyncHost;
let B: SyncHost;
let D: SyncHost;
const start = Math.floor(Date.now() / 1000) * 1000;
const clocks = new Map<SyncHost, FakeClock>();
const last = new Map<SyncHost, { clockAhead: boolean; restamped: number }>();
let prevSink: ReturnType<typeof Log.setSink>;

beforeAll(async () => {
  prevSink = Log.setSink(() => undefined);
  service = await startTestService();
  const { token } = await loginByPhone(service.client(), '13900000051');
  const host = async (device: string) => {
    const clock = new FakeClock(new Date(start));
    const h = await startSyncHost(service, device, token, { now: clock.now });
    clocks.set(h, clock);
    return h;
  };
  A = await host('device-a-0051');
  B = await host('device-b-0051');
  D = await host('device-d-0051');
});
afterAll(async () => {
  for (const h of [A, B, D]) await h?.close();
  await service?.cleanup();
  Log.setSink(prevSink);
});

const devices: ClockedDevices<SyncHost> = {
  devices: () => ({ a: A, b: B, d: D }),
  clockOf: (h) => clocks.get(h)!,
  async sync(h, expectDone = true) {
    clocks.get(h)!.advance(1000);
    const state = await h.scope.router.createCaller({}).cloudSync.syncNow();
    last.set(h, state);
    if (expectDone) expect(state.status, state.message).toBe('done');
  },
  merging: () => ({ editor: A, fast: B }),
  skewed: () => ({ wrong: D, other: A }),
  lastRun: (h) => ({ clockAhead: last.get(h)!.clockAhead, restamped: last.get(h)!.restamped }),
};

describe('cloud sync keeps every edit whatever the clocks say', () => {
  itKeepsEditsWhateverTheClocks(devices);
});
