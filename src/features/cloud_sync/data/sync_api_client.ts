/**
 * The cloud transport of sync: the three `SyncTransport` operations over the maker's service, plus the
 * list of the works the account holds there. Every call goes through the sync ApiClient (the service's
 * address followed by "/zhiwen"), so it is signed and carries the login; its failures are the
 * `ApiException` kinds.
 */
import type { ApiClient } from '../../../core/network/api_client';
import { ApiParseException } from '../../../core/network/api_exception';
import { ServicePaths } from '../../../core/network/dto/service_wire';
import { currentTranslations } from '../../../l10n';
import {
  SyncRecordDTO,
  type SyncChangeKeysResult,
  type SyncChangesResult,
  type SyncRecordKey,
  type SyncRecordsResult,
  type SyncPutResult,
  type SyncStatusResult,
  type SyncTransport,
} from '../../../core/sync/sync_record';

type Json = Record<string, unknown>;

function objectOf(raw: unknown): Json {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new TypeError('sync reply data is not an object');
  return raw as Json;
}

function field<T>(
  o: Json,
  key: string,
  type: 'string' | 'boolean' | 'integer' | 'array' | 'object',
  fallback: T,
): T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  const ok =
    type === 'integer'
      ? Number.isInteger(v)
      : type === 'array'
        ? Array.isArray(v)
        : type === 'object'
          ? typeof v === 'object' && !Array.isArray(v)
          : typeof v === type;
  if (!ok) throw new TypeError(`sync reply field "${key}" is not ${type === 'integer' ? 'an' : 'a'} ${type}`);
  return v as T;
}

export function readChangesResult(raw: unknown): SyncChangesResult {
  const o = objectOf(raw);
  return {
    changes: field<unknown[]>(o, 'changes', 'array', []).map((r) => SyncRecordDTO.fromJson(r)),
    latestUpdatedAt: field(o, 'latest_updated_at', 'string', ''),
    fullPushRequired: field(o, 'full_push_required', 'boolean', false),
    hasMore: field(o, 'has_more', 'boolean', false),
    nextSince: field<string | undefined>(o, 'next_since', 'string', undefined),
    nextAfter: field(o, 'next_after', 'string', ''),
  };
}

function readKey(raw: unknown): SyncRecordKey {
  const o = objectOf(raw);
  for (const k of ['uuid', 'table_name', 'updated_at'])
    if (typeof o[k] !== 'string') throw new TypeError(`sync key field "${k}" is not a text`);
  return {
    uuid: o.uuid as string,
    tableName: o.table_name as string,
    updatedAt: o.updated_at as string,
    deleted: field(o, 'deleted', 'integer', 0),
    recordHash: field<string | null>(o, 'record_hash', 'string', null),
  };
}

/** A page asked for as keys: keys when the service gave them, else the records an older service sent. */
export function readChangeKeysResult(
  raw: unknown,
): { keys: SyncChangeKeysResult } | { records: SyncChangesResult } {
  const records = readChangesResult(raw);
  const keys = objectOf(raw).keys;
  if (!Array.isArray(keys)) return { records };
  const { changes: _changes, ...paging } = records;
  return { keys: { ...paging, keys: keys.map(readKey) } };
}

export function readRecordsResult(raw: unknown): SyncRecordsResult {
  const o = objectOf(raw);
  return {
    records: field<unknown[]>(o, 'records', 'array', []).map((r) => SyncRecordDTO.fromJson(r)),
    done: field(o, 'done', 'integer', 0),
  };
}

export function readPutResult(raw: unknown): SyncPutResult {
  const o = objectOf(raw);
  const conflict = field<Json | null>(o, 'conflict', 'object', null);
  // A conflict record must be well formed; only whether it is deleted is used further.
  const stored = conflict ? SyncRecordDTO.fromJson(conflict) : null;
  const accepted = field(o, 'accepted', 'boolean', true);
  return stored && !accepted ? { accepted, conflictDeleted: stored.deleted === 1 } : { accepted };
}

export function readStatusResult(raw: unknown): SyncStatusResult {
  const o = objectOf(raw);
  return {
    latestUpdatedAt: field(o, 'latest_updated_at', 'string', ''),
    recordCount: field(o, 'record_count', 'integer', 0),
  };
}

export function readNovelUuids(raw: unknown): Set<string> {
  const o = objectOf(raw);
  const list = field<unknown[]>(o, 'novel_uuids', 'array', []);
  const out = new Set<string>();
  for (const u of list) {
    if (typeof u !== 'string')
      throw new TypeError('sync reply field "novel_uuids" holds a value that is not a text');
    out.add(u);
  }
  return out;
}

function required<T>(data: T | null): T {
  if (data === null) throw new ApiParseException(currentTranslations().errors.malformedReply);
  return data;
}

export class SyncApiClient implements SyncTransport {
  constructor(private readonly api: ApiClient) {}

  /** The uuids of the works the account holds on the service, in the service's order, each once. */
  async listNovelUuids(): Promise<Set<string>> {
    const res = await this.api.get(ServicePaths.syncNovels, readNovelUuids);
    return res.data ?? new Set();
  }

  /** One page of the work's changes; "after" (even empty) tells the service that this client pages. */
  async changes(novelUuid: string, since: string, after = ''): Promise<SyncChangesResult> {
    const query: Record<string, string> = { novel_uuid: novelUuid };
    if (since !== '') query.since = since;
    query.after = after;
    return required((await this.api.get(ServicePaths.syncChanges, readChangesResult, query)).data);
  }

  /** One page as keys ("keys=1"); a service from before keys answers with records, which come back as such. */
  async changeKeys(novelUuid: string, since: string, after: string) {
    const query: Record<string, string> = { novel_uuid: novelUuid, after, keys: '1' };
    if (since !== '') query.since = since;
    return required((await this.api.get(ServicePaths.syncChanges, readChangeKeysResult, query)).data);
  }

  async recordsByKey(novelUuid: string, keys: readonly string[]): Promise<SyncRecordsResult> {
    return required(
      (
        await this.api.post(ServicePaths.syncRecords, readRecordsResult, {
          novel_uuid: novelUuid,
          keys: [...keys],
        })
      ).data,
    );
  }

  /** One record of a push. */
  async putRecord(record: SyncRecordDTO): Promise<SyncPutResult> {
    return required(
      (await this.api.put(ServicePaths.syncRecord, readPutResult, { ...record.toJson() })).data,
    );
  }

  async status(novelUuid: string): Promise<SyncStatusResult> {
    return required(
      (await this.api.get(ServicePaths.syncStatus, readStatusResult, { novel_uuid: novelUuid })).data,
    );
  }
}
