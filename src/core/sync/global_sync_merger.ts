/**
 * The account-wide rows (inspirations, todos and, between paired devices, model configurations and
 * personas) under the nil uuid, through the same transport as the works. Pulled payloads are cleaned
 * to meet the tables' constraints, and a row both sides hold is merged field by field by its
 * fields' edit times; the single-active and unique-name rules of configurations and personas hold
 * after every applied record.
 */
import { v7 as uuidv7 } from 'uuid';
import { and, asc, eq, ne, sql, type SQL } from 'drizzle-orm';
import type { AppDatabase } from '../database/app_database';
import { liveWhere } from '../database/liveness';
import { aiCharacters } from '../database/tables/ai_characters';
import { llmConfigs } from '../database/tables/llm_configs';
import { nowUtcText } from '../utils/time_text';
import { DEFAULT_PERSONA_APPELLATION } from '../constants/default_persona';
import {
  isAheadRefusal,
  isNewerSyncTime,
  maxSyncTime,
  NIL_UUID,
  normalizeSyncTime,
  syncFailure,
  syncTimeOrNow,
  SyncRecordDTO,
  type SyncResult,
  type SyncTransport,
} from './sync_record';
import { PULL_CURSOR, type GlobalTables } from './table_specs';
import {
  clearSyncCursor,
  globalCursorKey,
  PULL_AFTER,
  readSentAtCursor,
  readSeqCursor,
  readSyncCursor,
  writePushCursorWithSent,
  writeSeqCursor,
  writeSyncCursor,
} from './sync_cursors';
import { pushKeys, scanKeys, tableScan, type PushBound, type ScanSkip, type TableScan } from './sync_scanner';
import { restampAhead } from './restamp';
import { LOCAL_CHANGE_SET } from '../database/change_counter';
import { markFromPeer, markLocalChange } from './apply_statements';
import { passLostLogin, sentAt, type PassThrough, type PushOutcome } from './sync_merger';
import { nextPullPosition, receivedKey, receivedTimes } from './sync_steps';
import { syncedTableName } from './sync_tables';
import { recordTooFarAhead } from './sync_record_applier';
import { Log } from '../utils/log';
import {
  carriedFieldTimes,
  mergedFieldsOf,
  mergedRowTime,
  mergeFields,
  sameFieldTimes,
  type MergedField,
} from './field_merge';
import { FIELD_TIMES_COLUMN, fieldTimesText, readFieldTimes } from '../database/field_times';

export interface GlobalSyncMergerOptions {
  readonly tables: GlobalTables;
  readonly cursorScope?: string | null;
  readonly passThrough?: PassThrough;
  readonly now?: () => Date;
  /** As the per-work merger's: the pull cursor may move past this device's own accepted records. */
  readonly ownPushesAdvancePull?: boolean;
  /**
   * A row's values as they are compared with a peer's, where this device stores a value otherwise than
   * it travels (a model configuration's key, sealed here under this device's own key). Only the
   * comparison sees them; what is written stays as stored.
   */
  readonly comparable?: (table: string, values: Readonly<Values>) => Readonly<Values>;
}

type Values = Record<string, unknown>;

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function cut(v: string, max: number): string {
  return v.length > max ? v.slice(0, max) : v;
}

function bit(v: unknown): number {
  return v === 1 ? 1 : 0;
}

/** Pulled values made to fit the table's constraints; absent values are null. */
export function normalizeGlobalPayload(
  payload: Readonly<Values>,
  table: string,
  columns: readonly string[],
  now: () => Date = () => new Date(),
): Values {
  const p: Values = { ...payload };
  const has = (c: string) => columns.includes(c);
  switch (table) {
    case 'todo_list': {
      p.title = text(p.title) ?? '';
      for (const c of ['list_name', 'detail', 'due_at']) p[c] = nonEmpty(p[c]);
      p.is_done = bit(p.is_done);
      p.is_today = bit(p.is_today);
      p.priority = p.priority === 1 || p.priority === 2 || p.priority === 3 ? p.priority : null;
      p.status = p.status === -1 || p.status === 0 ? p.status : 0;
      const so = p.sort_order;
      let n: number = Number.NaN;
      if (typeof so === 'number') n = so;
      else if (typeof so === 'string' && so.trim() !== '') n = Number(so.trim());
      p.sort_order = Number.isFinite(n) ? Math.trunc(n) : now().getTime();
      break;
    }
    case 'llm_configs': {
      for (const c of ['config_name', 'api_key', 'model_name', 'model_id']) p[c] = text(p[c]) ?? '';
      p.provider = nonEmpty(p.provider) ?? 'custom';
      p.base_url = nonEmpty(p.base_url);
      const t = p.temperature;
      const tn =
        typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : Number.NaN;
      p.temperature = Number.isFinite(tn) ? tn : 0.7;
      p.is_active = bit(p.is_active);
      for (const c of ['create_time', 'update_time']) {
        const v = nonEmpty(p[c]);
        p[c] = v ? normalizeSyncTime(v) : nowUtcText(now);
      }
      break;
    }
    case 'ai_characters': {
      p.appellation = text(p.appellation) ?? '';
      p.gender = p.gender === '男' || p.gender === '女' || p.gender === '其他' ? p.gender : null;
      const age = p.age;
      if (typeof age === 'number' && Number.isInteger(age)) p.age = age;
      else {
        const s = age === null || age === undefined ? '' : String(age).trim();
        p.age = /^[-+]?\d+$/.test(s) ? Number.parseInt(s, 10) : null;
      }
      for (const c of ['master_appellation', 'personality', 'setting']) p[c] = nonEmpty(p[c]);
      p.is_active = bit(p.is_active);
      const d = nonEmpty(p.deleted_at);
      p.deleted_at = d ? normalizeSyncTime(d) : null;
      break;
    }
    default: {
      if (has('novel_id')) {
        const v = p.novel_id;
        const n =
          typeof v === 'number'
            ? Math.trunc(v)
            : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)
              ? Number.parseInt(v, 10)
              : null;
        p.novel_id = n !== null && n >= 1 ? n : null;
      }
      if (has('content')) p.content = cut(text(p.content) ?? '', 200_000);
      if (has('tags')) {
        const t = nonEmpty(p.tags);
        p.tags = t === null ? null : cut(t, 200);
      }
      if (has('is_archived')) p.is_archived = p.is_archived === 1 || p.is_archived === 0 ? p.is_archived : 0;
    }
  }
  for (const c of ['created_at', 'updated_at']) if (has(c)) p[c] = syncTimeOrNow(p[c], now);
  return p;
}

/** An account-wide row as its record: the listed columns, times normalised (the row's id stays here). */
export function globalRecord(
  table: string,
  columns: readonly string[],
  row: Readonly<Values>,
): SyncRecordDTO | null {
  const uuid = typeof row.uuid === 'string' ? row.uuid : '';
  if (!uuid) return null;
  const updatedAt = normalizeSyncTime(typeof row.updated_at === 'string' ? row.updated_at : '');
  const payload: Values = {};
  for (const c of columns) payload[c] = row[c];
  if ('updated_at' in payload) payload.updated_at = updatedAt;
  return new SyncRecordDTO({
    uuid,
    tableName: table,
    novelUuid: NIL_UUID,
    updatedAt,
    deleted: typeof row.deleted === 'number' ? row.deleted : 0,
    payload,
  });
}

/** The columns an account-wide record is read with. */
export function globalRowColumns(columns: readonly string[]): string {
  return `id, uuid, deleted, ${columns.join(', ')}`;
}

/**
 * The table's rows changed after `since` ("" = all), oldest first, as account-wide records: the keys
 * at once, the rows batch by batch as the batches are taken.
 */
export function planGlobalTable(
  db: AppDatabase,
  table: string,
  columns: readonly string[],
  since: string,
  sentAtSince?: ReadonlySet<string>,
  skip?: ScanSkip,
): TableScan {
  const name = syncedTableName(table);
  const keys = scanKeys(db, name, '1 = 1', [], since, sentAtSince);
  return tableScan(
    db,
    name,
    keys,
    globalRowColumns(columns),
    (row) => globalRecord(name, columns, row),
    skip,
  );
}

const SINGLE_ACTIVE = new Set(['llm_configs', 'ai_characters']);

/** A cleaned persona payload that is a live default persona. */
function isLiveDefaultPersona(v: Values): boolean {
  return (
    v.appellation === DEFAULT_PERSONA_APPELLATION && (v.deleted_at === null || v.deleted_at === undefined)
  );
}

export class GlobalSyncMerger {
  readonly tables: GlobalTables;
  readonly cursorScope: string | null;
  private readonly passThrough: PassThrough;
  private readonly now: () => Date;
  private readonly ownPushesAdvancePull: boolean;
  private readonly comparable: (table: string, values: Readonly<Values>) => Readonly<Values>;

  constructor(opts: GlobalSyncMergerOptions) {
    this.ownPushesAdvancePull = opts.ownPushesAdvancePull ?? false;
    this.comparable = opts.comparable ?? ((_table, values) => values);
    this.tables = opts.tables;
    this.cursorScope = opts.cursorScope ?? null;
    this.passThrough = opts.passThrough ?? passLostLogin;
    this.now = opts.now ?? (() => new Date());
  }

  get cursorKey(): string {
    return globalCursorKey(this.cursorScope);
  }

  /** Records stamped again because a peer refused them as dated past its clock. */
  restamped = 0;

  readCursor(db: AppDatabase, name: string): string {
    return readSyncCursor(db, this.cursorKey, name);
  }

  writeCursor(db: AppDatabase, name: string, value: string): void {
    writeSyncCursor(db, this.cursorKey, name, value);
  }

  async sync(db: AppDatabase, transport: SyncTransport): Promise<SyncResult> {
    let stage = 'backfill';
    try {
      for (const table of this.tables.keys()) {
        const name = syncedTableName(table);
        // raw: the uuid backfill keeps its fixed statement text over each account-wide table
        const ids = db.all<{ id: number }>(
          `SELECT id FROM ${name} WHERE uuid IS NULL OR uuid = '' ORDER BY id`,
        );
        if (ids.length)
          db.write(() => {
            for (const { id } of ids) db.run(`UPDATE ${name} SET uuid = ? WHERE id = ?`, [uuidv7(), id]);
          });
      }
      stage = 'pull';
      let since = this.readCursor(db, PULL_CURSOR);
      let after = this.readCursor(db, PULL_AFTER);
      let pulled = 0;
      let full = false;
      const received = new Map<string, string>();
      // Page after page when the peer pages, each page's end committed once its records are applied.
      for (let page = 0; ; page++) {
        stage = 'pull';
        const reply = await transport.changes(NIL_UUID, since, after);
        if (page === 0) full = reply.fullPushRequired;
        if (reply.changes.length === 0) break;
        stage = 'apply';
        for (const r of reply.changes) {
          const columns = this.tables.get(r.tableName);
          if (columns && db.write(() => this.applyRemote(db, r, r.tableName, columns))) pulled += 1;
        }
        if (!full) for (const [k, t] of receivedTimes(reply.changes)) received.set(k, t);
        const next = nextPullPosition(since, reply, this.now().getTime(), after);
        if (next.since !== since || next.after !== after)
          db.write(() => {
            this.writeCursor(db, PULL_CURSOR, next.since);
            if (next.after !== '') this.writeCursor(db, PULL_AFTER, next.after);
            else clearSyncCursor(db, this.cursorKey, PULL_AFTER);
          });
        ({ since, after } = next);
        if (!reply.hasMore || next.ahead) break;
      }
      stage = 'push';
      const out = await this.push(db, transport, full, received);
      if (this.ownPushesAdvancePull && isNewerSyncTime(out.acceptedMax, this.readCursor(db, PULL_CURSOR)))
        db.write(() => {
          this.writeCursor(db, PULL_CURSOR, out.acceptedMax);
          clearSyncCursor(db, this.cursorKey, PULL_AFTER);
        });
      return { pulled, pushed: out.count, conflicts: 0, skipped: out.skipped };
    } catch (e) {
      if (this.passThrough(e)) throw e;
      return syncFailure(stage, e);
    }
  }

  /**
   * Sends each table's rows changed after its push cursor, one at a time in time order (a later
   * active row must arrive last), leaving out those that still hold what this run pulled.
   */
  async push(
    db: AppDatabase,
    transport: SyncTransport,
    fullPush: boolean,
    received: ReadonlyMap<string, string> = new Map(),
  ): Promise<PushOutcome> {
    let count = 0;
    let skipped = 0;
    let acceptedMax = '';
    for (const [table, columns] of this.tables) {
      const lower = fullPush ? '' : this.readCursor(db, table);
      const sentBefore = fullPush ? new Set<string>() : readSentAtCursor(db, this.cursorKey, table);
      const seqCursor = fullPush ? null : readSeqCursor(db, this.cursorKey, table);
      const bound: PushBound = {
        all: fullPush,
        seq: seqCursor,
        stamp: lower,
        sentAtStamp: sentBefore,
        origin: this.cursorScope ?? '',
      };
      const name = syncedTableName(table);
      const keys = pushKeys(db, name, '1 = 1', [], bound);
      const scan = tableScan(
        db,
        name,
        keys,
        globalRowColumns(columns),
        (row) => globalRecord(name, columns, row),
        (t, k) => received.get(receivedKey(t, k.uuid)) === k.updatedAt,
      );
      if (!scan.found.length) {
        if (seqCursor === null) writeSeqCursor(db, this.cursorKey, table, 0);
        continue;
      }
      skipped += scan.found.length - scan.count;
      let greatest = lower;
      let greatestSeq = seqCursor ?? 0;
      for (const k of scan.found) {
        greatest = maxSyncTime(greatest, k.updatedAt);
        if ((k.seq ?? 0) > greatestSeq) greatestSeq = k.seq ?? 0;
      }
      for (const batch of scan.batches())
        for (let rec of batch) {
          let reply;
          try {
            reply = await transport.putRecord(rec);
          } catch (e) {
            const again = isAheadRefusal(e) ? restampAhead(db, name, rec.uuid, this.now()) : null;
            if (!again) throw e;
            if (again.seq > greatestSeq) greatestSeq = again.seq;
            this.restamped += 1;
            const fresh = planGlobalTable(db, table, columns, '').batches();
            const row = [...fresh].flat().find((r) => r.uuid === rec.uuid);
            if (!row) throw e;
            rec = row;
            reply = await transport.putRecord(row);
          }
          if (!reply.accepted) continue;
          count += 1;
          acceptedMax = maxSyncTime(acceptedMax, rec.updatedAt);
        }
      db.write(() => {
        writeSeqCursor(db, this.cursorKey, table, greatestSeq);
        writePushCursorWithSent(
          db,
          this.cursorKey,
          table,
          greatest,
          sentAt(greatest, lower, sentBefore, scan.found),
        );
      });
    }
    return { conflicts: 0, count, skipped, acceptedMax };
  }

  /**
   * A pulled row over the local live row, field by field, as the per-work applier merges a work's rows
   * (`mergeFields`). A configuration or persona that takes the active flag clears it on the others,
   * unless one of them was made active later here (the later choice stays, and travels back); one that
   * takes a name frees it. True when the local row changed.
   */
  private mergeRemote(
    db: AppDatabase,
    name: string,
    fields: readonly MergedField[],
    record: SyncRecordDTO,
    v: Values,
    id: number,
    t: string,
  ): boolean {
    // raw: the whole local row of an account-wide table named at run time
    const row = db.get<Values>(`SELECT * FROM ${name} WHERE id = ?`, [id])!;
    const localAt = normalizeSyncTime(typeof row.updated_at === 'string' ? row.updated_at : '');
    const mineTimes = readFieldTimes(row[FIELD_TIMES_COLUMN]) ?? {};
    const theirsTimes = carriedFieldTimes(record.payload);
    const m = mergeFields(
      fields,
      { values: this.comparable(name, row), times: mineTimes, at: localAt },
      { values: this.comparable(name, v), times: theirsTimes, at: t },
    );
    let take = m.take.filter((c) => c in v);
    const times = { ...m.times };
    let ahead = m.ahead;
    const activates = SINGLE_ACTIVE.has(name) && take.includes('is_active') && v.is_active === 1;
    // a sender that keeps no edit times made its row's changes at the row's time; one that keeps them
    // and has none for the flag made it active with the row's insert, which any timed choice follows
    const theirActivation = theirsTimes ? (theirsTimes.is_active ?? '') : t;
    const laterHere = activates ? laterActivation(db, name, record.uuid, theirActivation) : null;
    if (laterHere) {
      take = take.filter((c) => c !== 'is_active');
      times.is_active = laterHere;
      ahead = true;
    }
    const at = mergedRowTime(localAt, t, { take, ahead }, this.now);
    if (take.length === 0 && at === localAt && sameFieldTimes(mineTimes, times)) return false;
    const now = nowUtcText(this.now);
    if (activates && !laterHere) clearOtherActive(db, name, record.uuid, now);
    if (name === 'llm_configs' && take.includes('config_name'))
      freeConfigName(db, v.config_name, record.uuid, now);
    // raw: the merged fields go to a table named at run time, with its spec's columns
    db.run(
      `UPDATE ${name} SET ${[...take.map((c) => `${c} = ?`), `${FIELD_TIMES_COLUMN} = ?`, 'updated_at = ?'].join(', ')} WHERE id = ?`,
      [...take.map((c) => (c in m.values ? m.values[c] : v[c]) ?? null), fieldTimesText(times), at, id],
    );
    // a merged row the sender does not hold travels back to it as well
    if (ahead || at !== t || fieldTimesText(times) !== fieldTimesText(theirsTimes ?? {}))
      markLocalChange(db, name, id);
    return true;
  }

  /**
   * The other device's default persona when this device has its own under another uuid: the two are
   * one row, under the smaller uuid on every device. When this device's uuid is the smaller one the
   * record is not stored (the sender merges into this row once this row reaches it); otherwise this
   * row takes the record's uuid, and its values when the record is newer. The active flag stays as
   * each device set it, and nothing is stamped, so the merge itself moves no device's active choice.
   * Null when there is no live default here.
   */
  private mergeDefaultPersona(
    db: AppDatabase,
    record: SyncRecordDTO,
    v: Values,
    t: string,
    columns: readonly string[],
  ): boolean | null {
    const own = liveDefaultPersona(db);
    if (!own) return null;
    if (own.uuid && own.uuid < record.uuid) return false;
    if (isNewerSyncTime(t, normalizeSyncTime(own.updated_at ?? ''))) {
      const set = columns.filter((c) => c !== 'updated_at' && c !== 'is_active');
      // raw: the columns written are the table spec's, by name
      db.run(
        `UPDATE ai_characters SET uuid = ?, ${[...set.map((c) => `${c} = ?`), 'updated_at = ?'].join(', ')} WHERE id = ?`,
        [record.uuid, ...set.map((c) => v[c] ?? null), t, own.id],
      );
    } else db.updateRows(aiCharacters, { uuid: record.uuid }, { id: own.id });
    return true;
  }

  /**
   * When the other device removed a duplicate default persona that was this device's active one, the
   * default kept takes the flag here (not stamped: the choice stays this device's).
   */
  private keepDefaultActive(db: AppDatabase, removedId: number): void {
    const removed = db.orm
      .select({ appellation: aiCharacters.appellation, isActive: aiCharacters.isActive })
      .from(aiCharacters)
      .where(eq(aiCharacters.id, removedId))
      .get();
    if (removed?.isActive !== 1 || removed.appellation !== DEFAULT_PERSONA_APPELLATION) return;
    const kept = liveDefaultPersona(db, ne(aiCharacters.id, removedId));
    if (!kept) return;
    db.updateRows(aiCharacters, { isActive: 0 }, eq(aiCharacters.isActive, 1));
    db.updateRows(aiCharacters, { isActive: 1 }, { id: kept.id });
  }

  /**
   * Applies one pulled record. The decision (insert, update, or keep the local row) comes first; only
   * a record that is applied then clears the other active rows and frees its configuration name, so a
   * refused or older record never deactivates or deletes a local row.
   */
  applyRemote(db: AppDatabase, record: SyncRecordDTO, table: string, columns: readonly string[]): boolean {
    // the row the record wrote holds the peer's state (unless a merge numbered it as this device's own)
    const name = syncedTableName(table);
    const seqOf = () =>
      db.get<{ s: number }>(`SELECT change_seq AS s FROM ${name} WHERE uuid = ?`, [record.uuid])?.s;
    const before = seqOf();
    const applied = db.changes.writingAs(this.cursorScope ?? '', () =>
      this.applyRemoteRecord(db, record, table, columns),
    );
    const after = seqOf();
    if (applied && (after === before || after === 0))
      markFromPeer(db, name, record.uuid, this.cursorScope ?? '');
    return applied;
  }

  private applyRemoteRecord(
    db: AppDatabase,
    record: SyncRecordDTO,
    table: string,
    columns: readonly string[],
  ): boolean {
    const name = syncedTableName(table);
    // raw: the local row's state keeps its fixed statement text over an account-wide table named at run time
    const local = db.get<{ id: number; updated_at: string | null; deleted: number | null }>(
      `SELECT id, updated_at, deleted FROM ${name} WHERE uuid = ? LIMIT 1`,
      [record.uuid],
    );
    if (recordTooFarAhead(record, this.now().getTime())) {
      Log.print(
        `[sync-apply] 跳过时间超前本机一天以上的记录: ${name} ${record.uuid} ${record.updatedAt.slice(0, 40)}`,
      );
      return false;
    }
    const t = normalizeSyncTime(record.updatedAt);
    if (record.deleted === 1) {
      if (!local) return false;
      // raw: the tombstone keeps its fixed statement text
      db.run(`UPDATE ${name} SET deleted = 1, updated_at = ? WHERE id = ?`, [t, local.id]);
      if (name === 'ai_characters') this.keepDefaultActive(db, local.id);
      return true;
    }
    const v = normalizeGlobalPayload(record.payload, name, columns, this.now);
    if (!local && name === 'ai_characters' && isLiveDefaultPersona(v)) {
      const merged = this.mergeDefaultPersona(db, record, v, t, columns);
      if (merged !== null) return merged;
    }
    if (local?.deleted === 1) return false;
    const fields = mergedFieldsOf(name);
    if (local && fields) return this.mergeRemote(db, name, fields, record, v, local.id, t);
    if (local && !isNewerSyncTime(t, normalizeSyncTime(local.updated_at ?? ''))) return false;

    const now = nowUtcText(this.now);
    if (SINGLE_ACTIVE.has(name) && v.is_active === 1) clearOtherActive(db, name, record.uuid, now);
    if (name === 'llm_configs') freeConfigName(db, v.config_name, record.uuid, now);

    if (local) {
      const set = columns.filter((c) => c !== 'updated_at');
      // raw: the update goes to a table named at run time, with its spec's columns
      db.run(
        `UPDATE ${name} SET ${[...set.map((c) => `${c} = ?`), 'updated_at = ?'].join(', ')} WHERE id = ?`,
        [...set.map((c) => v[c] ?? null), t, local.id],
      );
      return true;
    }
    // raw: the insert goes to a table named at run time, with its spec's columns
    db.run(
      `INSERT INTO ${name} (${[...columns, 'uuid', 'deleted'].join(', ')}) VALUES (${[...columns, 'uuid', 'deleted'].map(() => '?').join(', ')})`,
      [...columns.map((c) => v[c] ?? null), record.uuid, 0],
    );
    return true;
  }
}

/** Clears the active flag of every other row, dated now so that the change travels. */
function clearOtherActive(db: AppDatabase, name: string, uuid: string, now: string): void {
  const extra = name === 'llm_configs' ? ', update_time = ?' : '';
  // raw: clearing the other active rows keeps its fixed statement text
  db.run(
    `UPDATE ${name} SET is_active = 0, updated_at = ?${extra}, ${LOCAL_CHANGE_SET} WHERE is_active = 1 AND (uuid IS NULL OR uuid != ?)`,
    name === 'llm_configs' ? [now, now, uuid] : [now, uuid],
  );
}

/**
 * When another row here was made active after `at` by its flag's edit time, that time; else null. A
 * row active from before edit times were kept (or made active with its insert) gives way.
 */
function laterActivation(db: AppDatabase, name: string, uuid: string, at: string): string | null {
  // raw: the other active rows of an account-wide table named at run time
  const rows = db.all<{ field_times: string | null }>(
    `SELECT ${FIELD_TIMES_COLUMN} AS field_times FROM ${name} WHERE is_active = 1 AND (uuid IS NULL OR uuid != ?)`,
    [uuid],
  );
  let later: string | null = null;
  for (const r of rows) {
    const chosen = readFieldTimes(r.field_times)?.is_active;
    if (chosen && isNewerSyncTime(chosen, later ?? at)) later = chosen;
  }
  return later;
}

/**
 * A configuration name a pulled row takes, freed from every other row: the name index covers deleted
 * rows too, so the row that gives way is marked deleted and renamed.
 */
function freeConfigName(db: AppDatabase, configName: unknown, uuid: string, now: string): void {
  if (typeof configName !== 'string' || configName === '') return;
  const clashing = db.orm
    .select({ id: llmConfigs.id, deleted: llmConfigs.deleted })
    .from(llmConfigs)
    .where(and(eq(llmConfigs.configName, configName), sql`${llmConfigs.uuid} IS NOT ${uuid}`))
    .all();
  for (const c of clashing) {
    const freed = `${configName}~${c.id}`;
    if (c.deleted === 1) db.updateRows(llmConfigs, { configName: freed }, { id: c.id });
    else
      db.updateRows(
        llmConfigs,
        { deleted: 1, isActive: 0, configName: freed, updatedAt: now, updateTime: now },
        { id: c.id },
      );
  }
}

/** The live default persona every device keeps: the one of the smallest uuid (rows without one last). */
function liveDefaultPersona(db: AppDatabase, also?: SQL) {
  return db.orm
    .select({ id: aiCharacters.id, uuid: aiCharacters.uuid, updated_at: aiCharacters.updatedAt })
    .from(aiCharacters)
    .where(and(eq(aiCharacters.appellation, DEFAULT_PERSONA_APPELLATION), liveWhere(aiCharacters), also))
    .orderBy(
      sql`(${aiCharacters.uuid} IS NULL OR ${aiCharacters.uuid} = '')`,
      asc(aiCharacters.uuid),
      asc(aiCharacters.id),
    )
    .limit(1)
    .get();
}
