/**
 * What the cloud and LAN sync benches share: the long work they move (chapters of 2,000 characters
 * with the large worldbook), and the raw work each figure is compared with: the same records written
 * straight into a fresh app database, and the same bytes over one loopback connection.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AppDatabase } from '../src/core/database/app_database';
import {
  SERVICE_CREDENTIALS_FILE,
  type ServiceCredentials,
  type SyncRecordJson,
} from '../src/core/network/dto/service_wire';
import { SyncScanner, toPushRecord } from '../src/core/sync/sync_scanner';
import { syncTableOrder, tableSpecByName } from '../src/core/sync/table_specs';
import { ServiceTestClient } from '../test/support/service_client';
import { spawnService, type TestService } from '../test/support/start_service';
import { makeTempDataDir } from '../test/support/temp_data_dir';
import { openTestDatabase } from '../test/support/test_database';
import { CHAPTER_BODY } from './shelf_fixture';
import { writeWorldbookFixture } from './worldbook_bench';

/** 2,000 characters per chapter: the shelf's body, repeated and cut. */
export const BODY = CHAPTER_BODY.repeat(7).slice(0, 2000);

/** 30,000 chapters and the large worldbook: about 35,000 records. */
export const LONG_CHAPTERS = 30_000;

/** A work of `chapters` chapters of 2,000 characters with the large worldbook (2,000 roles, 2,000 items, …). */
export function writeLongWork(
  db: AppDatabase,
  chapters: number,
  name = '长篇',
): { id: number; uuid: string } {
  const uuid = crypto.randomUUID();
  const id = Number(
    db.run("INSERT INTO novels (name, uuid, root_dir) VALUES (?, ?, '')", [name, uuid]).lastInsertRowid,
  );
  for (let start = 1; start <= chapters; start += 1000)
    db.write(() => {
      for (let c = start; c < start + 1000 && c <= chapters; c++)
        db.run(
          "INSERT INTO chapters (novel_id, name, content, sort_order, word_count, type, uuid) VALUES (?, ?, ?, ?, 2000, 'content', ?)",
          [id, `第${c}章`, BODY, c, crypto.randomUUID()],
        );
    });
  writeWorldbookFixture(db, id);
  return { id, uuid };
}

/** The work's records as a host sends them, in JSON form (the whole work at once: for baselines only). */
export function pushedRecords(db: AppDatabase, novelUuid: string): SyncRecordJson[] {
  const scanner = new SyncScanner();
  return syncTableOrder.flatMap((table) =>
    scanner
      .scan(db, novelUuid, table, '')
      .map((r) => toPushRecord(db, novelUuid, r, tableSpecByName.get(table)!).toJson()),
  );
}

/** Milliseconds to write the records' rows straight into a fresh app database, in one transaction. */
export function rawDatabaseWriteMs(records: readonly SyncRecordJson[]): number {
  const t = openTestDatabase();
  try {
    const columnsOf = new Map<string, Set<string>>();
    const columns = (table: string) => {
      let c = columnsOf.get(table);
      if (!c)
        columnsOf.set(
          table,
          (c = new Set(
            t.db.all<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`).map((r) => r.name),
          )),
        );
      return c;
    };
    t.db.run('PRAGMA foreign_keys = OFF');
    const t0 = performance.now();
    t.db.write(() => {
      for (const r of records) {
        const have = columns(r.table_name);
        const values: Record<string, unknown> = {
          uuid: r.uuid,
          deleted: r.deleted,
          updated_at: r.updated_at,
        };
        for (const [k, v] of Object.entries(r.payload))
          if (k !== 'id' && have.has(k))
            values[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : v;
        const keys = Object.keys(values);
        t.db.run(
          `INSERT INTO ${r.table_name} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          Object.values(values),
        );
      }
    });
    return performance.now() - t0;
  } finally {
    t.close();
  }
}

/** Milliseconds to move `bytes` over one loopback TCP connection (connect included). */
export async function loopbackMs(bytes: number): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  const done = new Promise<void>((resolve) =>
    server.on('connection', (s) => {
      let got = 0;
      s.on('data', (d: Buffer) => {
        got += d.length;
        if (got >= bytes) s.end('k', () => resolve());
      });
    }),
  );
  const t0 = performance.now();
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((r) => socket.once('connect', r));
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  for (let left = bytes; left > 0; left -= chunk.length) {
    const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
    if (!socket.write(part)) await new Promise((r) => socket.once('drain', r));
  }
  await new Promise((r) => socket.once('data', r));
  await done;
  const ms = performance.now() - t0;
  socket.destroy();
  await new Promise((r) => server.close(r));
  return ms;
}

/** The maker's service as its own process on loopback (as `npm start` runs it), with what the hosts need of it. */
export async function serviceProcess(): Promise<{
  service: TestService;
  pid: number | undefined;
  stop: () => Promise<void>;
}> {
  const data = makeTempDataDir('songzhou-bench-service-');
  const proc = await spawnService(['--port', '0', '--data-dir', data.dir, '--dev-controls']);
  const credentials = JSON.parse(
    fs.readFileSync(path.join(data.dir, SERVICE_CREDENTIALS_FILE), 'utf8'),
  ) as ServiceCredentials;
  const service = {
    url: proc.url,
    dataDir: data.dir,
    client: (deviceId?: string) => new ServiceTestClient(proc.url, credentials, deviceId),
  } as unknown as TestService;
  return {
    service,
    pid: proc.child.pid,
    stop: async () => {
      await proc.stop();
      data.cleanup();
    },
  };
}
