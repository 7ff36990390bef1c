/*
 * Checks how one work of eighteen rows crosses the LAN when the serving device answers at most
 * four records at a time. Device `a` is filled straight into its database and served over HTTP;
 * device `b` pulls through its merger, so rows travel from `a.db` through the paged reply and the
 * client into `b.db`. One test plays a peer that sends no position and must sync repeatedly,
 * another follows the pages within one sync, and the last sends a bad position. Setup runs anew
 * before each test, because both pulls must start from an empty `b`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pairOnServer, startLanTestServer, type LanTestServer } from '../../../../test/support/lan_fixture';
import {
  at,
  insertRow,
  insertWork,
  openSyncDevice,
  syncedRows,
  uid,
  type SyncDevice,
} from '../../../../test/support/sync_devices';
import { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { SyncRecordDTO, type SyncTransport } from '../../../core/sync/sync_record';
import { LanPeer } from '../domain/lan_device_info';
import { LanAssetFileSync } from './lan_asset_file_sync';
import { LanSyncClient } from './lan_sync_client';
import { LanApiKeys, LanSyncData, LanSyncTransport } from './lan_sync_engine';

const SECRET = 'e'.repeat(64);
/**
 * Small enough that the twelve chapters alone span three pages; the byte limit set beside it, 1
 * MiB, is far above these short rows, so the record count decides where a page ends.
 */
const PAGE = 4;
const TABLES = ['novel_volumes', 'chapters', 'roles', 'items', 'backpacks'];

let a: SyncDevice;
let b: SyncDevice;
let server: LanTestServer;
let client: LanSyncClient;
let work: { id: number; uuid: string };

beforeEach(async () => {
  a = openSyncDevice();
  b = openSyncDevice();
  const data = new LanSyncData({
    db: a.db,
    storageRoot: a.storageRoot,
    apiKeys: new LanApiKeys(ApiKeyCodec.inDataDir(a.t.dir)),
    assets: new LanAssetFileSync(a.db),
    pageLimits: { maxRecords: PAGE, maxBytes: 1 << 20 },
  });
  server = await startLanTestServer({ data });
  // The client below is built with this same id and secret; its requests are signed with them, so
  // the two lines must change together.
  pairOnServer(server, 'dev-b', SECRET);
  client = new LanSyncClient(new LanPeer('dev-b', '', '', '127.0.0.1', server.port, SECRET, 7, ''));
  // As a work grows: the work row was stamped last, and the chapters were written before the
  // volume they now lie in, the role before its bag but after its item.
  work = insertWork(a, '长卷', { updatedAt: at(100) });
  const first = insertRow(a.db, 'novel_volumes', {
    novel_id: work.id,
    name: '上卷',
    uuid: uid('v-1'),
    updated_at: at(1),
  });
  // In time order the rows run: first volume (1), chapters (11 to 22), item (30), bag (40), this
  // volume (90), role (95), work (100). A page cut by time alone would therefore bring chapters
  // before their volume and the bag before its role.
  const second = insertRow(a.db, 'novel_volumes', {
    novel_id: work.id,
    name: '下卷',
    parent_id: first,
    uuid: uid('v-2'),
    updated_at: at(90),
  });
  for (let i = 1; i <= 12; i++)
    insertRow(a.db, 'chapters', {
      novel_id: work.id,
      name: `第${i}章`,
      content: `正文${i}`,
      volume: String(second),
      sort_order: i,
      uuid: uid(`c-${i}`),
      updated_at: at(10 + i),
    });
  const item = insertRow(a.db, 'items', {
    novel_id: work.id,
    name: '玉佩',
    uuid: uid('i-1'),
    updated_at: at(30),
  });
  const role = insertRow(a.db, 'roles', {
    novel_id: work.id,
    name: '沈舟',
    uuid: uid('r-1'),
    updated_at: at(95),
  });
  insertRow(a.db, 'backpacks', {
    novel_id: work.id,
    role_id: role,
    item_id: item,
    uuid: uid('b-1'),
    updated_at: at(40),
  });
});

afterEach(async () => {
  // The server reads from `a`'s database, so it stops before that database is closed.
  await server.close();
  a.close();
  b.close();
});

/**
 * The work row is compared apart from the loop, since `novels` is not among `TABLES`.
 */
function expectSameWork(): void {
  for (const table of TABLES) expect(syncedRows(b.db, table), table).toEqual(syncedRows(a.db, table));
  expect(b.db.get('SELECT name, updated_at FROM novels WHERE uuid = ?', [work.uuid])).toEqual({
    name: '长卷',
    updated_at: at(100),
  });
}

describe('the LAN pull of a work larger than a page', () => {
  it('a peer that does not page gets bounded replies and, asking again from the newest time it got, the whole work', async () => {
    // A peer of the version before paging: it asks once per sync without a position, and its cursor
    // becomes the newest time it received.
    const sizes: number[] = [];
    // `changes` passes no position and reports no newest time of its own, so progress between
    // syncs rests on the times of the rows received.
    const olderPeer: SyncTransport = {
      changes: async (novelUuid, since) => {
        const data = await client.changes(novelUuid, since);
        const list = data.changes as unknown[];
        sizes.push(list.length);
        return {
          changes: list.map((j) => SyncRecordDTO.fromJson(j)),
          latestUpdatedAt: '',
          fullPushRequired: false,
        };
      },
      // A reply without the flag counts as accepted; a plain `false` is what refuses.
      putRecord: async (r) => ({ accepted: (await client.putRecord(r.toJson())).accepted !== false }),
      status: async () => ({ latestUpdatedAt: '', recordCount: 0 }),
    };
    let syncs = 0;
    // Stops at the first sync that pulls nothing; the bound of 20 keeps a cursor that never
    // advances from looping forever.
    for (; syncs < 20; syncs++) {
      const r = await b.merger.syncNovel(b.db, olderPeer, work.uuid);
      expect(r.error).toBeUndefined();
      if (r.pulled === 0) break;
    }
    expect(syncs).toBeGreaterThan(2);
    // a page of four, with at most the rows it needs that come later in time sent ahead of it
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PAGE + 3);
    expectSameWork();
    // the chapters lie in their volume and the bag holds its role's item, as on the serving device
    expect(
      b.db.all(
        'SELECT COUNT(*) AS n FROM chapters c JOIN novel_volumes v ON v.id = c.volume WHERE v.uuid = ?',
        [uid('v-2')],
      ),
    ).toEqual([{ n: 12 }]);
  });

  it('a peer that pages brings the whole work in one sync, page by page, each page bounded', async () => {
    const pages: number[] = [];
    const transport = new LanSyncTransport(client, new LanApiKeys(ApiKeyCodec.inDataDir(b.t.dir)));
    // Bound first, because the method is called apart from its object once the wrapper below takes
    // its place.
    const changes = transport.changes.bind(transport);
    transport.changes = async (...args) => {
      const r = await changes(...args);
      pages.push(r.changes.length);
      return r;
    };
    const r = await b.merger.syncNovel(b.db, transport, work.uuid);
    expect(r.error).toBeUndefined();
    // Two volumes, twelve chapters, an item, a role, a bag and the work row make 18. At four a
    // page that takes at least five pages, hence more than four below.
    expect(r.pulled).toBe(18);
    expect(pages.length).toBeGreaterThan(4);
    expect(Math.max(...pages)).toBeLessThanOrEqual(PAGE);
    expectSameWork();
    // nothing changed since: the next sync moves nothing
    pages.length = 0;
    expect((await b.merger.syncNovel(b.db, transport, work.uuid)).pulled).toBe(0);
    // One request still goes out, and its reply is empty.
    expect(pages).toEqual([0]);
  });

  it('refuses a position that names no table of the scope', async () => {
    await expect(client.changes(work.uuid, at(5), 'novel_dirs/x')).rejects.toThrow('after 格式不正确');
  });
});
