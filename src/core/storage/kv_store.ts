import fs from 'node:fs';
import path from 'node:path';
import { open, type RootDatabase } from 'lmdb';

export type KvValue = string | boolean | number;

/**
 * Tests of a full disk set SONGZHOU_TEST_KV_WRITE_FAULT to a comma-separated list of keys (or "*"):
 * writes of those keys then fail as lmdb fails them when the disk is full.
 */
const FAULT_ENV = 'SONGZHOU_TEST_KV_WRITE_FAULT';

function faultyKeys(): ((key: string) => boolean) | null {
  const spec = process.env[FAULT_ENV];
  if (!spec) return null;
  const keys = new Set(spec.split(',').map((k) => k.trim()));
  return (key) => keys.has('*') || keys.has(key);
}

/**
 * The memory-mapped key-value store: one default instance in a directory of its own, used by one
 * process only. Values keep their JavaScript type (text, boolean, number) across restarts.
 */
export class KvStore {
  private db: RootDatabase<KvValue, string> | null;

  private constructor(
    db: RootDatabase<KvValue, string>,
    private readonly failsWrite: ((key: string) => boolean) | null,
  ) {
    this.db = db;
  }

  /** Opens (creating when needed) the store whose files live in `rootDir`. Throws when it can't. */
  static initialize(rootDir: string): KvStore {
    fs.mkdirSync(rootDir, { recursive: true, mode: 0o700 });
    const db = open<KvValue, string>({
      path: path.join(rootDir, 'default.mdb'),
      // each write is synchronous and durable once putSync returns
      noSync: false,
      cache: false,
    });
    return new KvStore(db, faultyKeys());
  }

  get isOpen(): boolean {
    return this.db !== null;
  }

  private handle(): RootDatabase<KvValue, string> {
    if (!this.db) throw new Error('The key-value store is not initialised (or already closed).');
    return this.db;
  }

  get(key: string): KvValue | undefined {
    return this.handle().get(key);
  }

  /** Writes one value, durable when this returns; a failed write (a full disk) throws. */
  put(key: string, value: KvValue): boolean {
    const db = this.handle();
    this.injectFault(key);
    db.putSync(key, value);
    return true;
  }

  remove(key: string): void {
    const db = this.handle();
    this.injectFault(key);
    db.removeSync(key);
  }

  private injectFault(key: string): void {
    if (this.failsWrite?.(key))
      throw Object.assign(new Error('No space left on device: MDB_MAP_FULL (test fault)'), { code: 'ENOSPC' });
  }

  has(key: string): boolean {
    return this.handle().doesExist(key);
  }

  close(): void {
    const db = this.db;
    this.db = null;
    db?.close();
  }
}
