/**
 * The unit that sync moves: one row of one synced table in transit, its JSON form, the replies a
 * transport gives the mergers, and the time rule every sync step follows. Pure: the cloud client, a
 * LAN client and an in-memory transport all speak it.
 */

import { NIL_UUID, type SyncRecordJson } from '../network/dto/service_wire';
import { errorText } from '../utils/error_text';

export { NIL_UUID, type SyncRecordJson };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One row of one synced table in transit. */
export class SyncRecordDTO {
  readonly uuid: string;
  readonly tableName: string;
  readonly novelUuid: string;
  readonly updatedAt: string;
  readonly deleted: number;
  readonly contentHash: string | undefined;
  readonly payload: Readonly<Record<string, unknown>>;
  readonly assetBytesB64: string | undefined;

  constructor(f: {
    uuid: string;
    tableName: string;
    novelUuid: string;
    updatedAt: string;
    deleted?: number;
    contentHash?: string;
    payload?: Record<string, unknown>;
    assetBytesB64?: string;
  }) {
    this.uuid = f.uuid;
    this.tableName = f.tableName;
    this.novelUuid = f.novelUuid;
    this.updatedAt = f.updatedAt;
    this.deleted = f.deleted ?? 0;
    this.contentHash = f.contentHash;
    this.payload = f.payload ?? {};
    this.assetBytesB64 = f.assetBytesB64;
  }

  copyWith(f: Partial<ConstructorParameters<typeof SyncRecordDTO>[0]>): SyncRecordDTO {
    return new SyncRecordDTO({
      uuid: f.uuid ?? this.uuid,
      tableName: f.tableName ?? this.tableName,
      novelUuid: f.novelUuid ?? this.novelUuid,
      updatedAt: f.updatedAt ?? this.updatedAt,
      deleted: f.deleted ?? this.deleted,
      contentHash: 'contentHash' in f ? f.contentHash : this.contentHash,
      payload: f.payload ?? { ...this.payload },
      assetBytesB64: 'assetBytesB64' in f ? f.assetBytesB64 : this.assetBytesB64,
    });
  }

  /** The six fixed keys, then "content_hash" and "asset_bytes_b64" only when present. */
  toJson(): SyncRecordJson {
    const out: SyncRecordJson = {
      uuid: this.uuid,
      table_name: this.tableName,
      novel_uuid: this.novelUuid,
      updated_at: this.updatedAt,
      deleted: this.deleted,
      payload: { ...this.payload },
    };
    if (this.contentHash !== undefined) out.content_hash = this.contentHash;
    if (this.assetBytesB64 !== undefined) out.asset_bytes_b64 = this.assetBytesB64;
    return out;
  }

  /**
   * Reads the JSON form: the four identity fields must be texts; "deleted" an integer or absent;
   * the hash and the bytes texts or absent; "payload" an object or absent. Anything else throws.
   */
  static fromJson(json: unknown): SyncRecordDTO {
    if (!isObject(json)) throw new TypeError('sync record is not an object');
    for (const k of ['uuid', 'table_name', 'novel_uuid', 'updated_at'])
      if (typeof json[k] !== 'string') throw new TypeError(`sync record field "${k}" is not a text`);
    const deleted = json.deleted;
    if (deleted !== undefined && deleted !== null && !Number.isInteger(deleted))
      throw new TypeError('sync record field "deleted" is not an integer');
    for (const k of ['content_hash', 'asset_bytes_b64'])
      if (json[k] !== undefined && json[k] !== null && typeof json[k] !== 'string')
        throw new TypeError(`sync record field "${k}" is not a text`);
    const payload = json.payload;
    if (payload !== undefined && payload !== null && !isObject(payload))
      throw new TypeError('sync record field "payload" is not an object');
    return new SyncRecordDTO({
      uuid: json.uuid as string,
      tableName: json.table_name as string,
      novelUuid: json.novel_uuid as string,
      updatedAt: json.updated_at as string,
      deleted: (deleted as number | null | undefined) ?? 0,
      contentHash: (json.content_hash as string | null | undefined) ?? undefined,
      payload: { ...((payload as Record<string, unknown> | null | undefined) ?? {}) },
      assetBytesB64: (json.asset_bytes_b64 as string | null | undefined) ?? undefined,
    });
  }
}

/** What `changes` answers. */
export interface SyncChangesResult {
  readonly changes: readonly SyncRecordDTO[];
  readonly latestUpdatedAt: string;
  readonly fullPushRequired: boolean;
  /**
   * A peer that pages says more records wait, and where the next request starts: the time and, within
   * it, the last record this reply carried ("table/uuid"). Absent: the reply holds everything.
   */
  readonly hasMore?: boolean;
  readonly nextSince?: string;
  readonly nextAfter?: string;
}

/** One record of a page of keys: where it stands in the pull and what its body hashes to, without the body. */
export interface SyncRecordKey {
  readonly uuid: string;
  readonly tableName: string;
  readonly updatedAt: string;
  readonly deleted: number;
  /** The SHA-256 of `recordBodyText` of the record as the peer holds it; null when the peer has none. */
  readonly recordHash: string | null;
}

/** A page of `changes` given as keys: the paging fields of a page, keys instead of records. */
export interface SyncChangeKeysResult extends Omit<SyncChangesResult, 'changes'> {
  readonly keys: readonly SyncRecordKey[];
}

/** The bodies asked for by key: the records, and how many of the keys the answer covers (from the first). */
export interface SyncRecordsResult {
  readonly records: readonly SyncRecordDTO[];
  readonly done: number;
}

/** What `putRecord` answers; of a conflict record the peer may add, only whether it is deleted is kept. */
export interface SyncPutResult {
  readonly accepted: boolean;
  /** Refused because the peer holds the row deleted (absent: the peer said nothing of it). */
  readonly conflictDeleted?: boolean;
}

/** What `status` answers. */
export interface SyncStatusResult {
  readonly latestUpdatedAt: string;
  readonly recordCount: number;
}

/**
 * The three operations both mergers call. The cloud client, the LAN client and the in-memory transport
 * of the tests implement it; its failures reach the merger, which reports them with the stage.
 */
export interface SyncTransport {
  /**
   * The peer's records of a work (the nil uuid: the account-wide ones) after `since` ("" = all) and,
   * within that second, after the record `after` (a peer that pages; "" = the whole second is held).
   */
  changes(novelUuid: string, since: string, after?: string): Promise<SyncChangesResult>;
  /** Sends one record; a merger may have several under way (never a child before its parent's reply). */
  putRecord(record: SyncRecordDTO): Promise<SyncPutResult>;
  /** The peer's newest time and record count of a work. */
  status(novelUuid: string): Promise<SyncStatusResult>;
  /**
   * A page of `changes` as keys and body hashes (a peer that can; the cloud service). A peer that does
   * not know the request answers with records: they come back as `records`.
   */
  changeKeys?(
    novelUuid: string,
    since: string,
    after: string,
  ): Promise<{ keys: SyncChangeKeysResult } | { records: SyncChangesResult }>;
  /** The bodies of a work's records named "table/uuid", in that order, as far as one answer holds. */
  recordsByKey?(novelUuid: string, keys: readonly string[]): Promise<SyncRecordsResult>;
}

/** The outcome of one merger run; `error` is "[stage] failure" when it failed. */
export interface SyncResult {
  readonly pulled: number;
  readonly pushed: number;
  readonly conflicts: number;
  /** Records left out of the push because they still hold what this run pulled. */
  readonly skipped?: number;
  readonly error?: string;
}

export function syncFailure(stage: string, error: unknown): SyncResult {
  return { pulled: 0, pushed: 0, conflicts: 0, error: `[${stage}] ${errorText(error)}` };
}

// ---------------------------------------------------------------------------------------------
// The time rule: every sync time is a UTC text "yyyy-MM-dd HH:mm:ss"; "" means never.

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function utcText(d: Date): string {
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * A text with "T" is read as an ISO-8601 date-time (without a zone it is device local time) and given
 * in the UTC form; any other text, and one that does not parse, comes back unchanged.
 */
export function normalizeSyncTime(text: string): string {
  if (!text || !text.includes('T')) return text;
  const m = ISO.exec(text.trim());
  if (!m) return text;
  const [, y, mo, d, h, mi, s = '0', frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59)
    return text;
  let date: Date;
  if (!zone) {
    date = new Date(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
    if (date.getDate() !== day) return text;
  } else {
    date = new Date(Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms));
    if (date.getUTCDate() !== day) return text;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date = new Date(date.getTime() - sign * offsetMin * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? text : utcText(date);
}

/** A non-empty text, normalised; anything else the current time. */
export function syncTimeOrNow(value: unknown, now: () => Date = () => new Date()): string {
  if (typeof value === 'string' && value !== '') return normalizeSyncTime(value);
  return utcText(now());
}

/** Whether `a` is newer than `b`: a greater text by plain code-unit comparison; equal is not newer. */
export function isNewerSyncTime(a: string, b: string): boolean {
  return a > b;
}

/** The greater of two sync times. */
export function maxSyncTime(a: string, b: string): string {
  return a > b ? a : b;
}

/** How far ahead of the receiver's clock a pushed record may be dated. */
export const MAX_SYNC_TIME_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a pushed record's time lies more than a day past `nowMs`. Such a record would win every
 * later comparison against the author's own edits (the newer time wins), so a receiver refuses it.
 */
export function syncTimeTooFarAhead(updatedAt: string, nowMs: number): boolean {
  return isNewerSyncTime(normalizeSyncTime(updatedAt), utcText(new Date(nowMs + MAX_SYNC_TIME_AHEAD_MS)));
}

/**
 * The texts with which the service ("updated_at 晚于服务器时间一天以上") and a LAN peer refuse a record
 * dated more than a day past their clock.
 */
const AHEAD_REFUSALS = ['晚于服务器时间一天以上', '记录时间超前本机时钟一天以上'];

/** Whether a failed send was refused for a time past the peer's clock (this device's clock ran ahead). */
export function isAheadRefusal(e: unknown): boolean {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return AHEAD_REFUSALS.some((t) => text.includes(t));
}
