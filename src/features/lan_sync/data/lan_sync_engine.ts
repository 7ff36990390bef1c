/**
 * The LAN side of the one sync engine: what the LAN server answers a peer with (the same scanner,
 * applier and account-wide merger that the cloud uses), the LAN client as the mergers' transport,
 * and one full run with a paired device. Model configurations travel with their API keys in clear
 * between the two devices and are sealed again by the receiving device's own key.
 */
import path from 'node:path';
import type { AppDatabase } from '../../../core/database/app_database';
import type { SyncRecordJson } from '../../../core/network/dto/service_wire';
import type { ApiKeyCodec } from '../../../core/storage/api_key_codec';
import { nowUtcText } from '../../../core/utils/time_text';
import { assetPathWithinRoot, verifyAssetFile } from '../../../core/sync/asset_files';
import { awaitAssetFileIfMissing, type AssetDownloader } from '../../../core/sync/asset_rows';
import { GlobalSyncMerger } from '../../../core/sync/global_sync_merger';
import { liveWorkUuids, workIdByUuid, workRootDir } from '../../../core/sync/sync_works';
import { backfillUuids } from '../../../core/sync/sync_merger';
import { relinkLiveWorks, runSync } from '../../../core/sync/sync_run';
import { SyncRecordApplier } from '../../../core/sync/sync_record_applier';
import type { ApplyDecision } from '../../../core/sync/apply_decisions';
import { mergedFieldsOf } from '../../../core/sync/field_merge';
import { toPushRecord } from '../../../core/sync/sync_scanner';
import {
  globalChangesPage,
  PageKeyCache,
  readPageAfter,
  workChangesPage,
  type PageLimits,
} from '../../../core/sync/sync_pages';
import { syncedTableName } from '../../../core/sync/sync_tables';
import {
  isNewerSyncTime,
  NIL_UUID,
  normalizeSyncTime,
  SyncRecordDTO,
  type SyncChangesResult,
  type SyncPutResult,
  type SyncStatusResult,
  type SyncTransport,
} from '../../../core/sync/sync_record';
import { lanGlobalTables, syncTableOrder, tableSpecByName } from '../../../core/sync/table_specs';
import type { LanPeer } from '../domain/lan_device_info';
import { LanClientText, LanText } from '../domain/lan_protocol';
import type { LanAssetFileSync } from './lan_asset_file_sync';
import type { LanSyncRunner } from './lan_sync_controller';
import { LanSyncClientException, type LanSyncClient } from './lan_sync_client';
import {
  LanSyncServerException,
  type LanSyncDataSource,
  type SyncChangesReply,
  type SyncStatusReply,
} from './lan_sync_service';

const API_KEY_TABLE = 'llm_configs';

/** What the applier did when this device keeps a row of its own over a pushed record, or takes none. */
const REFUSED: ReadonlySet<ApplyDecision> = new Set([
  'keepNewer',
  'keepTie',
  'keepTombstoned',
  'merge',
  'keyClash',
  'future',
]);

/** The API key of a configuration record as the peer reads it (in clear) or as this device stores it (sealed). */
export class LanApiKeys {
  constructor(private readonly codec: ApiKeyCodec) {}

  /**
   * The record as the peer reads it, or null when its key cannot be read (the key file that sealed
   * it is gone): such a row is not sent, so the peer keeps the key it has, and the other rows go.
   */
  outgoing(r: SyncRecordDTO): SyncRecordDTO | null {
    const key = r.payload.api_key;
    if (r.tableName !== API_KEY_TABLE || typeof key !== 'string') return r;
    const clear = this.codec.tryDecode(key);
    return clear === null ? null : r.copyWith({ payload: { ...r.payload, api_key: clear } });
  }

  incoming(r: SyncRecordDTO): SyncRecordDTO {
    const key = r.payload.api_key;
    if (r.tableName !== API_KEY_TABLE || typeof key !== 'string') return r;
    return r.copyWith({ payload: { ...r.payload, api_key: this.codec.encode(key) } });
  }

  /**
   * A stored configuration's values with its key in clear, for comparing them with a peer's: each
   * device seals the same key otherwise. A key that cannot be read is compared as it is stored.
   */
  comparable(table: string, values: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>> {
    const key = values.api_key;
    if (table !== API_KEY_TABLE || typeof key !== 'string') return values;
    return { ...values, api_key: this.codec.tryDecode(key) ?? key };
  }
}

export interface LanEngineDeps {
  db: AppDatabase;
  /** Where works that arrive from a peer get their folder. */
  storageRoot: string;
  apiKeys: LanApiKeys;
  assets: LanAssetFileSync;
  /** The clock this device stamps its rows with; the system's when absent. */
  now?: () => Date;
  /** Moves a work's folder after a title that came from the peer, as a local rename does. */
  followWorkName?: (novelId: number) => Promise<void> | void;
  /** Waits the given milliseconds (a timer when absent). */
  sleep?: (ms: number) => Promise<void>;
  /** How much one `changes` reply carries at most (the defaults when absent). */
  pageLimits?: PageLimits;
}

/** A folder no path is resolved against but in thought: a relative path's place beneath any work's folder. */
const PROBE_ROOT = path.resolve(path.sep, 'work');

/** Whether a row's file path leaves its work's folder (absolute, "..", control characters). */
function leavesWorkFolder(rel: unknown): boolean {
  return typeof rel === 'string' && rel !== '' && assetPathWithinRoot(PROBE_ROOT, rel) === null;
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The scanned records when a peer may be given them now, null when some are of the second still
 * running. Times have whole seconds and a peer's pull cursor becomes the newest time it receives,
 * its next pull asking for later times only: a row written later in a second the peer already has
 * would never reach it. A record timed after this device's clock (another device's clock ahead)
 * carries the cursor past the running second anyway, so then the records go as they are.
 */
export function closedSecondRecords(records: SyncRecordDTO[], openSecond: string): SyncRecordDTO[] | null {
  if (records.some((r) => r.updatedAt > openSecond)) return records;
  return records.some((r) => r.updatedAt === openSecond) ? null : records;
}

/** What the LAN server reads and writes for a peer. */
export class LanSyncData implements LanSyncDataSource {
  /** The keys of the work a peer pulls, kept between its pages. */
  private readonly keys: PageKeyCache;

  constructor(private readonly deps: LanEngineDeps) {
    this.keys = new PageKeyCache(deps.db);
  }

  private get db(): AppDatabase {
    return this.deps.db;
  }

  /**
   * One bounded page of the peer's changes after its position (`after` absent: a peer that does not
   * page, served whole seconds). When the page holds rows of the second that is still running, the
   * answer waits for that second to end and reads again, so rows written later in that second go too;
   * rows of the next second that appear meanwhile wait for the peer's next pull.
   */
  async changes(novelUuid: string, since: string, after?: string): Promise<SyncChangesReply> {
    const scope = novelUuid === NIL_UUID ? [...lanGlobalTables.keys()] : [...syncTableOrder];
    if (after !== undefined && readPageAfter(after, scope) === null)
      throw new LanSyncServerException(LanText.badAfter);
    // Rows made before they had a uuid would stay unseen by the peer until this device ran a sync itself.
    backfillUuids(this.db, scope);
    if (novelUuid !== NIL_UUID) await this.deps.assets.reconcile(novelUuid);
    const now = this.deps.now ?? (() => new Date());
    let position = { since, after };
    const read = (until?: string) =>
      novelUuid === NIL_UUID
        ? globalChangesPage(this.db, lanGlobalTables, { ...position, until }, this.deps.pageLimits, this.keys)
        : workChangesPage(this.db, novelUuid, { ...position, until }, this.deps.pageLimits, this.keys);
    let page = read();
    // a page of configurations whose keys cannot be read sends nothing: the next one goes instead
    while (
      page.hasMore &&
      page.records.length > 0 &&
      page.records.every((r) => this.deps.apiKeys.outgoing(r) === null)
    ) {
      position = { since: page.nextSince, after: after === undefined ? undefined : page.nextAfter };
      page = read();
    }
    if (closedSecondRecords(page.records, nowUtcText(now)) === null) {
      await (this.deps.sleep ?? defaultSleep)(1005 - (now().getTime() % 1000));
      page = read();
      const open = nowUtcText(now);
      // what is of the second running now waits for the next pull
      if (closedSecondRecords(page.records, open) === null) page = read(open);
    }
    const changes: SyncRecordJson[] = [];
    for (const r of page.records) {
      const out = novelUuid === NIL_UUID ? this.deps.apiKeys.outgoing(r) : r;
      if (out) changes.push(out.toJson());
    }
    return {
      changes,
      latest_updated_at: page.latest,
      full_push_required: false,
      has_more: page.hasMore,
      next_since: page.nextSince,
      next_after: page.nextAfter,
    };
  }

  async status(novelUuid: string): Promise<SyncStatusReply> {
    const stats: { c: number; m: string | null }[] = [];
    if (novelUuid === NIL_UUID) {
      for (const table of lanGlobalTables.keys())
        // raw: the status counts keep their fixed statement text over a synced table named at run time
        stats.push(
          this.db.get<{ c: number; m: string | null }>(
            `SELECT COUNT(*) AS c, MAX(updated_at) AS m FROM ${syncedTableName(table)} WHERE uuid IS NOT NULL AND uuid != ''`,
          )!,
        );
    } else {
      const workId = workIdByUuid(this.db, novelUuid);
      if (workId === undefined) return { latest_updated_at: '', record_count: 0 };
      for (const table of syncTableOrder) {
        const name = syncedTableName(table);
        const where = name === 'novels' ? 'uuid = ?' : 'novel_id = ?';
        // raw: the status counts keep their fixed statement text over a synced table named at run time
        stats.push(
          this.db.get<{ c: number; m: string | null }>(
            `SELECT COUNT(*) AS c, MAX(updated_at) AS m FROM ${name} WHERE ${where}`,
            [name === 'novels' ? novelUuid : workId],
          )!,
        );
      }
    }
    let latest = '';
    let count = 0;
    for (const s of stats) {
      count += s.c;
      if (s.m !== null && s.m > latest) latest = s.m;
    }
    return { latest_updated_at: latest, record_count: count };
  }

  async novelUuids(): Promise<string[]> {
    return liveWorkUuids(this.db);
  }

  async rootDirOf(novelUuid: string): Promise<string> {
    return workRootDir(this.db, novelUuid);
  }

  /**
   * A pushed record is decided as a pulled one is (the applier's rules: a local tombstone is never
   * revived, a row an author edits is merged field by field, any other row takes a newer record);
   * it is written with the totals it changes in one transaction, so a stop in between leaves neither.
   * A record this device did not take whole comes back refused, with the local row.
   */
  async applyIncoming(
    json: unknown,
    peerUuid?: string,
  ): Promise<{ accepted: boolean; conflict: SyncRecordJson | null }> {
    const record = SyncRecordDTO.fromJson(json);
    const table = record.tableName;
    const global = lanGlobalTables.get(table);
    const spec = tableSpecByName.get(table);
    if (!global && !spec) throw new LanSyncServerException(`unknown table: ${table}`);
    // A row naming a file outside its work's folder is refused, as the file routes refuse that path.
    if (table === 'novel_assets' && leavesWorkFolder(record.payload.path))
      throw new LanSyncServerException(LanText.badAssetPath);
    const refused = () => ({
      accepted: false,
      conflict: this.conflictRecord(record.novelUuid, table, record.uuid)?.toJson() ?? null,
    });
    const local = this.localState(record.uuid, table);
    if (
      local &&
      (local.tombstone ||
        (!mergedFieldsOf(table) && !isNewerSyncTime(normalizeSyncTime(record.updatedAt), local.updatedAt)))
    )
      return refused();
    if (global) {
      // the peer's rows: not sent back to it, sent on to the cloud and other peers
      const merger = new GlobalSyncMerger({
        tables: lanGlobalTables,
        now: this.deps.now,
        comparable: (t, values) => this.deps.apiKeys.comparable(t, values),
        cursorScope: peerUuid ?? null,
      });
      const sealed = this.deps.apiKeys.incoming(record);
      const taken = this.db.write(() => merger.applyRemote(this.db, sealed, table, global));
      return taken ? { accepted: true, conflict: null } : refused();
    }
    const applier = new SyncRecordApplier({
      storageRoot: this.deps.storageRoot,
      saveAssetFile: (bytes, destAbs, expectedHash) =>
        this.deps.assets.saveAssetFile(bytes, destAbs, expectedHash),
      cursorScope: peerUuid ?? null,
      followWorkName: this.deps.followWorkName,
      now: this.deps.now,
    });
    applier.refs.seedRemoteIds([record]);
    const { result, fileWork } = this.db.write(() => {
      const out = applier.applyRow(this.db, record.novelUuid, record, spec!);
      // a row refused here may be one whose total an earlier stop left wrong: counted again
      if (!out.result.applied) applier.works.recountAll(this.db);
      return out;
    });
    if (fileWork) await fileWork();
    // A file that came without its bytes is fetched when this device next syncs; until then its
    // absence from the folder is no removal.
    if (result.applied && table === 'novel_assets' && record.deleted === 0)
      awaitAssetFileIfMissing(this.db, record.novelUuid, record.payload.path);
    return REFUSED.has(result.decision) ? refused() : { accepted: true, conflict: null };
  }

  localState(uuid: string, table: string): { tombstone: boolean; updatedAt: string } | null {
    const name = syncedTableName(table);
    // raw: the local state keeps its fixed statement text over a synced table named at run time
    const row = this.db.get<{ deleted: number | null; status?: number | null; updated_at: string | null }>(
      name === 'chapters' || name === 'novels'
        ? `SELECT deleted, status, updated_at FROM ${name} WHERE uuid = ? LIMIT 1`
        : `SELECT deleted, updated_at FROM ${name} WHERE uuid = ? LIMIT 1`,
      [uuid],
    );
    if (!row) return null;
    // a work in this device's recycle bin is no tombstone: it takes the peer's edits and stays in the bin
    const tombstone =
      name === 'novels'
        ? row.deleted === 1 && row.status === -2
        : row.deleted === 1 || (name === 'chapters' && row.status === -2);
    return {
      tombstone,
      updatedAt: normalizeSyncTime(row.updated_at ?? ''),
    };
  }

  conflictRecord(novelUuid: string, table: string, uuid: string): SyncRecordDTO | null {
    const name = syncedTableName(table);
    const columns = lanGlobalTables.get(name);
    if (columns) {
      // raw: a row of an account-wide table named at run time, with the columns its spec lists
      const row = this.db.get<Record<string, unknown>>(
        `SELECT ${columns.join(', ')}, uuid, deleted, updated_at FROM ${name} WHERE uuid = ? LIMIT 1`,
        [uuid],
      );
      if (!row) return null;
      const payload: Record<string, unknown> = {};
      for (const c of columns) payload[c] = row[c];
      return this.deps.apiKeys.outgoing(
        new SyncRecordDTO({
          uuid,
          tableName: name,
          novelUuid: NIL_UUID,
          updatedAt: typeof row.updated_at === 'string' ? row.updated_at : '',
          deleted: typeof row.deleted === 'number' ? row.deleted : 0,
          payload,
        }),
      );
    }
    const spec = tableSpecByName.get(name);
    if (!spec) return null;
    // raw: the whole row of a work table named at run time, as the peer's payload
    const row = this.db.get<Record<string, unknown>>(`SELECT * FROM ${name} WHERE uuid = ? LIMIT 1`, [uuid]);
    if (!row) return null;
    const payload: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(row))
      if (k !== 'uuid' && k !== 'deleted' && k !== 'content_hash') payload[k] = v;
    const rec = new SyncRecordDTO({
      uuid,
      tableName: name,
      novelUuid,
      updatedAt: typeof row.updated_at === 'string' ? row.updated_at : '',
      deleted: typeof row.deleted === 'number' ? row.deleted : 0,
      contentHash: typeof row.content_hash === 'string' ? row.content_hash : undefined,
      payload,
    });
    return toPushRecord(this.db, novelUuid, rec, spec);
  }
}

/**
 * The LAN client as the mergers' transport. A record this run has just received from the peer, at
 * the same time, is not sent back: the peer holds that row at that time and would refuse it.
 */
export class LanSyncTransport implements SyncTransport {
  /** Records and bytes that went each way, for the run's figures. */
  readonly counts = { changes: 0, puts: 0, skipped: 0, bytesOut: 0, bytesIn: 0 };
  private readonly received = new Map<string, string>();
  private readonly sentBefore: number;

  constructor(
    private readonly client: LanSyncClient,
    private readonly apiKeys: LanApiKeys,
  ) {
    this.sentBefore = client.traffic.sent;
  }

  /** One page, from the position the merger holds; a peer of an older version answers whole. */
  async changes(novelUuid: string, since: string, after = ''): Promise<SyncChangesResult> {
    const before = this.client.traffic.received;
    const data = await this.client.changes(novelUuid, since, after);
    const list = Array.isArray(data.changes) ? data.changes : [];
    this.counts.changes += list.length;
    this.counts.bytesIn += this.client.traffic.received - before;
    const changes = list.map((j) => this.apiKeys.incoming(SyncRecordDTO.fromJson(j)));
    for (const r of changes)
      this.received.set(`${r.tableName}\u0000${r.uuid}`, normalizeSyncTime(r.updatedAt));
    return {
      changes,
      latestUpdatedAt: typeof data.latest_updated_at === 'string' ? data.latest_updated_at : '',
      fullPushRequired: data.full_push_required === true,
      hasMore: data.has_more === true,
      nextSince: typeof data.next_since === 'string' ? data.next_since : undefined,
      nextAfter: typeof data.next_after === 'string' ? data.next_after : '',
    };
  }

  async putRecord(record: SyncRecordDTO): Promise<SyncPutResult> {
    if (
      this.received.get(`${record.tableName}\u0000${record.uuid}`) === normalizeSyncTime(record.updatedAt)
    ) {
      this.counts.skipped += 1;
      return { accepted: false };
    }
    const sent = this.apiKeys.outgoing(record);
    if (sent === null) return { accepted: false };
    const json = sent.toJson();
    this.counts.puts += 1;
    const data = await this.client.putRecord(json);
    // several records may be under way: the total so far
    this.counts.bytesOut = this.client.traffic.sent - this.sentBefore;
    const conflict = data.conflict as { deleted?: unknown } | null | undefined;
    if (data.accepted === false && conflict && typeof conflict === 'object')
      return { accepted: false, conflictDeleted: conflict.deleted === 1 };
    return { accepted: data.accepted !== false };
  }

  async status(novelUuid: string): Promise<SyncStatusResult> {
    const data = await this.client.status(novelUuid);
    return {
      latestUpdatedAt: typeof data.latest_updated_at === 'string' ? data.latest_updated_at : '',
      recordCount: typeof data.record_count === 'number' ? data.record_count : 0,
    };
  }
}

export interface LanRunDeps extends LanEngineDeps {
  /** Makes the newest live work the current one when none is. */
  selectNewestWorkIfNone: () => void;
}

/** One sync run with a paired device: every work known to either side, then the account-wide tables. */
export class LanSyncRun implements LanSyncRunner {
  /** The figures of the last run (records and bytes each way). */
  lastCounts: LanSyncTransport['counts'] | null = null;

  constructor(private readonly deps: LanRunDeps) {}

  async run(
    peer: LanPeer,
    client: LanSyncClient,
  ): Promise<
    | { pulled: number; pushed: number; conflicts: number; restamped: number }
    | { error: string; pulled?: number }
  > {
    const { db, assets } = this.deps;
    const transport = new LanSyncTransport(client, this.deps.apiKeys);
    this.lastCounts = transport.counts;
    const outcome = await runSync(
      db,
      {
        transport,
        remoteWorks: () => client.novels(),
        merger: {
          storageRoot: this.deps.storageRoot,
          cursorScope: peer.deviceUuid,
          reconcileAssets: (n) => assets.reconcile(n),
          readAssetBytes: (n, rel) => assets.readAssetBytes(n, rel),
          assetBackfill: (n) => assets.backfill(n, this.lanAssetDownloader(client)),
          followWorkName: this.deps.followWorkName,
          now: this.deps.now,
          prefetchPages: true,
        },
        global: {
          tables: lanGlobalTables,
          cursorScope: peer.deviceUuid,
          now: this.deps.now,
          comparable: (t, values) => this.deps.apiKeys.comparable(t, values),
        },
        logArea: '[lan-sync]',
      },
      { selectNewestWorkIfNone: this.deps.selectNewestWorkIfNone },
    );
    if (outcome.error !== undefined) return { error: outcome.error, pulled: outcome.pulled };
    transport.counts.skipped += outcome.skipped;
    return {
      pulled: outcome.pulled,
      pushed: outcome.pushed,
      conflicts: outcome.conflicts,
      restamped: outcome.restamped,
    };
  }

  /** Fetches files from the peer; bytes that do not match their row's hash are removed and fail the download. */
  lanAssetDownloader(client: Pick<LanSyncClient, 'asset'>): AssetDownloader {
    return async (a) => {
      const bytes = await client.asset(a.novelUuid, a.relPath);
      if (this.lastCounts) this.lastCounts.bytesIn += bytes.length;
      await this.deps.assets.saveAssetFile(bytes, a.destAbs, a.expectedHash);
      if (!(await verifyAssetFile(a.destAbs, a.expectedHash)))
        throw new LanSyncClientException(LanClientText.assetHashMismatchPrefix + a.relPath);
    };
  }

  async relinkAfterPeerSync(): Promise<void> {
    relinkLiveWorks(this.deps.db);
  }
}
