/**
 * A `SyncTransport` held in memory, for engine tests: a peer that keeps one record per (table, uuid),
 * takes a pushed record when it is a tombstone or newer than the one it holds, and answers changes by
 * time. Every call is recorded; a test can make the next call of an operation fail.
 */
import {
  SyncRecordDTO,
  type SyncChangesResult,
  type SyncPutResult,
  type SyncStatusResult,
  type SyncTransport,
} from '../../src/core/sync/sync_record';

export class MemorySyncTransport implements SyncTransport {
  readonly records = new Map<string, SyncRecordDTO>();
  readonly calls: { op: 'changes' | 'putRecord' | 'status'; novelUuid: string; since?: string; record?: SyncRecordDTO }[] = [];
  fullPushRequired = false;
  private readonly failures = new Map<string, unknown>();

  /** The next call of `op` throws `error`. */
  failNext(op: 'changes' | 'putRecord' | 'status', error: unknown): void {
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

  async changes(novelUuid: string, since: string): Promise<SyncChangesResult> {
    this.calls.push({ op: 'changes', novelUuid, since });
    this.failIf('changes');
    const changes = [...this.records.values()]
      .filter((r) => r.novelUuid === novelUuid && r.updatedAt > since)
      .sort((a, b) => (a.updatedAt < b.updatedAt ? -1 : a.updatedAt > b.updatedAt ? 1 : 0))
      .map((r) => SyncRecordDTO.fromJson(JSON.parse(JSON.stringify(r.toJson()))));
    return { changes, latestUpdatedAt: changes.at(-1)?.updatedAt ?? '', fullPushRequired: this.fullPushRequired };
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
