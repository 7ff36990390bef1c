/**
 * Writes records of work tables that came from a peer into the local database: per record it decides
 * between tombstoning, inserting, updating and keeping the local row, turns uuids in reference
 * columns back into local ids (`SyncReferences`) and fills the local-only columns (the work's folder,
 * file paths). Rows of a table that keeps edit times are merged field by field (`mergeRow`); the
 * works' totals follow their chapters (`TouchedWorks`).
 *
 * Every database step is synchronous, so a caller may run many records inside one transaction
 * (`applyRow`) and do their file work after it committed; `apply` does both for one record.
 */
import fs from 'node:fs';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../database/app_database';
import { novels } from '../database/tables/novels';
import { Log } from '../utils/log';
import { nowUtcText } from '../utils/time_text';
import { isPathInside } from '../../platform/host/path_inside';
import { crashPoint } from '../../platform/host/crash_point';
import { folderNameCandidate, safeFolderName, UNNAMED_FOLDER } from '../utils/folder_name';
import { isNewerSyncTime, normalizeSyncTime, syncTimeTooFarAhead, type SyncRecordDTO } from './sync_record';
import { tableSpecByName, tableSpecs, type TableSpec } from './table_specs';
import { assetRowAt } from './asset_rows';
import { assetFileWithinAssets, confinedAssetPath, deleteAssetFile, shortSha256Hex } from './asset_files';
import { syncedTableName } from './sync_tables';
import { workByUuid } from './sync_works';
import { markLanReceived, readAgreedWork, workCursorKey, writeAgreedWork } from './sync_cursors';
import { carriedFieldTimes, mergedFieldsOf, mergedRowTime, workWireFields } from './field_merge';
import { done, keep, type AppliedRow, type ApplyResult, type AssetFileWork } from './apply_decisions';
import {
  insertRow,
  keepEarlierCreatedAt,
  markLocalChange,
  localRowOf,
  naturalKeyOf,
  sqlValue,
  tieGoesToRecord,
  uniqueKeyTakenByOther,
  updateRow,
  writeAssetHash,
  writtenBy,
  type LocalRow,
  type Values,
} from './apply_statements';
import { chapterWords, TouchedWorks } from './applied_words';
import { mergeRow } from './row_merge';
import { SyncReferences } from './sync_references';

export interface SyncRecordApplierOptions {
  /** Where new works get their folder. */
  readonly storageRoot: string;
  /** Writes the file bytes a record carries (the LAN server); absent elsewhere, the backfill fetches files. */
  readonly saveAssetFile?: (bytes: Uint8Array, destAbs: string, expectedHash: string) => Promise<void>;
  readonly now?: () => Date;
  /** The paired peer's device uuid for LAN sync, absent for the cloud: whose agreed work rows to use. */
  readonly cursorScope?: string | null;
  /** Moves a work's folder after its title (a pulled rename), as a local rename does; after the commit. */
  readonly followWorkName?: (novelId: number) => Promise<void> | void;
}

/** The reference columns whose foreign key refuses a row without its target. */
const FOREIGN_KEY_REFERENCES: Readonly<Record<string, readonly string[]>> = {
  backpacks: ['role_id', 'item_id'],
  role_relations: ['main_role_id', 'sub_role_id'],
};

/**
 * Whether a record is dated (or carries an edit time) more than a day past `nowMs`: every record a
 * sync applies, pulled or pushed, over either transport, passes this check.
 */
export function recordTooFarAhead(record: SyncRecordDTO, nowMs: number): boolean {
  if (syncTimeTooFarAhead(record.updatedAt, nowMs)) return true;
  const times = carriedFieldTimes(record.payload);
  return times !== null && Object.values(times).some((t) => syncTimeTooFarAhead(t, nowMs));
}

export class SyncRecordApplier {
  /** Which local row each uuid stands for, and the references that wait for their rows. */
  readonly refs = new SyncReferences();
  /** The works whose row or chapters this applier wrote, and their totals. */
  readonly works = new TouchedWorks();
  /** The works a LAN peer's record reached (marked for the next cloud pull). */
  private readonly lanMarked = new Set<string>();

  constructor(private readonly opts: SyncRecordApplierOptions) {}

  private get now(): () => Date {
    return this.opts.now ?? (() => new Date());
  }

  /** Applies one record, its file work included. */
  async apply(
    db: AppDatabase,
    novelUuid: string,
    record: SyncRecordDTO,
    spec: TableSpec,
  ): Promise<ApplyResult> {
    const { result, fileWork } = this.applyRow(db, novelUuid, record, spec);
    if (fileWork) await fileWork();
    return result;
  }

  /** The database part of applying one record (synchronous); file work is handed back for later. */
  applyRow(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): AppliedRow {
    // the rows this record writes hold the peer's state: not sent back to that peer
    const origin = this.opts.cursorScope ?? '';
    const out = db.changes.writingAs(origin, () => this.applyCounted(db, novelUuid, record, spec));
    // the rows the record's values went into hold the peer's state (a merge numbers its row as this device's own)
    if (out.result.applied) db.changes.see(normalizeSyncTime(record.updatedAt), this.now().getTime());
    // a LAN peer's record: the work's next cloud pull asks for keys first
    if (this.opts.cursorScope && out.result.applied && !this.lanMarked.has(novelUuid)) {
      markLanReceived(db, novelUuid);
      this.lanMarked.add(novelUuid);
    }
    return out;
  }

  private applyCounted(
    db: AppDatabase,
    novelUuid: string,
    record: SyncRecordDTO,
    spec: TableSpec,
  ): AppliedRow {
    if (spec.table !== 'chapters') return this.applyOne(db, novelUuid, record, spec);
    // a chapter's words follow it into (or out of) its work's total
    const before = chapterWords(db, record.uuid);
    const out = this.applyOne(db, novelUuid, record, spec);
    crashPoint('sync-apply:chapter');
    const after = out.result.applied ? chapterWords(db, record.uuid) : before;
    if (before && after && before.novelId === after.novelId)
      this.works.addWords(db, after.novelId, after.words - before.words);
    else {
      if (before) this.works.addWords(db, before.novelId, -before.words);
      if (after) this.works.addWords(db, after.novelId, after.words);
    }
    return out;
  }

  private applyOne(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): AppliedRow {
    const table = syncedTableName(spec.table);
    if (recordTooFarAhead(record, this.now().getTime())) {
      Log.print(
        `[sync-apply] 跳过时间超前本机一天以上的记录: ${table} ${record.uuid} ${record.updatedAt.slice(0, 40)}`,
      );
      return keep('future');
    }
    const t = normalizeSyncTime(record.updatedAt);
    const local = localRowOf(db, table, record.uuid);
    const status = record.payload.status;

    if (table === 'novels' && record.deleted === 1 && status !== -2) return keep('recycled');
    if (record.deleted === 1 || status === -2) return this.tombstone(db, novelUuid, record, table, t, local);

    const values = this.localValues(db, novelUuid, record, spec);
    if (
      spec.references.some((r) => r.column === 'novel_id' && r.targetTable === 'novels') &&
      values.novel_id === 0
    ) {
      Log.print(`[sync-apply] 跳过孤儿记录（父小说本地不存在）: ${table} ${record.uuid}`);
      return keep('orphan');
    }
    const unresolved = (FOREIGN_KEY_REFERENCES[table] ?? []).filter((c) => !values[c]);
    if (unresolved.length) {
      Log.print(`[sync-apply] 跳过引用无法解析的记录: ${table} ${record.uuid} (${unresolved.join(', ')})`);
      return keep('unresolved');
    }

    if (!local) {
      const atPath =
        table === 'novel_assets' ? this.adoptAssetRowAtPath(db, novelUuid, record, values, t) : null;
      if (atPath) return atPath;
      const merged = this.mergeByNaturalKey(db, table, record, values, t);
      if (merged) return merged;
      const id = insertRow(db, table, spec, values, record.uuid, t);
      writeAssetHash(db, table, record, id);
      this.refs.remember(table, record.uuid, id);
      this.refs.keepPending();
      if (table === 'novels') {
        // the total is this device's: the chapters it holds, not the sender's figure
        this.works.recount(db, id);
        writeAgreedWork(db, workCursorKey(novelUuid, this.opts.cursorScope), workWireFields(record.payload));
      }
      return done('insert', this.assetBytesWork(db, novelUuid, table, record));
    }
    this.refs.remember(table, record.uuid, local.id);
    if (table === 'novels') return this.applyWork(db, novelUuid, record, values, local, t);
    if (local.deleted === 1) return keep('keepTombstoned');
    const fields = mergedFieldsOf(table);
    if (fields)
      return this.merged(mergeRow(db, table, fields, record, values, local, t, null, this.now)).applied;
    const localAt = normalizeSyncTime(local.updated_at ?? '');
    if (
      t === localAt
        ? !tieGoesToRecord(db, table, spec, record, values, local.id)
        : !isNewerSyncTime(t, localAt)
    )
      return keep(t === localAt ? 'keepTie' : 'keepNewer');
    if (uniqueKeyTakenByOther(db, table, values, local.id)) {
      Log.print(`[sync-apply] 跳过与本地唯一键冲突的记录: ${table} ${record.uuid}`);
      return keep('keyClash');
    }
    updateRow(db, table, spec, values, t, local.id);
    writeAssetHash(db, table, record, local.id);
    this.refs.keepPending();
    return done('update', this.assetBytesWork(db, novelUuid, table, record));
  }

  /** A written merge: only the references the merged row took wait for their rows. */
  private merged<M extends { applied: AppliedRow; take: readonly string[] }>(m: M): M {
    if (m.applied.result.applied) this.refs.keepPending(m.take);
    return m;
  }

  /**
   * A pulled work row over the local one, field by field (`mergeRow`): the peer's edits are taken,
   * this device's own edits stay, and the total is recounted from the chapters here. A work in this
   * device's recycle bin takes the peer's edits too and stays in the bin, so that restoring it brings
   * back the newest state, not the one it had when it was recycled. Fields neither side has an edit
   * time for are decided against the copy both last agreed on.
   */
  private applyWork(
    db: AppDatabase,
    novelUuid: string,
    record: SyncRecordDTO,
    values: Values,
    local: LocalRow,
    t: string,
  ): AppliedRow {
    // raw: the work row's state keeps its fixed statement text
    const state = db.get<{ status: number | null }>('SELECT status FROM novels WHERE id = ?', [local.id])!;
    if (local.deleted === 1 && state.status === -2) return keep('keepTombstoned');
    const key = workCursorKey(novelUuid, this.opts.cursorScope);
    const agreed = readAgreedWork(db, key);
    const { applied, take } = this.merged(
      mergeRow(db, 'novels', mergedFieldsOf('novels')!, record, values, local, t, agreed, this.now),
    );
    // this device now holds every edit the peer's row carries
    writeAgreedWork(db, key, workWireFields(record.payload));
    this.works.recount(db, local.id);
    const follow = this.opts.followWorkName;
    if (!applied.result.applied || !follow || !take.includes('name')) return applied;
    return done(applied.result.decision, async () => void (await follow(local.id)));
  }

  private tombstone(
    db: AppDatabase,
    novelUuid: string,
    record: SyncRecordDTO,
    table: string,
    t: string,
    local: LocalRow | undefined,
  ): AppliedRow {
    if (local) {
      let set = 'deleted = 1';
      if (table === 'chapters' || table === 'novels') set += ', status = -2';
      if (table === 'chapters') set += ', content = NULL, chapter_ending_snapshot = NULL';
      // raw: the update goes to a table named at run time, with its spec's columns
      db.run(`UPDATE ${table} SET ${set}, updated_at = ?, change_seq = ?, change_origin = ? WHERE id = ?`, [
        t,
        ...writtenBy(db),
        local.id,
      ]);
      this.refs.remember(table, record.uuid, local.id);
    }
    let work: AssetFileWork | null = null;
    const rel = record.payload.path;
    // Only the file of the row this tombstone removes: a file placed again at the path lives under
    // another row (and another uuid), which the tombstone of the old row must not take with it.
    if (table === 'novel_assets' && typeof rel === 'string' && rel !== '' && local && local.deleted !== 1) {
      const storage = this.novelStorage(db, novelUuid);
      // raw: the other live rows of the path keep the asset sync's statement text
      const other =
        storage &&
        db.get('SELECT 1 AS one FROM novel_assets WHERE novel_id = ? AND path = ? AND deleted = 0 LIMIT 1', [
          storage.id,
          rel,
        ]);
      const root = storage?.rootDir;
      if (root && !other) work = async () => deleteAssetFile(root, rel);
    }
    return done('tombstone', work);
  }

  /**
   * A live file row whose uuid this device lacks, for a path of the work that has a row here under
   * another uuid: one path, one row. A deleted row here is the file's earlier life (the file was
   * placed again, and came under a new uuid): the row takes the record's uuid, and its values when
   * the record is newer than the deletion; when the deletion is newer, the row stays deleted and is
   * stamped after the record, so that the deletion travels under the new uuid. Between two live rows
   * the greater uuid is kept on every device (the newer one: the one a revival gave), and the values
   * of the newer row.
   */
  private adoptAssetRowAtPath(
    db: AppDatabase,
    novelUuid: string,
    record: SyncRecordDTO,
    values: Values,
    t: string,
  ): AppliedRow | null {
    const rel = values.path;
    const workId = values.novel_id;
    if (typeof rel !== 'string' || rel === '' || typeof workId !== 'number') return null;
    const row = assetRowAt(db, workId, rel);
    if (!row?.uuid || row.uuid === record.uuid) return null;
    const rowAt = normalizeSyncTime(row.updated_at ?? '');
    const spec = tableSpecByName.get('novel_assets')!;
    if (row.deleted === 0 && row.uuid > record.uuid) {
      // this device's row is the one kept; the record's row is the same file under an older name
      this.refs.remember('novel_assets', record.uuid, row.id);
      return keep('keyClash');
    }
    // raw: the row of the path takes the record's uuid
    db.run('UPDATE novel_assets SET uuid = ? WHERE id = ?', [record.uuid, row.id]);
    this.refs.forget('novel_assets', row.uuid);
    this.refs.remember('novel_assets', record.uuid, row.id);
    if (isNewerSyncTime(t, rowAt)) {
      // raw: back to life with the record's values, its creation time included (one row on every device)
      db.run('UPDATE novel_assets SET deleted = 0, created_at = ? WHERE id = ?', [
        values.created_at ?? t,
        row.id,
      ]);
      updateRow(db, 'novel_assets', spec, values, t, row.id);
      writeAssetHash(db, 'novel_assets', record, row.id);
      return done('update', this.assetBytesWork(db, novelUuid, 'novel_assets', record));
    }
    // raw: the local state stays, and travels under the record's uuid
    const after = mergedRowTime(rowAt, t, { take: ['deleted'], ahead: true }, this.now);
    db.run('UPDATE novel_assets SET updated_at = ? WHERE id = ?', [after, row.id]);
    markLocalChange(db, 'novel_assets', row.id);
    return done('merge');
  }

  /**
   * A seeded row this device made itself under another uuid: the two become one row under the smaller
   * uuid on every device. When the local row keeps its values it is stamped now, so that they travel
   * under the shared uuid.
   */
  private mergeByNaturalKey(
    db: AppDatabase,
    table: string,
    record: SyncRecordDTO,
    values: Values,
    t: string,
  ): AppliedRow | null {
    const key = naturalKeyOf(table, values);
    if (!key || key.columns.some((c) => values[c] === undefined || values[c] === null)) return null;
    const where = key.columns.map((c) => `${c} = ?`).join(' AND ');
    // raw: the natural-key match goes to a table named at run time, with its spec's columns
    const row = db.get<LocalRow & { uuid: string | null; created_at: string | null }>(
      `SELECT id, uuid, updated_at, deleted, created_at FROM ${table} WHERE ${where}${key.unique ? '' : ' AND deleted = 0'} ORDER BY id LIMIT 1`,
      key.columns.map((c) => sqlValue(values[c])),
    );
    if (!row) return null;
    const localUuid = row.uuid ?? '';
    if (localUuid !== '' && localUuid < record.uuid) {
      // This device's uuid wins: the record's row is the same row under another name.
      this.refs.remember(table, record.uuid, row.id);
      return keep('keyClash');
    }
    const spec = tableSpecs.find((s) => s.table === table)!;
    const localAt = normalizeSyncTime(row.updated_at ?? '');
    if (row.deleted !== 1 && isNewerSyncTime(t, localAt)) {
      // raw: adopting the record's uuid on the matched row, over a table named at run time
      db.run(`UPDATE ${table} SET uuid = ? WHERE id = ?`, [record.uuid, row.id]);
      // This device made the row first: its earlier creation time travels back under a stamp after the record's.
      const theirCreated = values.created_at;
      const madeFirst =
        typeof theirCreated === 'string' &&
        !!row.created_at &&
        isNewerSyncTime(theirCreated, normalizeSyncTime(row.created_at));
      const at = madeFirst
        ? mergedRowTime(t, t, { take: [], ahead: true }, this.opts.now ?? (() => new Date()))
        : t;
      updateRow(db, table, spec, values, at, row.id);
      if (at !== t) {
        markLocalChange(db, table, row.id);
        if (localUuid) this.refs.forget(table, localUuid);
        this.refs.remember(table, record.uuid, row.id);
        return done('merge');
      }
    } else {
      const now = nowUtcText(this.opts.now);
      db.run(`UPDATE ${table} SET uuid = ?, updated_at = ? WHERE id = ?`, [
        record.uuid,
        isNewerSyncTime(now, t) ? now : t,
        row.id,
      ]);
      keepEarlierCreatedAt(db, table, values, row.id);
      markLocalChange(db, table, row.id);
      if (localUuid) this.refs.forget(table, localUuid);
      this.refs.remember(table, record.uuid, row.id);
      return done('merge');
    }
    if (localUuid) this.refs.forget(table, localUuid);
    this.refs.remember(table, record.uuid, row.id);
    return done('update');
  }

  /** The payload with references as local ids and the local-only columns filled. */
  localValues(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): Values {
    const v: Values = { ...record.payload };
    this.refs.localize(db, record, spec, v);
    if (typeof v.created_at === 'string') v.created_at = normalizeSyncTime(v.created_at);
    switch (spec.table) {
      case 'novels':
        v.root_dir = this.novelStorage(db, novelUuid)?.rootDir ?? this.newWorkFolder(db, v.name, novelUuid);
        if ('cover_path' in v) v.cover_path = confinedAssetPath(v.cover_path);
        break;
      case 'chapters':
        v.file_path = '';
        break;
      case 'roles':
        if ('avatar_path' in v) v.avatar_path = confinedAssetPath(v.avatar_path);
        break;
    }
    return v;
  }

  /**
   * The folder of a work that arrives from a peer: one safe path segment of its name (its uuid when
   * nothing of the name is left), with " (n)" when taken, strictly inside the storage root.
   */
  private newWorkFolder(db: AppDatabase, name: unknown, novelUuid: string): string {
    const root = path.resolve(this.opts.storageRoot);
    const title = typeof name === 'string' ? name : '';
    let base = safeFolderName(title);
    if (base === UNNAMED_FOLDER && title.trim() !== UNNAMED_FOLDER) base = safeFolderName(novelUuid);
    fs.mkdirSync(root, { recursive: true });
    for (let i = 1; i < 10_000; i++) {
      const dir = path.join(root, folderNameCandidate(base, i));
      if (!isPathInside(root, dir) || path.dirname(dir) !== root) break;
      if (db.orm.select({ id: novels.id }).from(novels).where(eq(novels.rootDir, dir)).limit(1).get())
        continue;
      try {
        fs.mkdirSync(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
      return dir;
    }
    throw new Error(`无法为同步来的作品分配目录: ${novelUuid}`);
  }

  /** The local work with the uuid: its id and folder. */
  novelStorage(db: AppDatabase, novelUuid: string): { id: number; rootDir: string | null } | undefined {
    return workByUuid(db, novelUuid);
  }

  private assetBytesWork(
    db: AppDatabase,
    novelUuid: string,
    table: string,
    record: SyncRecordDTO,
  ): AssetFileWork | null {
    const save = this.opts.saveAssetFile;
    const rel = record.payload.path;
    if (!save || table !== 'novel_assets' || !record.assetBytesB64 || typeof rel !== 'string' || rel === '')
      return null;
    const root = this.novelStorage(db, novelUuid)?.rootDir;
    const dest = root ? assetFileWithinAssets(root, rel) : null;
    if (!dest) return null;
    const b64 = record.assetBytesB64;
    const expected = record.contentHash ?? '';
    return async () => {
      try {
        const bytes = Buffer.from(b64, 'base64');
        if (expected && expected !== shortSha256Hex(bytes)) {
          Log.print(`[asset-sync] 随记录字节 hash 不符，拒写: ${rel}`);
          return;
        }
        await save(bytes, dest, expected);
      } catch (e) {
        Log.print(`[asset-sync] 随记录字节落盘失败（下轮回补）: ${rel}: ${String(e)}`);
      }
    };
  }
}
