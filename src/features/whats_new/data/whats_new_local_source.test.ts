/*
 * Runs `markSeen` against a key-value store in a temporary directory and reads the result back
 * from it. Each test gets its own store, so a key written by one cannot show up in another.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDataDir } from '../../../../test/support/temp_data_dir';
import { KvStorage } from '../../../core/storage/kv_storage';
import { KvStore } from '../../../core/storage/kv_store';
import { WHATS_NEW_LAST_SEEN_KEY, WhatsNewLocalSource } from './whats_new_local_source';

describe('WhatsNewLocalSource.markSeen', () => {
  let tmp: ReturnType<typeof makeTempDataDir>;
  let store: KvStore;
  let kv: KvStorage;
  beforeEach(() => {
    tmp = makeTempDataDir();
    store = KvStore.initialize(path.join(tmp.dir, 'kv'));
    kv = new KvStorage(store);
  });
  afterEach(() => {
    // The store is closed before the directory under it is removed.
    store.close();
    tmp.cleanup();
  });

  it('stores the running version, again on every opening', () => {
    const source = new WhatsNewLocalSource(kv, () => '1.2.0');
    source.markSeen();
    source.markSeen();
    expect(kv.getString(WHATS_NEW_LAST_SEEN_KEY)).toBe('1.2.0');
  });

  it.each([null, ''])('stores nothing when the version is %j', (version) => {
    new WhatsNewLocalSource(kv, () => version).markSeen();
    // Checks for the key itself, since a stored empty string would also be wrong.
    expect(kv.containsKey(WHATS_NEW_LAST_SEEN_KEY)).toBe(false);
  });
});
