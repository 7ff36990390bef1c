/*
 * Checks two things against a fresh device database opened for each test: that the table
 * specifications agree with the real columns, and that a scan turns stored rows into the right
 * records. The specification tests read each table's columns from SQLite and compare them with the
 * lists that travel. The scanner tests insert rows with chosen times, scan them by cursor, then
 * pass the scanned records through toPushRecord to see the form a peer receives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  at,
  insertRow,
  insertWork,
  openSyncDevice,
  uid,
  type SyncDevice,
} from '../../../test/support/sync_devices';
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import {
  LOCAL_COLUMNS,
  SYNCED_TABLES,
  lanGlobalTables,
  tableSpecByName,
  tableSpecs,
  travellingColumns,
} from './table_specs';
import { shortSha256Hex } from './asset_files';
import { SyncScanner, toPushRecord } from './sync_scanner';
import { tableByName } from './sync_tables';

let d: SyncDevice;
let work: { id: number; uuid: string; dir: string };
const scanner = new SyncScanner();
beforeEach(() => {
  d = openSyncDevice();
  work = insertWork(d, '长夜');
});
afterEach(() => d.close());

describe('table specifications', () => {
  it('name only columns the tables have, and every synced table has uuid, deleted and updated_at', () => {
    for (const table of SYNCED_TABLES) {
      const cols = new Set(d.db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name));
      for (const c of ['uuid', 'deleted', 'updated_at']) expect(cols.has(c), `${table}.${c}`).toBe(true);
      for (const c of tableSpecByName.get(table)?.columns ?? [])
        expect(cols.has(c), `${table}.${c}`).toBe(true);
    }
    // Adding or dropping a specification must change this number too.
    expect(tableSpecs).toHaveLength(18);
  });

  it('carry every column of the file but the sync marks and the local hashes, id first and the times last', () => {
    const global = new Map(lanGlobalTables);
    for (const table of SYNCED_TABLES) {
      const fileColumns = d.db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((c) => c.name);
      const local = new Set([
        'uuid',
        'deleted',
        'change_seq',
        'change_origin',
        ...(LOCAL_COLUMNS[table] ?? []),
      ]);
      // A table without a work specification takes its columns from the account-wide lists, with
      // id put in front here; one in neither place makes the spread throw.
      const travelling = tableSpecByName.get(table)?.columns ?? ['id', ...global.get(table)!];
      // Sets ignore order and repeats, so the two checks below look at the order.
      expect(new Set(travelling), table).toEqual(new Set(fileColumns.filter((c) => !local.has(c))));
      expect(travelling[0], table).toBe('id');
      expect(travelling.slice(-2), table).toEqual(['created_at', 'updated_at']);
    }
  });

  it('take a column added to a table without a list to edit', () => {
    // created_at is declared before added_later but must come out after it, since the times go
    // last wherever a new column lands.
    const grown = sqliteTable('novel_assets', {
      id: integer('id').primaryKey(),
      uuid: text('uuid'),
      path: text('path'),
      createdAt: text('created_at'),
      contentHash: text('content_hash'),
      addedLater: text('added_later'),
      updatedAt: text('updated_at'),
      deleted: integer('deleted'),
    });
    expect(travellingColumns(grown)).toEqual(['path', 'added_later', 'created_at', 'updated_at']);
  });

  it.each(['sync_cursor', 'novel_dirs'])('tableByName refuses %s', (name) => {
    expect(() => tableByName(name)).toThrow(`非同步表: ${name}`);
  });
});

describe('SyncScanner', () => {
  it('scans strictly after the cursor, leaves out rows without uuid, and hashes chapter content', () => {
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: 'a',
      content: '正文',
      uuid: uid('a'),
      updated_at: at(10),
    });
    // Empty content gets no hash at all, not the hash of an empty text.
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: 'b',
      content: '',
      uuid: uid('b'),
      updated_at: at(11),
    });
    // A stored hash wins over hashing the content and is trimmed, so this row gives "stored" and
    // "x" is not hashed.
    insertRow(d.db, 'chapters', {
      novel_id: work.id,
      name: 'c',
      content: 'x',
      content_hash: ' stored ',
      uuid: uid('c'),
      updated_at: at(12),
    });
    insertRow(d.db, 'chapters', { novel_id: work.id, name: 'd', uuid: null, updated_at: at(13) });
    const all = scanner.scan(d.db, work.uuid, 'chapters', '');
    expect(all.map((r) => [r.uuid, r.contentHash])).toEqual([
      [uid('a'), shortSha256Hex('正文')],
      [uid('b'), undefined],
      [uid('c'), 'stored'],
    ]);
    // Row a has exactly the cursor's time; without a set of rows already sent, only later times
    // pass, so b and c remain.
    expect(scanner.scan(d.db, work.uuid, 'chapters', at(10)).map((r) => r.uuid)).toEqual([
      uid('b'),
      uid('c'),
    ]);
    // The id travels because the receiver maps the sender's numeric references through it.
    expect(Object.keys(all[0].payload)).toContain('id');
    expect(Object.keys(all[0].payload)).not.toContain('uuid');
  });

  it('push form: references as uuids (0 and uuid-less targets stay), folder and file path cleared, asset paths relative', () => {
    const r1 = insertRow(d.db, 'roles', {
      novel_id: work.id,
      name: '甲',
      uuid: uid('r1'),
      avatar_path: `${work.dir}/assets/a.png`,
    });
    // With no uuid to stand for this role, a reference to it has to stay a number.
    const r2 = insertRow(d.db, 'roles', { novel_id: work.id, name: '乙', uuid: null });
    const i1 = insertRow(d.db, 'items', { novel_id: work.id, name: '剑', uuid: uid('i1') });
    insertRow(d.db, 'backpacks', { novel_id: work.id, role_id: r1, item_id: i1, uuid: uid('b1') });
    insertRow(d.db, 'backpacks', { novel_id: work.id, role_id: r2, item_id: i1, uuid: uid('b2') });
    d.db.run('UPDATE novels SET cover_path = ? WHERE id = ?', [
      `${work.dir}/assets/novel_cover.webp`,
      work.id,
    ]);
    const push = (table: string) =>
      scanner
        .scan(d.db, work.uuid, table, '')
        .map((r) => toPushRecord(d.db, work.uuid, r, tableSpecByName.get(table)!));
    // The second row's role lookup finds a null uuid, so r2 stays as it is while the work and item
    // still become uuids.
    expect(push('backpacks').map((r) => [r.payload.novel_id, r.payload.role_id, r.payload.item_id])).toEqual([
      [work.uuid, uid('r1'), uid('i1')],
      [work.uuid, r2, uid('i1')],
    ]);
    // The role without uuid is left out of the scan, so index 0 is the one with the avatar.
    expect(push('roles')[0].payload.avatar_path).toBe('assets/a.png');
    expect(push('novels')[0].payload).toMatchObject({ root_dir: '', cover_path: 'assets/novel_cover.webp' });
  });
});
