/*
 * Measures what the key-value wrapper and the device id lookup cost per call over plain lmdb. Two
 * stores in one temporary folder get the same loops, one through KvStorage and one directly. The
 * steps build on each other: the reads find the keys the write loops left behind.
 */
import path from 'node:path';
import { open } from 'lmdb';
import { DeviceIdStorage } from '../src/core/storage/device_id_storage';
import { KvStorage } from '../src/core/storage/kv_storage';
import { KvStore } from '../src/core/storage/kv_store';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { timeMs, type Report } from './report';

const N = 10_000;

export async function run(report: Report): Promise<void> {
  const tmp = makeTempDataDir('songzhou-bench-');
  const store = KvStore.initialize(path.join(tmp.dir, 'kv'));
  const kv = new KvStorage(store);
  // With lmdb's own object cache off, each baseline get goes to the store itself.
  const raw = open<string | number | boolean, string>({ path: path.join(tmp.dir, 'raw.mdb'), cache: false });
  try {
    // Turns the milliseconds of a whole loop into microseconds per call: 25 ms over 10,000 calls
    // is 2.5 µs.
    const perOp = (ms: number) => (ms / N) * 1000;

    const rawSet = await timeMs(
      () => {
        // Only 100 distinct keys, each overwritten 100 times per loop.
        for (let i = 0; i < N; i++) raw.putSync(`k${i % 100}`, i);
      },
      5,
      1,
    );
    const kvSet = await timeMs(
      () => {
        for (let i = 0; i < N; i++) kv.setInt(`k${i % 100}`, i);
      },
      5,
      1,
    );
    report.add({ name: 'KvStorage.setInt', value: perOp(kvSet), unit: 'µs/op', baseline: perOp(rawSet) });

    const rawGet = await timeMs(() => {
      for (let i = 0; i < N; i++) raw.get(`k${i % 100}`);
    });
    const kvGet = await timeMs(() => {
      for (let i = 0; i < N; i++) kv.getInt(`k${i % 100}`);
    });
    report.add({ name: 'KvStorage.getInt', value: perOp(kvGet), unit: 'µs/op', baseline: perOp(rawGet) });

    const ids = new DeviceIdStorage(kv);
    // Stores an id before timing, so the measured calls find an existing one; the same string is
    // then copied to the raw store for an equal payload.
    ids.getOrCreate();
    raw.putSync('device.uuid', kv.getString('device.uuid')!);
    const rawId = await timeMs(() => {
      for (let i = 0; i < N; i++) raw.get('device.uuid');
    });
    const idRead = await timeMs(() => {
      for (let i = 0; i < N; i++) ids.getOrCreate();
    });
    report.add({
      name: 'DeviceIdStorage.getOrCreate (stored id)',
      value: perOp(idRead),
      unit: 'µs/op',
      baseline: perOp(rawId),
    });
  } finally {
    // Both stores live inside the temporary folder, so they are closed before it is removed.
    store.close();
    await raw.close();
    tmp.cleanup();
  }
}
