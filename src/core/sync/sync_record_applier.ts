/**
 * Writes records of work tables that came from a peer into the local database: per record it decides
 * between tombstoning, inserting, updating and keeping the local row, turns uuids in reference
 * columns back into local ids and fills the local-only columns (the work's folder, file paths).
 *
 * Every database step is synchronous, so a caller may run many records inside one transaction
 * (`applyRow`) and do their file work after it committed; `apply` does both for one record.
 */
import fs from 'node:fs';
import path from 'node:path';
import { eq, sql } from 'drizzle-orm';
import type { AppDatabase } from '../database/app_database';
import { chapters } from '../database/tables/chapters';
import { novels } from '../database/tables/novels';
import { Log } from '../utils/log';
import { nowUtcText } from '../utils/time_text';
import { isPathInside } from '../../platform/host/path_inside';
import { crashPoint } from '../../platform/host/crash_point';
import { BASIC_INFO_CODE, CORE_SETTING_CODE, TIME_SYSTEM_CODE } from '../constants/world_setting_codes';
import { folderNameCandidate, safeFolderName, UNNAMED_FOLDER } from '../utils/folder_name';
import { isNewerSyncTime, normalizeSyncTime, syncTimeTooFarAhead, type SyncRecordDTO } from './sync_record';
import { looksLikeUuid, referenceInt, syncTableOrder, tableSpecByName, tableSpecs, type TableSpec } from './table_specs';
import { assetRowAt } from './asset_rows';
import { assetFileWithinAssets, confinedAssetPath, deleteAssetFile, shortSha256Hex } from './asset_files';
import { syncedTableName } from './sync_tables';
import { workByUuid } from './sync_works';
import { markLanReceived, readAgreedWork, workCursorKey, writeAgreedWork } from './sync_cursors';
import { carriedFieldTimes, derivedColumns, mergedFieldsOf, mergedRowTime, mergeFields, sameFieldTimes, wireValue, workWireFields, type MergedField } from './field_merge';
import { FIELD_TIMES_COLUMN, fieldTimesText, readFieldTimes } from '../database/field_times';
import { writeWorkWordTotal, recountWorkWords } from '../database/work_word_total';

/** What the applier did with one record. */
export type ApplyDecision =
  /** A new local row. */
  | 'insert'
  /** The local row was older and took the record's values. */
  | 'update'
  /** The local row is newer: kept. */
  | 'keepNewer'
  /** Same time: the local row is kept. */
  | 'keepTie'
  /** The local row is a tombstone and is never revived. */
  | 'keepTombstoned'
  /** The record is a tombstone: the local row (when there is one) is marked deleted. */
  | 'tombstone'
  /** The work is not on this device. */
  | 'orphan'
  /** A reference that a foreign key needs names no local row. */
  | 'unresolved'
  /** Another local row holds the record's unique key and keeps its own identity. */
  | 'keyClash'
  /** A work in the sender's recycle bin; the recycle bin stays on each device. */
  | 'recycled'
  /**
   * The record (or an edit time it carries) is dated more than a day past this device's clock: it
   * would win over every later edit here, so it is not taken, whichever way it came.
   */
  | 'future'
  /**
   * A work row merged field by field: the peer's edits taken, this device's own edits kept, and the
   * row stamped newer than the peer's so the merged row travels back.
   */
  | 'merge';

export interface ApplyResult {
  readonly applied: boolean;
  /** Never set: conflicts resolve by time, no copy is made. */
  readonly conflictCopy: false;
  readonly decision: ApplyDecision;
}

/** A stored row's reference whose row had not arrived when the row was written. */
export interface DeferredReference {
  table: string;
  uuid: string;
  column: string;
  targetTable: string;
  targetUuid: string;
}

/** The file work one applied record leaves for after its transaction. */
export type AssetFileWork = () => Promise<void>;

export interface AppliedRow {
  readonly result: ApplyResult;
  readonly fileWork: AssetFileWork | null;
}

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

type Values = Record<string, unknown>;

interface LocalRow {
  id: number;
  updated_at: string | null;
  deleted: number | null;
}

/** The reference columns whose foreign key refuses a row without its target. */
const FOREIGN_KEY_REFERENCES: Readonly<Record<string, readonly string[]>> = {
  backpacks: ['role_id', 'item_id'],
  role_relations: ['main_role_id', 'sub_role_id'],
};

/**
 * Rows that every device seeds by itself, and the key that makes two of them one row; `unique` when
 * an index refuses a second row of the key (deleted rows included).
 */
interface NaturalKey {
  readonly columns: readonly string[];
  readonly unique: boolean;
}

function naturalKeyOf(table: string, v: Values): NaturalKey | null {
  switch (table) {
    case 'novel_groups':
      return { columns: ['novel_id', 'biz_code', 'name'], unique: true };
    case 'backpacks':
      return { columns: ['novel_id', 'role_id', 'item_id'], unique: true };
    case 'general_settings':
      if (v.code === BASIC_INFO_CODE || v.code === TIME_SYSTEM_CODE)
        return { columns: ['novel_id', 'code'], unique: false };
      if (v.code === CORE_SETTING_CODE) return { columns: ['novel_id', 'code', 'title'], unique: false };
      return null;
    default:
      return null;
  }
}

/** References stored in TEXT columns. */
const TEXT_REFERENCES: ReadonlySet<string> = new Set(['chapters.volume']);

const SELF_PARENT: ReadonlyMap<string, string> = new Map(
  tableSpecs.flatMap((s) => {
    const r = s.references.find((x) => x.selfReference);
    return r ? [[s.table, r.column] as const] : [];
  }),
);

function positionsByKey(group: readonly SyncRecordDTO[]): { byUuid: Map<string, number>; byId: Map<number, number> } {
  const byUuid = new Map<string, number>();
  const byId = new Map<number, number>();
  group.forEach((r, i) => {
    if (r.uuid) byUuid.set(r.uuid, i);
    const id = r.payload.id;
    if (typeof id === 'number' && Number.isInteger(id)) byId.set(id, i);
  });
  return { byUuid, byId };
}

/** One table's records with every parent before its children; a cycle is cut where it closes. */
export function orderParentFirst(group: readonly SyncRecordDTO[], parentColumn: string): SyncRecordDTO[] {
  const { byUuid, byId } = positionsByKey(group);
  const emitted = new Set<number>();
  const onPath = new Set<number>();
  const out: SyncRecordDTO[] = [];
  const visit = (p: number) => {
    if (emitted.has(p) || onPath.has(p)) return;
    onPath.add(p);
    const v = group[p].payload[parentColumn];
    let parent: number | undefined;
    if (looksLikeUuid(v)) parent = byUuid.get(v);
    else {
      const n = referenceInt(v);
      if (n !== null && n >= 1) parent = byId.get(n);
    }
    if (parent !== undefined && parent !== p) visit(parent);
    onPath.delete(p);
    if (!emitted.has(p)) {
      emitted.add(p);
      out.push(group[p]);
    }
  };
  for (let p = 0; p < group.length; p++) visit(p);
  return out;
}

/** A pull in the work table order, parents first inside self-referencing tables; other tables are left out. */
export function orderRecordsForApply(records: readonly SyncRecordDTO[]): SyncRecordDTO[] {
  const groups = new Map<string, SyncRecordDTO[]>();
  for (const r of records) {
    let g = groups.get(r.tableName);
    if (!g) groups.set(r.tableName, (g = []));
    g.push(r);
  }
  const out: SyncRecordDTO[] = [];
  for (const table of syncTableOrder) {
    const g = groups.get(table);
    if (!g?.length) continue;
    const parent = SELF_PARENT.get(table);
    out.push(...(parent ? orderParentFirst(g, parent) : g));
  }
  return out;
}

/** A JSON value as SQLite takes it. */
function sqlValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return v;
}

function keep(decision: ApplyDecision): AppliedRow {
  return { result: { applied: false, conflictCopy: false, decision }, fileWork: null };
}

function done(decision: ApplyDecision, fileWork: AssetFileWork | null = null): AppliedRow {
  return { result: { applied: true, conflictCopy: false, decision }, fileWork };
}

/** The queries run for every pulled chapter, built once per database (building costs more than running). */
function wordQueries(db: AppDatabase) {
  return {
    chapter: db.orm
      .select({ novelId: chapters.novelId, wordCount: chapters.wordCount, type: chapters.type, status: chapters.status, deleted: chapters.deleted })
      .from(chapters)
      .where(eq(chapters.uuid, sql.placeholder('uuid')))
      .limit(1)
      .prepare(),
    total: db.orm.select({ words: novels.wordCount }).from(novels).where(eq(novels.id, sql.placeholder('id'))).prepare(),
  };
}

const builtWordQueries = new WeakMap<AppDatabase, ReturnType<typeof wordQueries>>();

function wordQueriesOf(db: AppDatabase): ReturnType<typeof wordQueries> {
  let q = builtWordQueries.get(db);
  if (!q) builtWordQueries.set(db, (q = wordQueries(db)));
  return q;
}

/** A chapter row's work and the words it gives its work's total (live body chapters only). */
function chapterWords(db: AppDatabase, uuid: string): { novelId: number; words: number } | null {
  const r = wordQueriesOf(db).chapter.get({ uuid });
  if (!r) return null;
  const live = r.deleted === 0 && (r.status ?? 0) >= 0 && r.type === 'content';
  return { novelId: r.novelId, words: live ? (r.wordCount ?? 0) : 0 };
}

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
  /** table → (uuid → local id), filled as records are applied. */
  readonly idByUuid = new Map<string, Map<string, number>>();
  /** table → (the sender's local id → uuid), seeded from the pulled records. */
  readonly uuidByRemoteId = new Map<string, Map<number, string>>();

  /** References whose row had not arrived yet when their record was applied (a later table, a cycle). */
  private unresolved: DeferredReference[] = [];
  /** Those of the record being applied; kept only when it is written. */
  private pendingRefs: DeferredReference[] = [];

  constructor(private readonly opts: SyncRecordApplierOptions) {}

  /**
   * Links the references that named a row of the same pull which came later (an event's story line, a
   * parent in a cycle) once that row is there; the rows keep their times. Call after each page of a
   * pull: a reference whose row has not come yet waits for a later page.
   */
  resolveDeferredReferences(db: AppDatabase): number {
    let linked = 0;
    const pending = this.unresolved;
    this.unresolved = [];
    for (const p of pending) {
      const id = this.localIdOf(db, p.targetTable, p.targetUuid);
      const own = this.localIdOf(db, p.table, p.uuid);
      if (own === null) continue;
      if (id === null) {
        this.unresolved.push(p);
        continue;
      }
      const value = TEXT_REFERENCES.has(`${p.table}.${p.column}`) ? String(id) : id;
      // raw: a deferred reference goes to a table named at run time, with its spec's columns;
      // only a reference that still waits: a later record (or an edit here) may have set it since.
      const c = p.column;
      linked += db.run(
        `UPDATE ${syncedTableName(p.table)} SET ${c} = ? WHERE id = ? AND deleted = 0 AND (${c} IS NULL OR ${c} = 0 OR ${c} = '0' OR ${c} = '')`,
        [value, own],
      ).changes;
    }
    return linked;
  }

  /** The references still waiting for their row, to keep beside the pull cursor between pages. */
  deferredReferences(): readonly DeferredReference[] {
    return this.unresolved;
  }

  /** Lets go of the references still waiting (after a pull's last page their rows are not coming). */
  dropDeferredReferences(): void {
    this.unresolved = [];
  }

  /**
   * Takes up references kept from an earlier pull; entries that name no reference of a synced table
   * are left out (their names go into SQL).
   */
  restoreDeferredReferences(list: readonly unknown[]): void {
    for (const e of list) {
      if (typeof e !== 'object' || e === null) continue;
      const r = e as Record<string, unknown>;
      const spec = tableSpecs.find((s) => s.table === r.table);
      const ref = spec?.references.find((x) => x.column === r.column && x.targetTable === r.targetTable);
      if (!spec || !ref || typeof r.uuid !== 'string' || typeof r.targetUuid !== 'string') continue;
      if (this.unresolved.some((u) => u.table === spec.table && u.uuid === r.uuid && u.column === ref.column)) continue;
      this.unresolved.push({ table: spec.table, uuid: r.uuid, column: ref.column, targetTable: ref.targetTable, targetUuid: r.targetUuid });
    }
  }

  /** Notes, for every record whose payload "id" is an integer, which uuid the sender's id stands for. */
  seedRemoteIds(records: readonly SyncRecordDTO[]): void {
    for (const r of records) {
      const id = r.payload.id;
      if (typeof id !== 'number' || !Number.isInteger(id)) continue;
      let m = this.uuidByRemoteId.get(r.tableName);
      if (!m) this.uuidByRemoteId.set(r.tableName, (m = new Map()));
      m.set(id, r.uuid);
    }
  }

  /** The works whose row or chapters this applier wrote. */
  readonly touchedWorks = new Set<number>();

  /**
   * Sets the total of every work this applier touched again from the chapters it holds now (call
   * after the whole pull; the chapters' own records keep it right in between).
   */
  recountTouchedWorks(db: AppDatabase): void {
    for (const id of this.touchedWorks) recountWorkWords(db, id);
    this.touchedWorks.clear();
  }

  /** Applies one record, its file work included. */
  async apply(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): Promise<ApplyResult> {
    const { result, fileWork } = this.applyRow(db, novelUuid, record, spec);
    if (fileWork) await fileWork();
    return result;
  }

  /** The database part of applying one record (synchronous); file work is handed back for later. */
  applyRow(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): AppliedRow {
    const out = this.applyCounted(db, novelUuid, record, spec);
    // a LAN peer's record: the work's next cloud pull asks for keys first
    if (this.opts.cursorScope && out.result.applied && !this.lanMarked.has(novelUuid)) {
      markLanReceived(db, novelUuid);
      this.lanMarked.add(novelUuid);
    }
    return out;
  }

  private readonly lanMarked = new Set<string>();

  private applyCounted(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): AppliedRow {
    if (spec.table !== 'chapters') return this.applyOne(db, novelUuid, record, spec);
    // a chapter's words follow it into (or out of) its work's total
    const before = chapterWords(db, record.uuid);
    const out = this.applyOne(db, novelUuid, record, spec);
    crashPoint('sync-apply:chapter');
    const after = out.result.applied ? chapterWords(db, record.uuid) : before;
    if (before && after && before.novelId === after.novelId) this.addWorkWords(db, after.novelId, after.words - before.words);
    else {
      if (before) this.addWorkWords(db, before.novelId, -before.words);
      if (after) this.addWorkWords(db, after.novelId, after.words);
    }
    return out;
  }

  private addWorkWords(db: AppDatabase, novelId: number, delta: number): void {
    this.touchedWorks.add(novelId);
    if (delta === 0) return;
    const stored = wordQueriesOf(db).total.get({ id: novelId });
    if (stored) writeWorkWordTotal(db, novelId, stored.words + delta);
  }

  private applyOne(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): AppliedRow {
    const table = syncedTableName(spec.table);
    if (recordTooFarAhead(record, (this.opts.now?.() ?? new Date()).getTime())) {
      Log.print(`[sync-apply] 跳过时间超前本机一天以上的记录: ${table} ${record.uuid} ${record.updatedAt.slice(0, 40)}`);
      return keep('future');
    }
    const t = normalizeSyncTime(record.updatedAt);
    // raw: the local row's state keeps its fixed statement text over a table named at run time
    const local = db.get<LocalRow>(`SELECT id, updated_at, deleted FROM ${table} WHERE uuid = ? LIMIT 1`, [record.uuid]);
    const status = record.payload.status;

    if (table === 'novels' && record.deleted === 1 && status !== -2) return keep('recycled');
    if (record.deleted === 1 || status === -2) return this.tombstone(db, novelUuid, record, table, t, local);

    const values = this.localValues(db, novelUuid, record, spec);
    if (spec.references.some((r) => r.column === 'novel_id' && r.targetTable === 'novels') && values.novel_id === 0) {
      Log.print(`[sync-apply] 跳过孤儿记录（父小说本地不存在）: ${table} ${record.uuid}`);
      return keep('orphan');
    }
    const unresolved = (FOREIGN_KEY_REFERENCES[table] ?? []).filter((c) => !values[c]);
    if (unresolved.length) {
      Log.print(`[sync-apply] 跳过引用无法解析的记录: ${table} ${record.uuid} (${unresolved.join(', ')})`);
      return keep('unresolved');
    }

    if (!local) {
      const atPath = table === 'novel_assets' ? this.adoptAssetRowAtPath(db, novelUuid, record, values, t) : null;
      if (atPath) return atPath;
      const merged = this.mergeByNaturalKey(db, table, record, values, t);
      if (merged) return merged;
      const id = this.insertRow(db, table, spec, values, record.uuid, t);
      this.writeAssetHash(db, table, record, id);
      this.rememberId(table, record.uuid, id);
      this.unresolved.push(...this.pendingRefs);
      if (table === 'novels') {
        // the total is this device's: the chapters it holds, not the sender's figure
        recountWorkWords(db, id);
        this.touchedWorks.add(id);
        writeAgreedWork(db, workCursorKey(novelUuid, this.opts.cursorScope), workWireFields(record.payload));
      }
      return done('insert', this.assetBytesWork(db, novelUuid, table, record));
    }
    this.rememberId(table, record.uuid, local.id);
    if (table === 'novels') return this.applyWork(db, novelUuid, record, values, local, t);
    if (local.deleted === 1) return keep('keepTombstoned');
    const fields = mergedFieldsOf(table);
    if (fields) return this.mergeRow(db, table, fields, record, values, local, t, null).applied;
    const localAt = normalizeSyncTime(local.updated_at ?? '');
    if (t === localAt ? !this.tieGoesToRecord(db, table, spec, record, values, local.id) : !isNewerSyncTime(t, localAt))
      return keep(t === localAt ? 'keepTie' : 'keepNewer');
    if (this.uniqueKeyTakenByOther(db, table, values, local.id)) {
      Log.print(`[sync-apply] 跳过与本地唯一键冲突的记录: ${table} ${record.uuid}`);
      return keep('keyClash');
    }
    this.updateRow(db, table, spec, values, t, local.id);
    this.writeAssetHash(db, table, record, local.id);
    this.unresolved.push(...this.pendingRefs);
    return done('update', this.assetBytesWork(db, novelUuid, table, record));
  }

  /**
   * A row of the same time as the local one that holds something else (two devices wrote it in the
   * same second): the one of the greater content (its hash, then its values) wins, on every device.
   */
  private tieGoesToRecord(db: AppDatabase, table: string, spec: TableSpec, record: SyncRecordDTO, values: Values, id: number): boolean {
    // raw: the whole local row, over a table named at run time
    const row = db.get<Values>(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (!row) return false;
    const theirsHash = (record.contentHash ?? '').trim();
    const mineHash = typeof row.content_hash === 'string' ? row.content_hash.trim() : '';
    if (theirsHash !== mineHash) return theirsHash > mineHash;
    const text = (v: Values) =>
      JSON.stringify(spec.columns.filter((c) => c !== 'id' && c in values).map((c) => wireValue(c, v[c])));
    return text(values) > text(row);
  }

  /**
   * A pulled row over the local live one, field by field (`mergeFields`): each field takes the side
   * that edited it last, and the merged row keeps the later of the two times, or is stamped after
   * both (see below). `agreed` is the copy of the work row both sides last agreed on (works only).
   */
  private mergeRow(
    db: AppDatabase,
    table: string,
    fields: readonly MergedField[],
    record: SyncRecordDTO,
    values: Values,
    local: LocalRow,
    t: string,
    agreed: Readonly<Record<string, unknown>> | null,
  ): { applied: AppliedRow; take: readonly string[]; kept: readonly string[] } {
    // raw: the whole local row, keyed by column name as the wire carries it, over a table named at run time
    const row = db.get<Values>(`SELECT * FROM ${table} WHERE id = ?`, [local.id])!;
    const localAt = normalizeSyncTime(local.updated_at ?? '');
    const mineTimes = readFieldTimes(row[FIELD_TIMES_COLUMN]) ?? {};
    const theirsTimes = carriedFieldTimes(record.payload);
    const m = mergeFields(fields, { values: row, times: mineTimes, at: localAt }, { values, times: theirsTimes, at: t }, agreed);
    const take = m.take.filter((c) => c in values);
    const at = mergedRowTime(localAt, t, { take, ahead: m.ahead }, this.opts.now ?? (() => new Date()));
    const timesText = fieldTimesText(m.times);
    const timesChanged = !sameFieldTimes(mineTimes, m.times);
    const result = (applied: AppliedRow) => ({ applied, take, kept: m.keep });
    if (take.length === 0 && at === localAt && !timesChanged)
      return result(keep(t === localAt ? 'keepTie' : 'keepNewer'));
    if (take.length > 0 && this.uniqueKeyTakenByOther(db, table, { ...row, ...Object.fromEntries(take.map((c) => [c, values[c]])) }, local.id)) {
      Log.print(`[sync-apply] 跳过与本地唯一键冲突的记录: ${table} ${record.uuid}`);
      return result(keep('keyClash'));
    }
    const written = [...take, ...derivedColumns(table).filter((c) => c in values && !take.includes(c))];
    const set = [...written.map((c) => `${c} = ?`), `${FIELD_TIMES_COLUMN} = ?`, 'updated_at = ?'];
    // raw: the merged fields go to a table named at run time, with its spec's columns
    db.run(`UPDATE ${table} SET ${set.join(', ')} WHERE id = ?`, [
      ...written.map((c) => sqlValue(c in m.values ? m.values[c] : values[c])),
      timesText,
      at,
      local.id,
    ]);
    this.keepEarlierCreatedAt(db, table, values, local.id);
    // only the references the merged row took wait for their rows
    this.unresolved.push(...this.pendingRefs.filter((r) => take.includes(r.column)));
    return result(done(m.keep.length > 0 ? 'merge' : 'update'));
  }

  /**
   * A pulled work row over the local one, field by field (`mergeRow`): the peer's edits are taken,
   * this device's own edits stay, and the total is recounted from the chapters here. A work in this
   * device's recycle bin takes the peer's edits too and stays in the bin, so that restoring it brings
   * back the newest state, not the one it had when it was recycled. Fields neither side has an edit
   * time for are decided against the copy both last agreed on.
   */
  private applyWork(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, values: Values, local: LocalRow, t: string): AppliedRow {
    // raw: the work row's state keeps its fixed statement text
    const state = db.get<{ status: number | null }>('SELECT status FROM novels WHERE id = ?', [local.id])!;
    if (local.deleted === 1 && state.status === -2) return keep('keepTombstoned');
    const key = workCursorKey(novelUuid, this.opts.cursorScope);
    const agreed = readAgreedWork(db, key);
    const { applied, take } = this.mergeRow(db, 'novels', mergedFieldsOf('novels')!, record, values, local, t, agreed);
    // this device now holds every edit the peer's row carries
    writeAgreedWork(db, key, workWireFields(record.payload));
    this.touchedWorks.add(local.id);
    recountWorkWords(db, local.id);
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
      db.run(`UPDATE ${table} SET ${set}, updated_at = ? WHERE id = ?`, [t, local.id]);
      this.rememberId(table, record.uuid, local.id);
    }
    let work: AssetFileWork | null = null;
    const rel = record.payload.path;
    // Only the file of the row this tombstone removes: a file placed again at the path lives under
    // another row (and another uuid), which the tombstone of the old row must not take with it.
    if (table === 'novel_assets' && typeof rel === 'string' && rel !== '' && local && local.deleted !== 1) {
      const storage = this.novelStorage(db, novelUuid);
      // raw: the other live rows of the path keep the asset sync's statement text
      const other = storage && db.get('SELECT 1 AS one FROM novel_assets WHERE novel_id = ? AND path = ? AND deleted = 0 LIMIT 1', [storage.id, rel]);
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
  private adoptAssetRowAtPath(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, values: Values, t: string): AppliedRow | null {
    const rel = values.path;
    const workId = values.novel_id;
    if (typeof rel !== 'string' || rel === '' || typeof workId !== 'number') return null;
    const row = assetRowAt(db, workId, rel);
    if (!row?.uuid || row.uuid === record.uuid) return null;
    const rowAt = normalizeSyncTime(row.updated_at ?? '');
    const spec = tableSpecByName.get('novel_assets')!;
    if (row.deleted === 0 && row.uuid > record.uuid) {
      // this device's row is the one kept; the record's row is the same file under an older name
      this.rememberId('novel_assets', record.uuid, row.id);
      return keep('keyClash');
    }
    // raw: the row of the path takes the record's uuid
    db.run('UPDATE novel_assets SET uuid = ? WHERE id = ?', [record.uuid, row.id]);
    this.forget('novel_assets', row.uuid);
    this.rememberId('novel_assets', record.uuid, row.id);
    if (isNewerSyncTime(t, rowAt)) {
      // raw: back to life with the record's values, its creation time included (one row on every device)
      db.run('UPDATE novel_assets SET deleted = 0, created_at = ? WHERE id = ?', [values.created_at ?? t, row.id]);
      this.updateRow(db, 'novel_assets', spec, values, t, row.id);
      this.writeAssetHash(db, 'novel_assets', record, row.id);
      return done('update', this.assetBytesWork(db, novelUuid, 'novel_assets', record));
    }
    // raw: the local state stays, and travels under the record's uuid
    const after = mergedRowTime(rowAt, t, { take: ['deleted'], ahead: true }, this.opts.now ?? (() => new Date()));
    db.run('UPDATE novel_assets SET updated_at = ? WHERE id = ?', [after, row.id]);
    return done('merge');
  }

  /**
   * A seeded row this device made itself under another uuid: the two become one row under the smaller
   * uuid on every device. When the local row keeps its values it is stamped now, so that they travel
   * under the shared uuid.
   */
  private mergeByNaturalKey(db: AppDatabase, table: string, record: SyncRecordDTO, values: Values, t: string): AppliedRow | null {
    const key = naturalKeyOf(table, values);
    if (!key || key.columns.some((c) => values[c] === undefined || values[c] === null)) return null;
    const where = key.columns.map((c) => `${c} = ?`).join(' AND ');
    // raw: the natural-key match goes to a table named at run time, with its spec's columns
    const row = db.get<LocalRow & { uuid: string | null }>(
      `SELECT id, uuid, updated_at, deleted FROM ${table} WHERE ${where}${key.unique ? '' : ' AND deleted = 0'} ORDER BY id LIMIT 1`,
      key.columns.map((c) => sqlValue(values[c])),
    );
    if (!row) return null;
    const localUuid = row.uuid ?? '';
    if (localUuid !== '' && localUuid < record.uuid) {
      // This device's uuid wins: the record's row is the same row under another name.
      this.rememberId(table, record.uuid, row.id);
      return keep('keyClash');
    }
    const spec = tableSpecs.find((s) => s.table === table)!;
    const localAt = normalizeSyncTime(row.updated_at ?? '');
    if (row.deleted !== 1 && isNewerSyncTime(t, localAt)) {
      // raw: adopting the record's uuid on the matched row, over a table named at run time
      db.run(`UPDATE ${table} SET uuid = ? WHERE id = ?`, [record.uuid, row.id]);
      this.updateRow(db, table, spec, values, t, row.id);
    } else {
      const now = nowUtcText(this.opts.now);
      db.run(`UPDATE ${table} SET uuid = ?, updated_at = ? WHERE id = ?`, [record.uuid, isNewerSyncTime(now, t) ? now : t, row.id]);
      this.keepEarlierCreatedAt(db, table, values, row.id);
    }
    if (localUuid) this.forget(table, localUuid);
    this.rememberId(table, record.uuid, row.id);
    return done('update');
  }

  /** Whether another row than `id` holds the values' unique key (an update would be refused). */
  private uniqueKeyTakenByOther(db: AppDatabase, table: string, values: Values, id: number): boolean {
    const key = naturalKeyOf(table, values);
    if (!key?.unique || key.columns.some((c) => values[c] === undefined)) return false;
    const where = key.columns.map((c) => `${c} IS ?`).join(' AND ');
    return (
      // raw: the natural-key clash check goes to a table named at run time, with its spec's columns
      db.get(`SELECT 1 AS one FROM ${table} WHERE ${where} AND id != ? LIMIT 1`, [
        ...key.columns.map((c) => sqlValue(values[c])),
        id,
      ]) !== undefined
    );
  }

  /** The payload with references as local ids and the local-only columns filled. */
  localValues(db: AppDatabase, novelUuid: string, record: SyncRecordDTO, spec: TableSpec): Values {
    const v: Values = { ...record.payload };
    this.pendingRefs = [];
    for (const ref of spec.references) {
      const raw = v[ref.column];
      if (raw === undefined || raw === null || raw === '' || raw === 0) continue;
      let targetUuid: string | undefined;
      if (looksLikeUuid(raw)) targetUuid = raw;
      else {
        const n = referenceInt(raw);
        targetUuid = n === null ? undefined : this.uuidByRemoteId.get(ref.targetTable)?.get(n);
      }
      const id = targetUuid ? this.localIdOf(db, ref.targetTable, targetUuid) : null;
      const local = id ?? (ref.selfReference ? null : 0);
      // A reference kept in a text column (a chapter's volume) is stored as the id's decimal text.
      v[ref.column] = local !== null && TEXT_REFERENCES.has(`${spec.table}.${ref.column}`) ? String(local) : local;
      if (id === null && targetUuid) this.pendingRefs.push({ table: spec.table, uuid: record.uuid, column: ref.column, targetTable: ref.targetTable, targetUuid });
    }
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
      if (db.orm.select({ id: novels.id }).from(novels).where(eq(novels.rootDir, dir)).limit(1).get()) continue;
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

  private localIdOf(db: AppDatabase, table: string, uuid: string): number | null {
    const known = this.idByUuid.get(table)?.get(uuid);
    if (known !== undefined) return known;
    // raw: a uuid's local id keeps its fixed statement text over a table named at run time
    const r = db.get<{ id: number }>(`SELECT id FROM ${syncedTableName(table)} WHERE uuid = ? LIMIT 1`, [uuid]);
    return r?.id ?? null;
  }

  private rememberId(table: string, uuid: string, id: number): void {
    let m = this.idByUuid.get(table);
    if (!m) this.idByUuid.set(table, (m = new Map()));
    m.set(uuid, id);
  }

  private forget(table: string, uuid: string): void {
    this.idByUuid.get(table)?.delete(uuid);
  }

  private insertRow(db: AppDatabase, table: string, spec: TableSpec, values: Values, uuid: string, t: string): number {
    const cols = spec.columns.filter((c) => c !== 'id' && c !== 'updated_at' && c in values);
    const sql =
      `INSERT INTO ${table} (${[...cols, 'uuid', 'deleted', 'updated_at'].join(', ')}) ` +
      `VALUES (${cols.map(() => '?').join(', ')}${cols.length ? ', ' : ''}?, 0, ?)`;
    // raw: the insert keeps its fixed statement text over a table named at run time
    return Number(db.run(sql, [...cols.map((c) => sqlValue(values[c])), uuid, t]).lastInsertRowid);
  }

  private updateRow(db: AppDatabase, table: string, spec: TableSpec, values: Values, t: string, id: number): void {
    const cols = spec.columns.filter((c) => c !== 'id' && c !== 'created_at' && c !== 'updated_at' && c in values);
    if (!cols.length) return;
    // raw: the update keeps its fixed statement text over a table named at run time
    db.run(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`, [
      ...cols.map((c) => sqlValue(values[c])),
      t,
      id,
    ]);
    this.keepEarlierCreatedAt(db, table, values, id);
  }

  /**
   * A row's creation time never moves, except where two devices each seeded the same row: the one row
   * they became was made at the earlier of the two times, on both devices.
   */
  private keepEarlierCreatedAt(db: AppDatabase, table: string, values: Values, id: number): void {
    const theirs = values.created_at;
    if (typeof theirs !== 'string' || theirs === '' || !naturalKeyOf(table, values)) return;
    // raw: the earlier creation time, over a table named at run time
    const mine = db.get<{ created_at: string | null }>(`SELECT created_at FROM ${table} WHERE id = ?`, [id])?.created_at;
    if (mine && !isNewerSyncTime(normalizeSyncTime(mine), theirs)) return;
    db.run(`UPDATE ${table} SET created_at = ? WHERE id = ?`, [theirs, id]);
  }

  private writeAssetHash(db: AppDatabase, table: string, record: SyncRecordDTO, id: number): void {
    if (table !== 'novel_assets') return;
    const hash = (record.contentHash ?? '').trim();
    // raw: the asset's content hash keeps its fixed statement text
    if (hash) db.run('UPDATE novel_assets SET content_hash = ? WHERE id = ?', [hash, id]);
  }

  private assetBytesWork(db: AppDatabase, novelUuid: string, table: string, record: SyncRecordDTO): AssetFileWork | null {
    const save = this.opts.saveAssetFile;
    const rel = record.payload.path;
    if (!save || table !== 'novel_assets' || !record.assetBytesB64 || typeof rel !== 'string' || rel === '') return null;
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
