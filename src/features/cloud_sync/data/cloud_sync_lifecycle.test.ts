import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStorage } from '../../../core/storage/kv_storage';
import { KvStore } from '../../../core/storage/kv_store';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { IDLE_CLOUD_SYNC_STATE, type CloudSyncState } from '../domain/cloud_sync_state';
import { SYNC_INTERVAL_KEY, SYNC_MODE_KEY } from '../domain/sync_config';
import { CloudSyncLifecycle, type Timers } from './cloud_sync_lifecycle';
import { SyncConfigController, SyncConfigLocalSource } from './sync_config_controller';

let tmp: ReturnType<typeof makeTempDataDir>;
let store: KvStore;
let kv: KvStorage;
/**
 * Cancelled timers stay in the list with `live` false, so its length counts how often one was
 * armed and `live()` gives only the running periods.
 */
let timers: { fn: () => void; ms: number; live: boolean }[];
let syncs: number;
let loggedIn: boolean;
let state: CloudSyncState;
let nowMs: number;
const fakeTimers: Timers = {
  setInterval: (fn, ms) => {
    const t = { fn, ms, live: true };
    timers.push(t);
    return t;
  },
  clearInterval: (h) => void ((h as { live: boolean }).live = false),
};
const live = () => timers.filter((t) => t.live).map((t) => t.ms);

/**
 * Constructing the lifecycle subscribes it to the settings, so a later `config` change rearms or
 * cancels the timer without a call from the test.
 */
function make(): { config: SyncConfigController; life: CloudSyncLifecycle } {
  const config = new SyncConfigController(new SyncConfigLocalSource(kv));
  const life = new CloudSyncLifecycle({
    config,
    controller: {
      sync: async () => void (syncs += 1),
      get state() {
        return state;
      },
    },
    isLoggedIn: () => loggedIn,
    now: () => new Date(nowMs),
    timers: fakeTimers,
  });
  return { config, life };
}

beforeEach(() => {
  tmp = makeTempDataDir();
  store = KvStore.initialize(path.join(tmp.dir, 'kv'));
  kv = new KvStorage(store);
  timers = [];
  syncs = 0;
  loggedIn = true;
  state = IDLE_CLOUD_SYNC_STATE;
  nowMs = 1_000_000_000;
});
afterEach(() => {
  store.close();
  tmp.cleanup();
});

describe('sync settings', () => {
  it('read off, manual, 300 s when nothing is stored, and a stored mode of 5 as manual', () => {
    const { config, life } = make();
    expect(config.state).toEqual({ enabled: false, mode: 'manual', autoIntervalSec: 300 });
    life.onFirstFrame();
    expect(live()).toEqual([]);
    kv.setInt(SYNC_MODE_KEY, 5);
    expect(new SyncConfigLocalSource(kv).load().mode).toBe('manual');
  });

  it('the same value again is not stored', () => {
    const { config } = make();
    config.setAutoIntervalSec(300);
    expect(kv.containsKey(SYNC_INTERVAL_KEY)).toBe(false);
  });
});

describe('CloudSyncLifecycle', () => {
  it('switching on in automatic mode syncs at once and arms the interval; a new interval restarts it', () => {
    const { config, life } = make();
    life.onFirstFrame();
    config.setMode('auto');
    config.setEnabled(true);
    expect(syncs).toBe(1);
    expect(live()).toEqual([300_000]);
    config.setAutoIntervalSec(600);
    expect(live()).toEqual([600_000]);
    config.setAutoIntervalSec(600);
    // One timer for 300 s and one for 600 s; restarting on the repeated 600 would have added a
    // third.
    expect(timers).toHaveLength(2);
  });

  it('never arms under 30 s, whatever is stored', () => {
    kv.setBool('cloud_sync_enabled', true);
    kv.setInt(SYNC_MODE_KEY, 1);
    kv.setInt(SYNC_INTERVAL_KEY, 1);
    const { life } = make();
    life.onFirstFrame();
    expect(live()).toEqual([30_000]);
    kv.setInt(SYNC_INTERVAL_KEY, -5);
    const again = make();
    again.life.onFirstFrame();
    // Checks the newest timer, since the first lifecycle was not disposed and its own stays in the
    // list.
    expect(timers.at(-1)!.ms).toBe(30_000);
  });

  it('logged out, ticks and resumes do nothing; after login the next tick syncs', () => {
    loggedIn = false;
    const { config, life } = make();
    config.update({ enabled: true, mode: 'auto', autoIntervalSec: 300 });
    // The timer is armed even while logged out; login is checked at each tick, which is why
    // logging in needs no rearming.
    timers[0].fn();
    life.onResumed();
    expect(syncs).toBe(0);
    loggedIn = true;
    timers[0].fn();
    expect(syncs).toBe(1);
  });

  it('a resume 2 minutes after the last run does nothing, 6 minutes after it syncs', () => {
    const { config, life } = make();
    config.update({ enabled: true, mode: 'auto', autoIntervalSec: 300 });
    // Turning sync on has already started a run, so the count restarts to cover the resumes alone.
    syncs = 0;
    state = { ...IDLE_CLOUD_SYNC_STATE, status: 'done', lastSyncAt: nowMs };
    nowMs += 120_000;
    life.onResumed();
    expect(syncs).toBe(0);
    // 120 s + 240 s = 360 s since the last run, past the 300 s interval; the earlier 120 s was
    // short of it.
    nowMs += 240_000;
    life.onResumed();
    expect(syncs).toBe(1);
  });

  it('manual mode and disposal cancel the timer', () => {
    const { config, life } = make();
    config.update({ enabled: true, mode: 'auto', autoIntervalSec: 300 });
    config.setMode('manual');
    expect(live()).toEqual([]);
    syncs = 0;
    life.onResumed();
    expect(syncs).toBe(0);
    // Arms a timer again, so that disposal has one to cancel.
    config.setMode('auto');
    life.dispose();
    expect(live()).toEqual([]);
  });
});
