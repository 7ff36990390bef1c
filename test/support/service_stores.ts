/**
 * The service's stores on a fresh database for store tests: SQLite in a temp folder, and a throwaway
 * PostgreSQL cluster when the machine has one (in CI it must). Also the record fixture and a dialect that
 * pauses statements, to put a write between the reads of one answer.
 */
import crypto from 'node:crypto';
import type { CompiledQuery, DatabaseConnection, Dialect } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import type { SyncRecordJson } from '../../src/core/network/dto/service_wire';
import type { Engine } from '../../service/store/migrations';
import { openStore, type OpenedStore } from '../../service/store/open_store';
import { serviceStores, type ServiceStores } from '../../service/store/stores';
import type { PutOutcome } from '../../service/store/sync_store';
import { postgresMissingReason, startTestPostgres, type TestPostgres } from './postgres';
import { makeTempDataDir } from './temp_data_dir';

/** The engines the store tests run on: PostgreSQL only where it is installed, loudly when it is not. */
export function storeEngines(): readonly Engine[] {
  const pgMissing = postgresMissingReason();
  if (!pgMissing) return ['sqlite', 'postgres'];
  if (process.env.CI) throw new Error(`CI 必须运行 PostgreSQL 存储测试：${pgMissing}`);
  process.stderr.write(
    `\n!!!!!!!! PostgreSQL 存储测试未运行：${pgMissing}。请安装 postgresql（apt-get install postgresql）。 !!!!!!!!\n\n`,
  );
  return ['sqlite'];
}

/** The sync time text of `ms`. */
export function syncTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

/** The engine's dialect with `before` awaited ahead of every statement it runs, `after` told after it. */
export function pausingDialect(
  inner: Dialect,
  before: (sqlText: string) => Promise<void>,
  after: (sqlText: string) => void,
): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createDriver() {
      const driver = inner.createDriver();
      const acquire = driver.acquireConnection.bind(driver);
      const wrapped = new WeakSet<DatabaseConnection>();
      driver.acquireConnection = async () => {
        const c = await acquire();
        if (!wrapped.has(c)) {
          wrapped.add(c);
          const run = c.executeQuery.bind(c);
          c.executeQuery = async <R>(q: CompiledQuery) => {
            await before(q.sql);
            const result = await run<R>(q);
            after(q.sql);
            return result;
          };
        }
        return c;
      };
      return driver;
    },
  };
}

export function rec(over: Partial<SyncRecordJson> = {}): SyncRecordJson {
  return {
    uuid: 'r-1',
    table_name: 'chapters',
    novel_uuid: 'n-1',
    updated_at: '2025-01-02 03:04:05',
    deleted: 0,
    payload: { name: '第1章' },
    ...over,
  };
}

export interface StoresUnderTest {
  readonly engine: Engine;
  /** Valid inside the tests (opened before them, closed after them). */
  readonly opened: OpenedStore;
  readonly stores: ServiceStores;
  /** The PostgreSQL database's address; undefined on SQLite. */
  readonly databaseUrl: string | undefined;
  /** The data folder (the SQLite file lives here). */
  readonly dir: string;
  /** A new user with a phone number of its own. */
  newUser(): Promise<number>;
  /** A push as the PUT route makes it: nonce, token and record together (one statement on PostgreSQL). */
  signedPut(user: number, device: string, r: SyncRecordJson): Promise<PutOutcome>;
}

/** Opens the stores on `engine` before the tests of the calling `describe`, and closes them after. */
export function useServiceStores(engine: Engine, tempPrefix: string): StoresUnderTest {
  let pgServer: TestPostgres | null = null;
  let opened: OpenedStore | undefined;
  let stores: ServiceStores | undefined;
  let databaseUrl: string | undefined;
  let nextUser = 0;
  const temp = makeTempDataDir(tempPrefix);

  beforeAll(async () => {
    if (engine === 'postgres') {
      pgServer = await startTestPostgres();
      databaseUrl = await pgServer.createDatabase();
    }
    opened = await openStore({ dataDir: temp.dir, databaseUrl });
    stores = serviceStores(opened.db, opened.engine);
  }, 90_000);
  afterAll(async () => {
    await opened?.close();
    await pgServer?.stop();
    temp.cleanup();
  });

  const h: StoresUnderTest = {
    engine,
    get opened() {
      if (!opened) throw new Error('the stores open before the tests');
      return opened;
    },
    get stores() {
      if (!stores) throw new Error('the stores open before the tests');
      return stores;
    },
    get databaseUrl() {
      return databaseUrl;
    },
    dir: temp.dir,
    async newUser() {
      const u = await h.stores.users.userForContact(
        'phone',
        `1380000${String(nextUser++).padStart(4, '0')}`,
        `u_${engine}_${nextUser}`,
        Date.now(),
      );
      return u.id;
    },
    async signedPut(user, device, r) {
      const now = Date.now();
      const tokenHash = crypto.randomUUID();
      await h.stores.users.insertToken(tokenHash, user, now, 60_000);
      const out = await h.stores.sync.putSignedRecord({
        nonce: crypto.randomUUID(),
        nonceExpiresAt: now + 300_000,
        now,
        tokenHash,
        deviceId: device,
        record: r,
      });
      if (out.kind !== 'stored') throw new Error(`signed put refused: ${out.kind}`);
      return out.outcome;
    },
  };
  return h;
}
