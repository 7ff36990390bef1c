/**
 * LAN sync between hosts whose clocks disagree (each reads its own; B and D sync with A's server): a
 * peer 90 s fast, an edit and a restore right after a field merge, a clock two days behind and one two
 * days ahead, each then set right. No edit is lost; the tables end equal row by row.
 */
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { FakeClock } from '../../../../test/support/fake_clock';
import {
  deviceOf,
  lanOf,
  loginAccount,
  logInHost,
  startLanHost,
  type LanHost,
} from '../../../../test/support/lan_hosts';
import { startTestService, type TestService } from '../../../../test/support/start_service';
import { itKeepsEditsWhateverTheClocks, type ClockedDevices } from '../../../../test/support/clock_journeys';
import { LanSyncStatus } from '../domain/lan_sync_state';

let service: TestService;
let a: LanHost;
let b: LanHost;
let d: LanHost;
const start = Math.floor(Date.now() / 1000) * 1000;
const clocks = new Map<LanHost, FakeClock>();

async function host(): Promise<LanHost> {
  const clock = new FakeClock(new Date(start));
  const h = await startLanHost({ now: clock.now });
  clocks.set(h, clock);
  return h;
}

beforeAll(async () => {
  service = await startTestService();
  [a, b, d] = await Promise.all([host(), host(), host()]);
  const account = await loginAccount(service, '13800000051');
  for (const h of [a, b, d]) logInHost(h, account);
  await lanOf(a).startServer();
  for (const h of [b, d]) {
    const { port, pin } = lanOf(a).state;
    await lanOf(h).pairWithAddresses(['127.0.0.1'], port!, pin);
    expect(lanOf(h).state).toMatchObject({ status: LanSyncStatus.idle, message: '' });
  }
}, 60_000);

afterAll(async () => {
  await Promise.all([a, b, d].map((h) => h?.cleanup()));
  await service?.cleanup();
});

const devices: ClockedDevices<LanHost> = {
  devices: () => ({ a, b, d }),
  clockOf: (h) => clocks.get(h)!,
  // the serving device's rows are there for its peers to pull: it has nothing to run itself
  async sync(h, expectDone = true) {
    clocks.get(h)!.advance(1000);
    if (h === a) return;
    await lanOf(h).syncWith(deviceOf(a));
    if (expectDone) expect(lanOf(h).state).toMatchObject({ status: LanSyncStatus.done, message: '' });
  },
  merging: () => ({ editor: b, fast: a }),
  skewed: () => ({ wrong: d, other: a }),
  lastRun: (h) => ({ clockAhead: lanOf(h).state.clockAhead, restamped: lanOf(h).state.restamped }),
};

describe('LAN sync keeps every edit whatever the clocks say', () => {
  itKeepsEditsWhateverTheClocks(devices);
});
