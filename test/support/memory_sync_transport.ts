/**
 * A `SyncTransport` held in memory, for engine tests: a peer that keeps one record per (table, uuid),
 * takes a pushed record when it is a tombstone or newer than the one it holds, and answers changes by
 * time. Every call is recorded; a test can make the next call of an operation fail.
 */
import { pushFormHash } from '../../src/core/sync/held_records';
import {
  SyncRecordDTO,
  type SyncChangeKeysResult,
  type SyncChangesResult,
  type SyncRecordsResult,
  type SyncPutResult,
  type SyncStatusResult,
  type SyncTransport,
} from '../../src/core/sync/sync_record';

export class MemorySyncTransport implements SyncTransport {
  readonly records = new Map<string, SyncRecordDTO>();
  readonly calls: {
    op: 'changes' | 'putRecord' | 'status' | 'changeKeys' | 'recordsByKey';
    novelUuid: string;
    since?: string;
    record?: SyncRecordDTO;
    keys?: readonly string[];
  }[] = [];
  fullPushRequired = false;
  private readonly failures = new Map<string, unknown>();

  /** The next call of `op` throws `error`. */
  failNext(op: 'changes' | 'putRecord' | 'status' | 'recordsByKey', error: unknown): void {
    this.failures.set(op, error);
  }

  private failIf(op: string): void {
    if (!this.failures.has(op)) return;
    const e = this.failures.get(op);
    this.failures.delete(op);
    throw e;
  }

  /** Puts a record as if another device had pushed it. */
  seed(...records: SyncRecordDTO[]): void {
    for (const r of records) this.records.set(`${r.tableName}\u0000${r.uuid}`, r);
  }

  puts(): SyncRecordDTO[] {
    return this.calls.filter((c) => c.op === 'putRecord').map((c) => c.record!);
  }

  /**
   * Set: the peer pages as the maker's service does, at most this many records a reply, in (time,
   * table, uuid) order from the position `since` and, within it, after the record `after`.
   */
  pageSize: number | null = null;

  async changes(novelUuid: string, since: string, after = ''): Promise<SyncChangesResult> {
    this.calls.push({ op: 'changes', novelUuid, since });
    this.failIf('changes');
    const place = (r: SyncRecordDTO) => `${r.tableName}/${r.uuid}`;
    const all = [...this.records.values()]
      .filter((r) => r.novelUuid === novelUuid)
      .filter(
        (r) =>
          r.updatedAt > since ||
          (this.pageSize !== null && after !== '' && r.updatedAt === since && place(r) > after),
      )
      .sort((a, b) =>
        a.updatedAt < b.updatedAt
          ? -1
          : a.updatedAt > b.updatedAt
            ? 1
            : place(a) < place(b)
              ? -1
              : place(a) > place(b)
                ? 1
                : 0,
      )
      .map((r) => SyncRecordDTO.fromJson(JSON.parse(JSON.stringify(r.toJson()))));
    const latestUpdatedAt = all.at(-1)?.updatedAt ?? '';
    if (this.pageSize === null || all.length <= this.pageSize)
      return { changes: all, latestUpdatedAt, fullPushRequired: this.fullPushRequired };
    const changes = all.slice(0, this.pageSize);
    const end = changes.at(-1)!;
    return {
      changes,
      latestUpdatedAt,
      fullPushRequired: this.fullPushRequired,
      hasMore: true,
      nextSince: end.updatedAt,
      nextAfter: place(end),
    };
  }

  /** Set: the peer answers pages as keys, and the bodies it is asked for at most this many at a time. */
  bodiesPerAnswer: number | null = null;

  async changeKeys(
    novelUuid: string,
    since: string,
    after: string,
  ): Promise<{ keys: SyncChangeKeysResult } | { records: SyncChangesResult }> {
    const page = await this.changes(novelUuid, since, after);
    this.calls[this.calls.length - 1].op = 'changeKeys';
    if (this.bodiesPerAnswer === null) return { records: page };
    const { changes, ...paging } = page;
    const keys = changes.map((r) => ({
      uuid: r.uuid,
      tableName: r.tableName,
      updatedAt: r.updatedAt,
      deleted: r.deleted,
      recordHash: pushFormHash(r),
    }));
    return { keys: { ...paging, keys } };
  }

  async recordsByKey(novelUuid: string, keys: readonly string[]): Promise<SyncRecordsResult> {
    this.calls.push({ op: 'recordsByKey', novelUuid, keys });
    this.failIf('recordsByKey');
    const take = keys.slice(0, this.bodiesPerAnswer ?? keys.length);
    const records = take
      .map((k) => this.records.get(k.replace('/', '\u0000')))
      .filter((r): r is SyncRecordDTO => r !== undefined && r.novelUuid === novelUuid)
      .map((r) => SyncRecordDTO.fromJson(JSON.parse(JSON.stringify(r.toJson()))));
    return { records, done: take.length };
  }

  async putRecord(record: SyncRecordDTO): Promise<SyncPutResult> {
    this.calls.push({ op: 'putRecord', novelUuid: record.novelUuid, record });
    this.failIf('putRecord');
    const key = `${record.tableName}\u0000${record.uuid}`;
    const held = this.records.get(key);
    if (held && held.deleted === 1 && record.deleted !== 1) return { accepted: false };
    if (held && record.deleted !== 1 && !(record.updatedAt > held.updatedAt)) return { accepted: false };
    this.records.set(key, SyncRecordDTO.fromJson(JSON.parse(JSON.stringify(record.toJson()))));
    return { accepted: true };
  }

  async status(novelUuid: string): Promise<SyncStatusResult> {
    this.calls.push({ op: 'status', novelUuid });
    this.failIf('status');
    const mine = [...this.records.values()].filter((r) => r.novelUuid === novelUuid);
    return {
      latestUpdatedAt: mine.reduce((m, r) => (r.updatedAt > m ? r.updatedAt : m), ''),
      recordCount: mine.length,
    };
  }
}
