/*
 * Runs the pairing store on a temporary key-value store and reads each change back through `load`,
 * covering order, damaged stored text and the JSON form of a device description.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tempKv } from '../../../../test/support/lan_fixture';
import { LanDeviceInfo, LanPeer } from '../domain/lan_device_info';
import { LAN_PAIRED_DEVICES_KEY, LanPairingStore } from './lan_pairing_store';

const closers: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so no store is closed twice.
afterEach(() => closers.splice(0).forEach((c) => c()));
const store = () => {
  const { kv, close } = tempKv();
  closers.push(close);
  return { kv, store: new LanPairingStore(kv) };
};
const peer = (id: string) =>
  new LanPeer(id, id, 'android', '10.0.0.1', 39721, 's'.repeat(64), 7, '2025-01-01 00:00:00');

describe('LanPairingStore', () => {
  it('upserts to the end, removes in order, and touches only a stored peer', () => {
    const { store: s } = store();
    s.upsert(peer('a'));
    s.upsert(peer('b'));
    s.upsert(peer('c'));
    // A second upsert of a known device moves it to the end instead of adding a duplicate.
    s.upsert(peer('a'));
    expect(s.load().map((p) => p.deviceUuid)).toEqual(['b', 'c', 'a']);
    s.remove('c');
    expect(s.load().map((p) => p.deviceUuid)).toEqual(['b', 'a']);
    s.touchLastSync('b', '2025-02-02 00:00:00');
    s.touchLastSync('zzz', '2025-02-02 00:00:00');
    expect(s.load().map((p) => [p.deviceUuid, p.lastSyncAt])).toEqual([
      ['b', '2025-02-02 00:00:00'],
      ['a', null],
    ]);
  });

  it('leaves out keys without value, and reads damaged stores as empty while skipping non-objects', () => {
    const { kv, store: s } = store();
    s.upsert(peer('a'));
    expect(Object.keys(JSON.parse(kv.getString(LAN_PAIRED_DEVICES_KEY)!)[0])).not.toContain('last_sync_at');
    // The third text is a list whose object lacks required fields: reading it throws, and that
    // empties the whole result.
    for (const raw of ['not json', '{"a":1}', '[{"device_uuid":"x"}]']) {
      kv.setString(LAN_PAIRED_DEVICES_KEY, raw);
      expect([raw, s.load()]).toEqual([raw, []]);
    }
    // Values that are not objects are dropped before they are parsed, so the good peer beside them
    // survives.
    kv.setString(LAN_PAIRED_DEVICES_KEY, JSON.stringify([1, 'x', peer('b').toJson()]));
    expect(s.load().map((p) => p.deviceUuid)).toEqual(['b']);
  });

  it('reads a device description with defaults and leaves out a port it does not have', () => {
    expect(LanDeviceInfo.fromJson({ device_uuid: 'd' })).toEqual(new LanDeviceInfo('d', '', '', '', 0, null));
    expect(new LanDeviceInfo('d', 'n', 'android', '1', 7).toJson()).toEqual({
      device_uuid: 'd',
      name: 'n',
      platform: 'android',
      app_version: '1',
      user_id: 7,
    });
    // Missing fields get defaults, but an id of the wrong type is an error.
    expect(() => LanDeviceInfo.fromJson({ device_uuid: 1 })).toThrow(TypeError);
  });
});
