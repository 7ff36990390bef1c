/**
 * Devices for sync engine tests: each a fresh database with its own storage root, a per-work merger
 * and an account-wide merger over cloud tables, all talking to one in-memory peer.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { v7 as uuidv7 } from 'uuid';
import { expect } from 'vitest';
import type { AppDatabase } from '../../src/core/database/app_database';
import { formatUtcText } from '../../src/core/utils/time_text';
import { GlobalSyncMerger } from '../../src/core/sync/global_sync_merger';
import { SyncMerger, type SyncMergerOptions } from '../../src/core/sync/sync_merger';
import { toRelativeAssetPath } from '../../src/core/sync/asset_files';
import { normalizeSyncTime } from '../../src/core/sync/sync_record';
import { fieldTimesText, readFieldTimes } from '../../src/core/database/field_times';
import { cloudGlobalTables, tableSpecByName } from '../../src/core/sync/table_specs';
import { openTestDatabase, type TestDatabase } from './test_database';

export interface SyncDevice {
  t: TestDatabase;
  db: AppDatabase;
  storageRoot: string;
  merger: SyncMerger;
  global: GlobalSyncMerger;
  close(): void;
}

export function openSyncDevice(opts: Partial<SyncMergerOptions> = {}): SyncDevice {
  const t = openTestDatabase();
  const storageRoot = path.join(t.dir, 'works');
  fs.mkdirSync(storageRoot, { recursive: true });
  const merger = new SyncMerger({
    storageRoot,
    reconcileAssets: async () => undefined,
    assetBackfill: async () => undefined,
    ...opts,
  });
  return {
    t,
    db: t.db,
    storageRoot,
    merger,
    global: new GlobalSyncMerger({ tables: cloudGlobalTables }),
    close: () => t.close(),
  };
}

/** A UTC time text `sec` seconds after a fixed instant, so tests order times by hand. */
export function at(sec: number): string {
  return formatUtcText(new Date(Date.UTC(2025, 0, 2, 3, 0, 0) + sec * 1000));
}

/** Inserts a work with its folder; returns its id and uuid. */
export function insertWork(d: SyncDevice, name: string, o: { uuid?: string; updatedAt?: string } = {}) {
  const uuid = o.uuid ?? uuidv7();
  const dir = path.join(d.storageRoot, name);
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  const id = Number(
    d.db.run('INSERT INTO novels (name, uuid, root_dir, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
      name,
      uuid,
      dir,
      o.updatedAt ?? at(0),
      o.updatedAt ?? at(0),
    ]).lastInsertRowid,
  );
  return { id, uuid, dir };
}

/** Inserts a row of any table from column values; returns its id. */
export function insertRow(db: AppDatabase, table: string, values: Record<string, unknown>): number {
  const cols = Object.keys(values);
  return Number(
    db.run(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      Object.values(values),
    ).lastInsertRowid,
  );
}

/**
 * The rows of a synced table keyed by uuid, as two devices must agree on them: references as the
 * uuids of their rows, the local folder and file paths left out, cover and avatar paths relative.
 */
export function syncedRows(db: AppDatabase, table: string): Record<string, Record<string, unknown>> {
  const spec = tableSpecByName.get(table);
  const out: Record<string, Record<string, unknown>> = {};
  for (const r of db.all(`SELECT * FROM ${table}`)) {
    const copy: Record<string, unknown> = { ...r };
    delete copy.id;
    // what each device keeps of its own writes
    delete copy.change_seq;
    delete copy.change_origin;
    for (const ref of spec?.references ?? []) {
      const v = copy[ref.column];
      const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
      if (typeof n === 'number' && n > 0)
        copy[ref.column] =
          db.get<{ uuid: string }>(`SELECT uuid FROM ${ref.targetTable} WHERE id = ?`, [n])?.uuid ?? v;
    }
    // Times are compared in their one UTC form (a custom menu keeps its local "T" form where it was written).
    for (const c of ['created_at', 'updated_at'])
      if (typeof copy[c] === 'string') copy[c] = normalizeSyncTime(copy[c] as string);
    // edit times are compared as times, whatever order their keys were written in
    if ('field_times' in copy) copy.field_times = fieldTimesText(readFieldTimes(copy.field_times) ?? {});
    if (table === 'novels') delete copy.root_dir;
    if (table === 'chapters') delete copy.file_path;
    for (const c of ['cover_path', 'avatar_path'])
      if (typeof copy[c] === 'string') copy[c] = toRelativeAssetPath(copy[c] as string);
    out[String(r.uuid)] = copy;
  }
  return out;
}

/** A uuid-shaped text made from a tag (the same tag, the same uuid), so fixtures read by name. */
export function uid(tag: string): string {
  const hex = crypto.createHash('sha256').update(tag).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-7${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export interface WorkRowView {
  id: number;
  name: string;
  summary: string;
  root_dir: string;
  deleted: number;
  word_count: number;
}

/** The work row of `uuid` on a device. */
export function workRowOf(db: AppDatabase, uuid: string): WorkRowView {
  return db.get<WorkRowView>(
    'SELECT id, name, summary, root_dir, deleted, word_count FROM novels WHERE uuid = ?',
    [uuid],
  )!;
}

/** The words of a work's live body chapters on a device: what its total must be. */
export function liveBodyWords(db: AppDatabase, novelId: number): number {
  return (
    db.get<{ w: number | null }>(
      "SELECT SUM(word_count) AS w FROM chapters WHERE novel_id = ? AND deleted = 0 AND status >= 0 AND type = 'content'",
      [novelId],
    )?.w ?? 0
  );
}

/**
 * Both devices show the same work row, named and foldered after `title`, each total the sum of the
 * chapters it holds, and the same work and chapter rows.
 */
export function expectWorkAgreed(
  devices: readonly [AppDatabase, AppDatabase],
  uuid: string,
  title: string,
  summary: string,
): void {
  for (const db of devices) {
    const w = workRowOf(db, uuid);
    expect({
      name: w.name,
      summary: w.summary,
      folder: path.basename(w.root_dir),
      deleted: w.deleted,
    }).toEqual({
      name: title,
      summary,
      folder: title,
      deleted: 0,
    });
    expect(fs.existsSync(path.join(w.root_dir, 'assets'))).toBe(true);
    expect(w.word_count).toBe(liveBodyWords(db, w.id));
  }
  const [a, b] = devices;
  expect(syncedRows(b, 'novels')).toEqual(syncedRows(a, 'novels'));
  expect(syncedRows(b, 'chapters')).toEqual(syncedRows(a, 'chapters'));
}
