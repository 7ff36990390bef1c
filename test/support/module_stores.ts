/**
 * The shared stores a feature module is made over, made as the root scope makes them: the database
 * and the key-value store of a fresh data directory, both publishing their changes on one change
 * bus. A feature's tests build their module over these rather than the whole app.
 */
import path from 'node:path';
import { AppDatabase } from '../../src/core/database/app_database';
import { ChangeBus, kvTopic } from '../../src/core/storage/change_bus';
import { prepareDataDirs, type DataDirs } from '../../src/core/storage/data_dir';
import { KvStorage } from '../../src/core/storage/kv_storage';
import { KvStore } from '../../src/core/storage/kv_store';
import { makeTempDataDir } from './temp_data_dir';

export interface ModuleStores {
  readonly dirs: DataDirs;
  readonly changeBus: ChangeBus;
  readonly database: AppDatabase;
  /** The raw store under `kv`, to look at what was written. */
  readonly store: KvStore;
  readonly kv: KvStorage;
  /** The change notices as the modules take them. */
  readonly changes: (listener: (topics: readonly string[]) => void) => () => void;
  /** Closes the stores and removes the directory. */
  close(): void;
}

export function openModuleStores(opts: { dir?: string; changeBus?: ChangeBus } = {}): ModuleStores {
  const tmp = opts.dir === undefined ? makeTempDataDir() : null;
  const dirs = prepareDataDirs(opts.dir ?? tmp!.dir);
  const changeBus = opts.changeBus ?? new ChangeBus();
  const database = new AppDatabase({
    file: path.join(dirs.documents, 'songzhou_zhiwen.sqlite'),
    tempDir: dirs.temp,
    onCommit: (tables) => changeBus.publish(tables),
  });
  const store = KvStore.initialize(dirs.kv);
  const kv = new KvStorage(store, (keys) => changeBus.publish(keys.map(kvTopic)));
  return {
    dirs,
    changeBus,
    database,
    store,
    kv,
    changes: (listener) => changeBus.subscribe(listener),
    close: () => {
      database.close();
      store.close();
      tmp?.cleanup();
    },
  };
}
