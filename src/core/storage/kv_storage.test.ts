/*
 * Runs `KvStorage` and `DeviceIdStorage` against a real `KvStore` in a temporary directory rather
 * than a mock. Each test starts with a fresh directory and an open store, so keys never carry over
 * from one test to the next. Where persistence matters, a test closes the store and initializes
 * another on the same path, which forces the values to come back from disk.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../test/support/temp_data_dir';
import { DeviceIdStorage } from './device_id_storage';
import { KvStorage } from './kv_storage';
import { KvStore } from './kv_store';

describe('KvStorage', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let store: KvStore;
  let kv: KvStorage;
  beforeEach(() => {
    tmp = makeTempDataDir();
    store = KvStore.initialize(path.join(tmp.dir, 'kv'));
    kv = new KvStorage(store);
  });
  // The store is closed before its directory is deleted, since some platforms refuse to remove a
  // file that is still mapped.
  afterEach(() => {
    if (store.isOpen) store.close();
    tmp.cleanup();
  });

  it('gives none, false, 0 or the default for an absent key', () => {
    expect(kv.getString('a')).toBeNull();
    expect(kv.getBool('a')).toBe(false);
    expect(kv.getBool('a', true)).toBe(true);
    expect(kv.getInt('a')).toBe(0);
    expect(kv.getInt('a', 4000)).toBe(4000);
    expect(kv.getDouble('a', 1.5)).toBe(1.5);
    expect(kv.containsKey('a')).toBe(false);
  });

  it('keeps each type across a reopen of the store', () => {
    kv.setString('s', '松舟');
    kv.setString('empty', '');
    kv.setBool('b', true);
    kv.setBool('f', false);
    kv.setInt('i', Number.MAX_SAFE_INTEGER);
    kv.setInt('neg', -42);
    // The sum is 0.30000000000000004, so the exact comparison after the reopen would expose any
    // rounding.
    kv.setDouble('d', 0.1 + 0.2);
    kv.setDouble('whole', 2);
    store.close();
    const again = new KvStorage(KvStore.initialize(path.join(tmp.dir, 'kv')));
    expect(again.getString('s')).toBe('松舟');
    expect(again.getString('empty')).toBe('');
    expect(again.containsKey('empty')).toBe(true);
    expect(again.getBool('b')).toBe(true);
    // The default is the opposite of the stored value: a lost `false` would come back as `true`
    // and fail here.
    expect(again.getBool('f', true)).toBe(false);
    expect(again.getInt('i')).toBe(Number.MAX_SAFE_INTEGER);
    expect(again.getInt('neg')).toBe(-42);
    expect(again.getDouble('d', 0)).toBe(0.1 + 0.2);
    expect(again.getDouble('whole', 0)).toBe(2);
  });

  it('refuses an integer it cannot hold exactly instead of losing precision', () => {
    // 2 ** 53 is one above `Number.MAX_SAFE_INTEGER`. `setInt` throws before it reaches the store,
    // so the key stays absent.
    expect(() => kv.setInt('big', 2 ** 53)).toThrow(RangeError);
    expect(() => kv.setInt('frac', 1.5)).toThrow(RangeError);
    expect(kv.containsKey('big')).toBe(false);
  });

  it('remove empties a key and removing an absent key changes nothing', () => {
    kv.setInt('i', 7);
    kv.remove('i');
    expect(kv.containsKey('i')).toBe(false);
    expect(kv.getInt('i')).toBe(0);
    kv.remove('never');
    expect(kv.containsKey('never')).toBe(false);
  });

  // `KvStorage` keeps no copy of values; each read goes to the shared store.
  it('two storages over the same store see each other at once', () => {
    const other = new KvStorage(store);
    kv.setString('k', 'v1');
    expect(other.getString('k')).toBe('v1');
    other.setString('k', 'v2');
    expect(kv.getString('k')).toBe('v2');
  });

  it('fails at once over a store that is not open', () => {
    store.close();
    // The constructor itself checks `isOpen`, so the error comes here and not at the first read.
    expect(() => new KvStorage(store)).toThrow(/initialised/);
  });
});

describe('DeviceIdStorage', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let store: KvStore;
  beforeEach(() => {
    tmp = makeTempDataDir();
    store = KvStore.initialize(path.join(tmp.dir, 'kv'));
  });
  afterEach(() => {
    if (store.isOpen) store.close();
    tmp.cleanup();
  });

  it('creates a version-4 id of the standard form', () => {
    const id = new DeviceIdStorage(new KvStorage(store)).getOrCreate();
    expect(id).toHaveLength(36);
    // The groups have 8-4-4-4-12 digits, which puts the hyphens at 8, 13, 18 and 23, the version
    // digit at 14 and the variant digit at 19.
    expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
    expect(id[14]).toBe('4');
    expect('89ab').toContain(id[19]);
    expect(id).toMatch(/^[0-9a-f-]+$/);
  });

  it('returns the same id on every call and across a restart', () => {
    const first = new DeviceIdStorage(new KvStorage(store)).getOrCreate();
    // A new `DeviceIdStorage` has no remembered id, so a match proves the id was read from the
    // store.
    expect(new DeviceIdStorage(new KvStorage(store)).getOrCreate()).toBe(first);
    store.close();
    // Reassigning `store` lets `afterEach` close the reopened one.
    store = KvStore.initialize(path.join(tmp.dir, 'kv'));
    expect(new DeviceIdStorage(new KvStorage(store)).getOrCreate()).toBe(first);
  });

  it('makes a new id after removal and replaces an empty stored id', () => {
    const kv = new KvStorage(store);
    const ids = new DeviceIdStorage(kv);
    const first = ids.getOrCreate();
    kv.remove('device.uuid');
    const second = ids.getOrCreate();
    expect(second).not.toBe(first);
    kv.setString('device.uuid', '');
    const third = ids.getOrCreate();
    expect(third).not.toBe('');
    expect(kv.getString('device.uuid')).toBe(third);
  });

  it('returns a stored id unchanged whatever its form', () => {
    const kv = new KvStorage(store);
    kv.setString('device.uuid', 'legacy-id');
    expect(new DeviceIdStorage(kv).getOrCreate()).toBe('legacy-id');
  });

  it('keeps one id for the run when its write fails, and stores it once the store takes it', () => {
    let failing = true;
    const kv = new KvStorage(store);
    // The real storage is the prototype, so reads still reach it and only `setString` is replaced.
    const flaky = Object.create(kv) as KvStorage;
    flaky.setString = (key, value) => (failing ? false : kv.setString(key, value));
    const ids = new DeviceIdStorage(flaky);
    const a = ids.getOrCreate();
    const b = ids.getOrCreate();
    expect(b).toBe(a);
    expect(kv.containsKey('device.uuid')).toBe(false);
    failing = false;
    // The third call finds nothing stored, takes the id remembered from the failed writes and
    // tries again, this time with success.
    expect(ids.getOrCreate()).toBe(a);
    expect(kv.getString('device.uuid')).toBe(a);
  });
});
