import fs from 'node:fs';
import path from 'node:path';
import { open, type RootDatabase } from 'lmdb';

export type KvValue = string | boolean | number;

/**
 * The memory-mapped key-value store: one default instance in a directory of its own, used by one
 * process only. Values keep their JavaScript type (text, boolean, number) across restarts.
 */
export class KvStore {
  private db: RootDatabase<KvValue, string> | null;

  private constructor(db: RootDatabase<KvValue, string>) {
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
    return new KvStore(db);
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

  put(key: string, value: KvValue): boolean {
    this.handle().putSync(key, value);
    return true;
  }

  remove(key: string): void {
    this.handle().removeSync(key);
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
