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
 * The store's data file is there but cannot be used as it is: empty, cut short or not a store at
 * all. It is left untouched; opening it would either replace it (an empty file becomes a new store,
 * and the install a new device id) or crash the process on the first read past its end.
 */
export class KvStoreDamagedError extends Error {
  override readonly name = 'KvStoreDamagedError';
  constructor(
    readonly file: string,
    readonly reason: 'empty' | 'truncated' | 'not_a_store' | 'not_a_file',
    readonly detail: string,
  ) {
    super(`The key-value store ${file} is damaged (${reason}): ${detail}`);
  }
}

const META_MAGIC = 0xbeefc0de;

interface MetaPage {
  pageSize: number;
  lastPage: bigint;
  txnId: bigint;
}

/**
 * Reads one meta page of an LMDB file: the page header (16 or 24 bytes, by build), then the magic,
 * the version, the map address and size, the two database records (48 bytes each; the first one's
 * pad holds the page size), the last used page and the transaction id.
 */
function readMeta(page: Buffer): MetaPage | null {
  for (const header of [24, 16]) {
    if (page.length < header + 0x88) continue;
    if (page.readUInt32LE(header) !== META_MAGIC) continue;
    return {
      pageSize: page.readUInt32LE(header + 0x18),
      lastPage: page.readBigUInt64LE(header + 0x78),
      txnId: page.readBigUInt64LE(header + 0x80),
    };
  }
  return null;
}

/**
 * Checks the data file of a store before it is opened, without changing it: throws
 * `KvStoreDamagedError` when it is empty, shorter than its newest meta page says, or has no valid
 * meta pages. A missing file is fine (a new store).
 */
export function checkKvDataFile(file: string): void {
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!st.isFile()) throw new KvStoreDamagedError(file, 'not_a_file', 'not a regular file');
  if (st.size === 0) throw new KvStoreDamagedError(file, 'empty', '0 bytes');
  const fd = fs.openSync(file, 'r');
  let first: Buffer;
  let second: Buffer;
  let meta0: MetaPage | null;
  try {
    first = Buffer.alloc(256);
    fs.readSync(fd, first, 0, first.length, 0);
    meta0 = readMeta(first);
    const pageSize = meta0?.pageSize ?? 0;
    if (!meta0 || pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
      throw new KvStoreDamagedError(file, 'not_a_store', 'no valid first meta page');
    if (st.size < 2 * pageSize)
      throw new KvStoreDamagedError(file, 'truncated', `${st.size} bytes, at least ${2 * pageSize} expected`);
    second = Buffer.alloc(256);
    fs.readSync(fd, second, 0, second.length, pageSize);
  } finally {
    fs.closeSync(fd);
  }
  const meta1 = readMeta(second);
  if (!meta1) throw new KvStoreDamagedError(file, 'not_a_store', 'no valid second meta page');
  const newest = meta1.txnId > meta0.txnId ? meta1 : meta0;
  const needed = (newest.lastPage + 1n) * BigInt(meta0.pageSize);
  if (BigInt(st.size) < needed)
    throw new KvStoreDamagedError(file, 'truncated', `${st.size} bytes, at least ${needed} expected`);
}

/** The store holds the login token: its folder is the user's alone (0700), and so are its files (0600). */
function restrictToOwner(rootDir: string, file: string): void {
  if (process.platform === 'win32') return;
  fs.chmodSync(rootDir, 0o700);
  for (const f of [file, `${file}-lock`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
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

  /** The data file of the store in `rootDir`. */
  static dataFile(rootDir: string): string {
    return path.join(rootDir, 'default.mdb');
  }

  /** Opens (creating when needed) the store whose files live in `rootDir`. Throws when it can't; a
   * damaged data file is refused unopened (`KvStoreDamagedError`). */
  static initialize(rootDir: string): KvStore {
    fs.mkdirSync(rootDir, { recursive: true, mode: 0o700 });
    const file = KvStore.dataFile(rootDir);
    checkKvDataFile(file);
    const db = open<KvValue, string>({
      path: file,
      // each write is synchronous and durable once putSync returns
      noSync: false,
      cache: false,
    });
    restrictToOwner(rootDir, file);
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

  /** Writes several values in one transaction: all of them are durable when this returns, or none is. */
  putAll(entries: readonly (readonly [string, KvValue])[]): boolean {
    const db = this.handle();
    for (const [key] of entries) this.injectFault(key);
    db.transactionSync(() => {
      for (const [key, value] of entries) db.putSync(key, value);
    });
    return true;
  }

  remove(key: string): void {
    const db = this.handle();
    this.injectFault(key);
    db.removeSync(key);
  }

  private injectFault(key: string): void {
    if (this.failsWrite?.(key))
      throw Object.assign(new Error('No space left on device: MDB_MAP_FULL (test fault)'), {
        code: 'ENOSPC',
      });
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
