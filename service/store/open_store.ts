/** Opens the service's store: SQLite in the data folder by default, or a PostgreSQL server by URL. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migrate, type Engine } from './migrations';
import type { ServiceDb } from './schema';

export interface OpenedStore {
  db: Kysely<ServiceDb>;
  engine: Engine;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A postgres:// address; absent opens the SQLite file in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

export const SQLITE_FILE = 'service.sqlite';

/** The bytes a checkpointed WAL keeps on disk at most. */
export const WAL_SIZE_LIMIT = 32 * 1024 * 1024;

/** 64-bit integers (times in ms, sequences) come back as numbers; they stay far below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 /* int8 */) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * The database file made before SQLite opens it, readable by its owner only, whatever the umask and the
 * folder's mode: SQLite gives its WAL and shared-memory files the database file's mode. Files an older
 * version left readable by others are narrowed.
 */
function makePrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

/** Distinct statement texts kept prepared; the service's queries are a few dozen shapes. */
const STATEMENT_CACHE = 256;

/**
 * The SQLite connection as the query layer sees it, with each statement text prepared once: preparing
 * costs as much as running the small statements of a sync request.
 */
function cachedStatements(sqlite: Database.Database): SqliteDatabase {
  const prepared = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let stmt = prepared.get(text);
      if (!stmt) {
        if (prepared.size >= STATEMENT_CACHE) prepared.clear();
        stmt = sqlite.prepare(text);
        prepared.set(text, stmt);
      }
      return stmt;
    },
  };
}

export async function openStore(opts: StoreOptions): Promise<OpenedStore> {
  let db: Kysely<ServiceDb>;
  let engine: Engine;
  if (opts.databaseUrl) {
    if (!/^postgres(ql)?:\/\//i.test(opts.databaseUrl)) throw new Error('数据库地址必须以 postgres:// 开头');
    engine = 'postgres';
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      types: pgTypes as pg.CustomTypesConfig,
    });
    db = new Kysely<ServiceDb>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    const file = path.join(opts.dataDir, SQLITE_FILE);
    makePrivate(file);
    const sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    // A checkpoint cuts the WAL back to this size: it does not keep the size of the largest transaction.
    sqlite.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    // Every commit reaches the disk before its request is answered: an acknowledged record survives a
    // power cut, not only a crash of the process. Concurrent writes share one commit (StoreDb).
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<ServiceDb>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
  }
  try {
    await migrate(db, engine);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, engine, close: () => db.destroy() };
}
