/*
 * Drives LanSyncData through a paired LanSyncClient over a loopback server, and LanSyncTransport
 * over a hand-made client. The server tests call seed() for one work with one chapter, then
 * serve(), which puts the server on that same test database. Rows can therefore be arranged or
 * checked with SQL while the client sees only the server's replies. The transport test needs no
 * server, because it is about what is held back before the client is called.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pairOnServer, startLanTestServer, type LanTestServer } from '../../../../test/support/lan_fixture';
import { useTestDatabase } from '../../../../test/support/test_database';
import { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { NIL_UUID, SyncRecordDTO } from '../../../core/sync/sync_record';
import { nowUtcText } from '../../../core/utils/time_text';
import { LanPeer } from '../domain/lan_device_info';
import { LanAssetFileSync } from './lan_asset_file_sync';
import { LanSyncClient } from './lan_sync_client';
import { LanApiKeys, LanSyncData, LanSyncTransport } from './lan_sync_engine';

const SECRET = 'c'.repeat(64);
const WORK = '0190a000-0000-7000-8000-0000000000a1';
const CH = '0190a000-0000-7000-8000-0000000000c1';
const t = useTestDatabase();
const servers: LanTestServer[] = [];
// Popping empties the shared list, so the next test starts with no servers, and a test that failed
// halfway still has its own closed.
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
});

/**
 * The codec is handed back so that a test can seal an API key the server is able to open.
 */
async function serve() {
  const db = t().db;
  const codec = ApiKeyCodec.inDataDir(t().dir);
  const data = new LanSyncData({
    db,
    storageRoot: path.join(t().dir, 'works'),
    apiKeys: new LanApiKeys(codec),
    assets: new LanAssetFileSync(db),
  });
  const s = await startLanTestServer({ data });
  servers.push(s);
  // The stored pairing and the client's peer must carry the same device uuid and secret, or the
  // client's requests would not match the pairing.
  pairOnServer(s, 'dev-a', SECRET);
  const client = new LanSyncClient(new LanPeer('dev-a', '', '', '127.0.0.1', s.port, SECRET, 7, ''));
  return { db, client, codec };
}

/**
 * The work is timed at second 05 and its chapter at 10, so the work's newest time is the
 * chapter's. Both seconds are long over, so a pull does not wait for the running second to close.
 * Returns the local row id, which the peer never sees.
 */
function seed() {
  const root = path.join(t().dir, 'works', 'w');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  const db = t().db;
  const id = Number(
    db.run(
      "INSERT INTO novels (name, uuid, root_dir, updated_at) VALUES ('书', ?, ?, '2025-01-01 00:00:05')",
      [WORK, root],
    ).lastInsertRowid,
  );
  db.run(
    "INSERT INTO chapters (novel_id, name, content, uuid, updated_at) VALUES (?, '第1章', '正文', ?, '2025-01-01 00:00:10')",
    [id, CH],
  );
  return id;
}

/**
 * By default this has the seeded chapter's uuid and time but other values. Overrides are shallow:
 * passing a payload replaces the whole payload, including novel_id.
 */
const chapterRecord = (o: Record<string, unknown> = {}) => ({
  uuid: CH,
  table_name: 'chapters',
  novel_uuid: WORK,
  updated_at: '2025-01-01 00:00:10',
  deleted: 0,
  payload: { novel_id: WORK, name: '第1章（对端）', content: '对端', status: 0 },
  ...o,
});

describe('the LAN server over the sync engine', () => {
  it('refuses a pushed record that is not newer, or whose local row is a tombstone, answering the local row', async () => {
    seed();
    const { client, db } = await serve();
    // the same row of the same second (two rows of one second that differ are decided by their values)
    const same = { payload: { novel_id: WORK, name: '第1章', content: '正文', status: 0 } };
    const tie = await client.putRecord(chapterRecord(same));
    expect(tie.accepted).toBe(false);
    // The local row holds an integer novel_id, but the conflict must name the work by uuid, since
    // row ids mean nothing on another device.
    expect(tie.conflict).toMatchObject({
      uuid: CH,
      table_name: 'chapters',
      novel_uuid: WORK,
      payload: { name: '第1章', novel_id: WORK },
    });
    // Compared as plain text, "T" sorts after a space and this time would look newer than the
    // stored one. Normalizing makes both the same second, so it is still a tie.
    const tForm = await client.putRecord(chapterRecord({ ...same, updated_at: '2025-01-01T00:00:10Z' }));
    expect(tForm.accepted).toBe(false);
    const newer = await client.putRecord(chapterRecord({ updated_at: '2025-01-01 00:00:11' }));
    expect(newer).toEqual({ accepted: true });
    expect(db.get('SELECT name FROM chapters WHERE uuid = ?', [CH])).toEqual({ name: '第1章（对端）' });
    // For a chapter, status -2 alone makes a tombstone, even with deleted unset. The push below is
    // stamped with the current time, so it is refused for the tombstone and not for its age.
    db.run("UPDATE chapters SET status = -2, content = '' WHERE uuid = ?", [CH]);
    expect((await client.putRecord(chapterRecord({ updated_at: nowUtcText() }))).accepted).toBe(false);
    // The table is in neither the account-wide nor the per-work specs, so applyIncoming throws
    // before the name can reach an SQL statement.
    await expect(client.putRecord(chapterRecord({ table_name: 'novel_dirs' }))).rejects.toThrow(
      'unknown table: novel_dirs',
    );
  });

  it('refuses a pushed file row whose path leaves the work’s folder, as the file route refuses it, and stores none', async () => {
    seed();
    const { client, db } = await serve();
    // Each n gives a separate uuid (0 to 4 for refused paths, 10 and 11 for kept ones), so no push
    // meets a row left by an earlier one.
    const row = (n: number, p: string) => ({
      uuid: `0190a000-0000-7000-8000-0000000001${String(n).padStart(2, '0')}`,
      table_name: 'novel_assets',
      novel_uuid: WORK,
      updated_at: '2025-01-02 00:00:00',
      deleted: 0,
      payload: { novel_id: WORK, path: p, size: 1 },
    });
    const refused = ['../../outside.png', '/etc/passwd', 'assets/../../x.png', '..', 'assets/a\u0000.png'];
    for (const [i, p] of refused.entries())
      await expect(client.putRecord(row(i, p)), p).rejects.toThrow('非法资源路径');
    // The second path contains ".." but resolves to assets/b.png, still inside the folder. The
    // check is on where a path ends up, not on how it is spelled.
    const kept = ['assets/ok.png', 'assets/a/../b.png'];
    // Accepted although no such file exists here: the row may arrive before its bytes.
    for (const [i, p] of kept.entries())
      expect(await client.putRecord(row(10 + i, p)), p).toEqual({ accepted: true });
    // Reading the whole table also shows that the refused rows left nothing behind, and that a
    // kept path is stored as it was sent.
    expect(db.all('SELECT path FROM novel_assets ORDER BY path').map((r) => r.path)).toEqual(kept.sort());
  });

  it('a chapter pushed again and refused as the same row sets a total an earlier stop left wrong from the chapters', async () => {
    const id = seed();
    const { client, db } = await serve();
    db.run("UPDATE chapters SET type = 'content', word_count = 2, status = 0 WHERE uuid = ?", [CH]);
    db.run('UPDATE novels SET word_count = 999 WHERE id = ?', [id]);
    const same = {
      payload: { novel_id: WORK, name: '第1章', content: '正文', word_count: 2, type: 'content', status: 0 },
    };
    // An equal time must not end applyIncoming early for a chapter: the recount runs only after
    // the applier declines the row. It then replaces 999 with the chapters' sum, 2.
    expect((await client.putRecord(chapterRecord(same))).accepted).toBe(false);
    expect(db.get('SELECT word_count AS w FROM novels WHERE id = ?', [id])).toEqual({ w: 2 });
  });

  it('accepts a new row of a work it has, and answers accepted without writing one of a work it lacks', async () => {
    seed();
    const { client, db } = await serve();
    const fresh = chapterRecord({
      uuid: '0190a000-0000-7000-8000-0000000000c2',
      updated_at: '2025-01-02 00:00:00',
    });
    expect(await client.putRecord(fresh)).toEqual({ accepted: true });
    const orphan = chapterRecord({
      uuid: '0190a000-0000-7000-8000-0000000000c3',
      novel_uuid: '0190a000-0000-7000-8000-0000000000ff',
      payload: { novel_id: '0190a000-0000-7000-8000-0000000000ff', name: 'x' },
    });
    // The sender is told "accepted" because a missing work is not one of the REFUSED decisions:
    // there is no local row to answer with as a conflict.
    expect(await client.putRecord(orphan)).toEqual({ accepted: true });
    expect(db.all('SELECT uuid FROM chapters ORDER BY uuid').map((r) => r.uuid)).toEqual([
      CH,
      '0190a000-0000-7000-8000-0000000000c2',
    ]);
  });

  it('answers changes by time, status counts, and the account scope in table order with keys in clear', async () => {
    const id = seed();
    const { client, db, codec } = await serve();
    db.run("INSERT INTO todo_list (title, uuid, updated_at) VALUES ('t', 'u-todo', '2025-01-01 00:00:01')");
    db.run(
      "INSERT INTO inspiration_fragments (content, uuid, updated_at) VALUES ('i', 'u-insp', '2025-01-01 00:00:09')",
    );
    db.run(
      "INSERT INTO llm_configs (config_name, api_key, model_name, uuid, updated_at) VALUES ('m', ?, 'm', 'u-llm', '2025-01-01 00:00:02')",
      [codec.encode('sk-clear')],
    );
    // Without a uuid this row would be left out of the scan. The pull backfills one first, which
    // the check on the last account record relies on.
    db.run("INSERT INTO ai_characters (appellation, updated_at) VALUES ('无 uuid', '2025-01-01 00:00:03')");
    const work = await client.changes(WORK, '');
    expect((work.changes as { table_name: string }[]).map((r) => r.table_name)).toEqual([
      'novels',
      'chapters',
    ]);
    expect(work.latest_updated_at).toBe('2025-01-01 00:00:10');
    // With nothing newer, the reply repeats the given time instead of an empty one, so a peer that
    // stores it does not fall back to the start.
    const later = await client.changes(WORK, '2030-01-01 00:00:00');
    expect(later).toMatchObject({
      changes: [],
      latest_updated_at: '2030-01-01 00:00:00',
      full_push_required: false,
    });
    const account = (await client.changes(NIL_UUID, '')).changes as {
      table_name: string;
      uuid: string;
      payload: Record<string, unknown>;
    }[];
    expect(account.map((r) => r.table_name)).toEqual([
      'inspiration_fragments',
      'todo_list',
      'llm_configs',
      'ai_characters',
    ]);
    expect(account.find((r) => r.table_name === 'llm_configs')!.payload.api_key).toBe('sk-clear');
    // a key sealed under a key file that is gone is not sent; the other rows still go
    db.run(
      "INSERT INTO llm_configs (config_name, api_key, model_name, uuid, updated_at) VALUES ('lost', ?, 'lost', 'u-lost', '2025-01-01 00:00:04')",
      [new ApiKeyCodec(path.join(t().dir, 'other.key')).encode('sk-lost')],
    );
    const again = (await client.changes(NIL_UUID, '')).changes as { uuid: string }[];
    expect(again.map((r) => r.uuid)).not.toContain('u-lost');
    // Five rows now exist but four are sent, as before: only the unreadable configuration is
    // dropped.
    expect(again).toHaveLength(account.length);
    expect(account.at(-1)!.uuid).not.toBe('');
    // One novels row plus one chapter makes 2; the other work tables add nothing.
    expect(await client.status(WORK)).toEqual({ latest_updated_at: '2025-01-01 00:00:10', record_count: 2 });
    expect(await client.status('0190a000-0000-7000-8000-0000000000ff')).toEqual({
      latest_updated_at: '',
      record_count: 0,
    });
    db.run('UPDATE novels SET deleted = 1 WHERE id = ?', [id]);
    expect(await client.novels()).toEqual([]);
  });
});

describe('LanSyncTransport', () => {
  it('does not send back a record just received at the same time, and sends a changed one', async () => {
    const puts: unknown[] = [];
    const client = {
      traffic: { sent: 0, received: 0 },
      changes: async () => ({ changes: [chapterRecord()], latest_updated_at: '', full_push_required: false }),
      putRecord: async (r: unknown) => {
        puts.push(r);
        return { accepted: true };
      },
    } as unknown as LanSyncClient;
    const transport = new LanSyncTransport(client, new LanApiKeys(ApiKeyCodec.inDataDir(t().dir)));
    // This pull is what fills the transport's memory of received times, keyed by table and uuid;
    // without it the first put below would be sent.
    await transport.changes(WORK, '');
    const same = SyncRecordDTO.fromJson(chapterRecord({ updated_at: '2025-01-01T00:00:10Z' }));
    expect(await transport.putRecord(same)).toEqual({ accepted: false });
    expect(puts).toEqual([]);
    // One second later than the remembered time, so it counts as a local change and goes out.
    const changed = SyncRecordDTO.fromJson(chapterRecord({ updated_at: '2025-01-01 00:00:11' }));
    expect(await transport.putRecord(changed)).toEqual({ accepted: true });
    expect(puts).toHaveLength(1);
  });
});
