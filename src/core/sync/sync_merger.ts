/**
 * Merges one work with one peer through a `SyncTransport`: gives uuids to rows that lack one, pulls
 * and applies the peer's changes since the pull cursor, brings the work's files up to date, pushes the
 * local changes since each table's push cursor and, after a full push, aligns the pull cursor. The
 * same merger serves the cloud and a LAN peer; they differ in the hooks and the cursor scope.
 */
import { v7 as uuidv7 } from 'uuid';
import type { AppDatabase } from '../database/app_database';
import { ApiAuthException } from '../network/api_exception';
import {
  isAheadRefusal,
  isNewerSyncTime,
  maxSyncTime,
  normalizeSyncTime,
  syncFailure,
  type SyncChangesResult,
  SyncRecordDTO,
  type SyncPutResult,
  type SyncResult,
  type SyncTransport,
} from './sync_record';
import { PULL_CURSOR, referenceInt, syncTableOrder, tableSpecByName, type TableSpec } from './table_specs';
import { Log } from '../utils/log';
import { existingAssetFile } from './asset_files';
import { assetPushBound, awaitAssetFiles, markAssetRowsChecked, rekeyRevivedAssetRow } from './asset_rows';
import { nowUtcText } from '../utils/time_text';
import {
  clearLanReceived,
  clearSyncCursor,
  cursorListText,
  lanPullFromStart,
  lanReceivedSinceCloudPull,
  markLanPullAgain,
  PULL_AFTER,
  PULL_HELD,
  PULL_LINKS,
  readCursorList,
  readSentAtCursor,
  readSeqCursor,
  readSyncCursor,
  workCursorKey,
  writeAgreedWork,
  writePushCursorWithSent,
  writeSeqCursor,
  writeSyncCursor,
} from './sync_cursors';
import { workWireFields } from './field_merge';
import { SyncRecordApplier } from './sync_record_applier';
import { orderRecordsForApply } from './apply_order';
import type { AssetFileWork, ApplyResult } from './apply_decisions';
import type { DeferredReference } from './sync_references';
import { SyncScanner, toPushRecord, type PushBound } from './sync_scanner';
import { restampAhead } from './restamp';
import { LOCAL_CHANGE_SET } from '../database/change_counter';
import { syncedTableName } from './sync_tables';
import { workByUuid, workIdByUuid } from './sync_works';
import { nextPullPosition, receivedKey, receivedTimes, sendInOrder } from './sync_steps';
import { pullPageKeysFirst } from './held_records';
import { and, eq, like, max } from 'drizzle-orm';
import { novels } from '../database/tables/novels';
import { roles } from '../database/tables/roles';

export type SyncStage = 'backfill' | 'pull' | 'apply' | 'asset-backfill' | 'push' | 'cursor-align';

/** Where a run stands, for progress lines: the stage, and records done of those known. */
export interface SyncProgress {
  readonly novelUuid: string;
  readonly stage: SyncStage;
  readonly done: number;
  readonly total: number;
}

/** Failures that end the whole run instead of one work's stage (a lost login). */
export type PassThrough = (error: unknown) => boolean;

export const passLostLogin: PassThrough = (e) => e instanceof ApiAuthException;

export interface SyncMergerOptions {
  /** Where works that arrive from the peer get their folder. */
  readonly storageRoot: string;
  readonly scanner?: SyncScanner;
  /** The paired peer's device uuid for LAN sync; absent for the cloud. */
  readonly cursorScope?: string | null;
  /**
   * Brings the work's `novel_assets` rows in line with its folder: before the pull (so a removed file
   * stays removed) and again right before the rows are pushed.
   */
  readonly reconcileAssets: (novelUuid: string) => Promise<void>;
  /** Makes every live asset row's file present after the pull. */
  readonly assetBackfill: (novelUuid: string) => Promise<void>;
  /** Reads a file's bytes to send inside its record (LAN); absent for the cloud. */
  readonly readAssetBytes?: (novelUuid: string, relPath: string) => Promise<Uint8Array | null>;
  /** Writes bytes that pulled records carry; absent: the backfill fetches files. */
  readonly saveAssetFile?: (bytes: Uint8Array, destAbs: string, expectedHash: string) => Promise<void>;
  readonly passThrough?: PassThrough;
  readonly onProgress?: (p: SyncProgress) => void;
  readonly now?: () => Date;
  /** Moves a work's folder after a pulled new title, as a local rename does. */
  readonly followWorkName?: (novelId: number) => Promise<void> | void;
  /** Records of one table sent at once without waiting for each other (a child waits for its parent). */
  readonly maxInFlight?: number;
  /**
   * The peer's `changes` also hands over, by its own arrival order, whatever other devices stored
   * after this device's last pull (the cloud service does): then the pull cursor may move past this
   * device's own accepted records, which it need not read back.
   */
  readonly ownPushesAdvancePull?: boolean;
  /**
   * The peer keeps nothing per device between pages (the LAN server): the next page is asked for
   * while this one is applied. A peer that notes what it served (the cloud service) is asked only
   * once the page before is committed.
   */
  readonly prefetchPages?: boolean;
}

/** Requests in flight per table when the caller does not say. */
export const DEFAULT_MAX_IN_FLIGHT = 8;

/**
 * Rows read at once for a push. A batch's rows live until its last record is answered; a small batch
 * dies young, where a long one outlives the young generation and piles up until a full collection.
 */
const PUSH_BATCH = 50;

/** What one push did: records accepted, just-pulled ones left out, the newest time accepted. */
export interface PushOutcome {
  readonly conflicts: number;
  readonly count: number;
  readonly skipped: number;
  readonly acceptedMax: string;
}

/** One record per table and uuid, the newest (the later one of a tie), in the order they first came. */
function newestOfEach(records: readonly SyncRecordDTO[]): SyncRecordDTO[] {
  const at = new Map<string, number>();
  const out: SyncRecordDTO[] = [];
  for (const r of records) {
    const k = receivedKey(r.tableName, r.uuid);
    const i = at.get(k);
    if (i === undefined) {
      at.set(k, out.length);
      out.push(r);
    } else if (!isNewerSyncTime(normalizeSyncTime(out[i].updatedAt), normalizeSyncTime(r.updatedAt)))
      out[i] = r;
  }
  return out;
}

/** Records applied in one transaction; file work runs after each commit. */
const APPLY_BATCH = 250;

export class SyncMerger {
  readonly scanner: SyncScanner;
  readonly cursorScope: string | null;
  private readonly passThrough: PassThrough;

  constructor(private readonly opts: SyncMergerOptions) {
    this.scanner = opts.scanner ?? new SyncScanner();
    this.cursorScope = opts.cursorScope ?? null;
    this.passThrough = opts.passThrough ?? passLostLogin;
  }

  cursorKey(novelUuid: string): string {
    return workCursorKey(novelUuid, this.cursorScope);
  }

  readPullCursor(db: AppDatabase, novelUuid: string): string {
    return readSyncCursor(db, this.cursorKey(novelUuid), PULL_CURSOR);
  }

  /** The last record held of the pull cursor's second, when a paging peer's pull stopped inside it. */
  readPullAfter(db: AppDatabase, novelUuid: string): string {
    return readSyncCursor(db, this.cursorKey(novelUuid), PULL_AFTER);
  }

  /** The pull cursor and, within its second, the last record held ("" = the whole second). */
  writePullCursor(db: AppDatabase, novelUuid: string, value: string, after = ''): void {
    const key = this.cursorKey(novelUuid);
    db.write(() => {
      writeSyncCursor(db, key, PULL_CURSOR, value);
      if (after !== '') writeSyncCursor(db, key, PULL_AFTER, after);
      else clearSyncCursor(db, key, PULL_AFTER);
    });
  }

  /** What an unfinished paging pull left waiting beside the cursor: records, and stored rows' references. */
  readPullWaiting(
    db: AppDatabase,
    novelUuid: string,
  ): { held: SyncRecordDTO[]; links: unknown[]; text: { held: string; links: string } } {
    const key = this.cursorKey(novelUuid);
    const held: SyncRecordDTO[] = [];
    const heldList = readCursorList(db, key, PULL_HELD);
    for (const j of heldList) {
      try {
        const r = SyncRecordDTO.fromJson(j);
        if (r.novelUuid === novelUuid && tableSpecByName.has(r.tableName)) held.push(r);
      } catch {
        // an entry that does not read is let go
      }
    }
    const links = readCursorList(db, key, PULL_LINKS);
    return { held, links, text: { held: cursorListText(heldList), links: cursorListText(links) } };
  }

  /**
   * A page's end: the pull cursor and what still waits, in one transaction, so that a stop after it
   * neither asks for the page again nor loses a record or reference the page left waiting.
   */
  private commitPage(
    db: AppDatabase,
    novelUuid: string,
    next: { since: string; after: string },
    before: { since: string; after: string },
    held: readonly SyncRecordDTO[],
    links: readonly DeferredReference[],
    stored: { text: { held: string; links: string } },
  ): void {
    const key = this.cursorKey(novelUuid);
    const heldText = cursorListText(held.map((r) => r.toJson()));
    const linksText = cursorListText(links);
    db.write(() => {
      if (next.since !== before.since || next.after !== before.after)
        this.writePullCursor(db, novelUuid, next.since, next.after);
      if (heldText !== stored.text.held) writeSyncCursor(db, key, PULL_HELD, heldText);
      if (linksText !== stored.text.links) writeSyncCursor(db, key, PULL_LINKS, linksText);
    });
    stored.text.held = heldText;
    stored.text.links = linksText;
  }

  readPushCursor(db: AppDatabase, novelUuid: string, table: string): string {
    return readSyncCursor(db, this.cursorKey(novelUuid), table);
  }

  /** One work, both ways. A lost login is raised; any other failure comes back as "[stage] text". */
  async syncNovel(db: AppDatabase, transport: SyncTransport, novelUuid: string): Promise<SyncResult> {
    let stage: SyncStage = 'backfill';
    try {
      this.progress(novelUuid, stage, 0, 0);
      backfillUuids(db);
      // The folder first: a file removed here becomes a deleted row with a new time, so the pull
      // cannot revive it and the backfill does not fetch it again; its deletion then goes out.
      await this.opts.reconcileAssets(novelUuid);

      stage = 'pull';
      this.progress(novelUuid, stage, 0, 0);
      let since = this.readPullCursor(db, novelUuid);
      let after = this.readPullAfter(db, novelUuid);
      // What this run received, with the time it came with (a peer that asks for everything gets everything).
      const received = new Map<string, string>();
      let full = false;
      let pulled = 0;
      const applier = new SyncRecordApplier({
        storageRoot: this.opts.storageRoot,
        saveAssetFile: this.opts.saveAssetFile,
        now: this.opts.now,
        cursorScope: this.cursorScope,
        followWorkName: this.opts.followWorkName,
      });
      // Records whose work or referenced rows a later page brings, and references of stored rows whose
      // row a later page brings: tried again with every page, and kept beside the cursor between pages
      // (also across a stop), until the last page, after which what still waits is let go.
      const kept = this.readPullWaiting(db, novelUuid);
      const held = kept.held;
      applier.refs.restore(kept.links);
      applier.refs.seedRemoteIds(held);
      // A peer that pages answers part of the work at a time: each page is applied and its end committed
      // as the pull cursor before the next is asked for, so a stop resumes where it was.
      let nextPage: Promise<SyncChangesResult> | null = null;
      // Records came by LAN since the last complete cloud pull: keys first, and only the bodies not held alike.
      const keysFirst =
        this.cursorScope === null &&
        transport.changeKeys !== undefined &&
        lanReceivedSinceCloudPull(db, novelUuid);
      if (keysFirst && lanPullFromStart(db, novelUuid)) ({ since, after } = { since: '', after: '' });
      for (let page = 0; ; page++) {
        stage = 'pull';
        const { reply, heldAlike } = keysFirst
          ? await pullPageKeysFirst(db, transport, novelUuid, since, after).catch((e: unknown) => {
              markLanPullAgain(db, novelUuid);
              throw e;
            })
          : { reply: await (nextPage ?? transport.changes(novelUuid, since, after)), heldAlike: [] };
        nextPage = null;
        if (page === 0) {
          full = reply.fullPushRequired;
          if (!full) for (const [k, t] of receivedTimes(held)) received.set(k, t);
        }
        // what the page named (records held alike included): these are held as if received, and not sent back
        const size = reply.changes.length + heldAlike.length;
        if (!full)
          for (const k of heldAlike)
            received.set(receivedKey(k.tableName, k.uuid), normalizeSyncTime(k.updatedAt));
        let last = !reply.hasMore || size === 0;
        if (size === 0 && held.length === 0 && applier.refs.waiting().length === 0) {
          // nothing new and nothing waits: a kept list that did not read goes too
          this.commitPage(db, novelUuid, { since, after }, { since, after }, held, [], kept);
          break;
        }
        const next = nextPullPosition(since, reply, (this.opts.now?.() ?? new Date()).getTime(), after);
        if (next.ahead) last = true;
        if (!last && this.opts.prefetchPages) {
          nextPage = transport.changes(novelUuid, next.since, next.after);
          // a failure is raised where the page is awaited; one never awaited (this page failed) is let go
          nextPage.catch(() => undefined);
          // the request leaves once the socket is handed over, on a later turn of the loop: without
          // this turn it would wait until the page is applied, and the peer would build the next
          // page while this device waits instead of while it applies
          await new Promise((r) => setImmediate(r));
        }
        applier.refs.seedRemoteIds(reply.changes);
        stage = 'apply';
        pulled += await this.applyAll(db, applier, novelUuid, reply.changes, held, last);
        if (!full) for (const [k, t] of receivedTimes(reply.changes)) received.set(k, t);
        if (last) applier.refs.drop();
        this.commitPage(db, novelUuid, next, { since, after }, held, applier.refs.waiting(), kept);
        ({ since, after } = next);
        if (last) break;
      }
      if (keysFirst) clearLanReceived(db, novelUuid);

      stage = 'asset-backfill';
      this.progress(novelUuid, stage, 0, 0);
      // the folder follows the title before files land in it (also after a stop between the two)
      const follow = this.opts.followWorkName;
      const workId = follow ? workIdByUuid(db, novelUuid) : undefined;
      if (follow && workId !== undefined) await follow(workId);
      await this.opts.assetBackfill(novelUuid);

      stage = 'push';
      const { count, skipped, acceptedMax } = await this.push(db, novelUuid, transport, full, received);
      if (this.opts.ownPushesAdvancePull && !full) {
        const pull = this.readPullCursor(db, novelUuid);
        if (isNewerSyncTime(acceptedMax, pull)) this.writePullCursor(db, novelUuid, acceptedMax);
      }

      if (full) {
        let aligned = false;
        try {
          const status = await transport.status(novelUuid);
          const latest = normalizeSyncTime(status.latestUpdatedAt);
          if (latest !== '') this.writePullCursor(db, novelUuid, latest);
          aligned = true;
        } catch (e) {
          if (this.passThrough(e)) throw e;
        }
        if (!aligned) {
          stage = 'cursor-align';
          const local = localMaxUpdatedAt(db, novelUuid);
          if (local !== '') this.writePullCursor(db, novelUuid, local);
        }
      }
      return { pulled, pushed: count, conflicts: 0, skipped };
    } catch (e) {
      if (this.passThrough(e)) throw e;
      return syncFailure(stage, e);
    }
  }

  /**
   * Applies one page in order, in short transactions; file work follows each commit. Counts the applied.
   * The records `held` from earlier pages go with it; those that still lack their work or a row they
   * reference are held again unless this is the last page.
   */
  private async applyAll(
    db: AppDatabase,
    applier: SyncRecordApplier,
    novelUuid: string,
    records: readonly SyncRecordDTO[],
    held: SyncRecordDTO[],
    last: boolean,
  ): Promise<number> {
    const ordered = orderRecordsForApply(newestOfEach([...held.splice(0), ...records])).filter((r) =>
      tableSpecByName.has(r.tableName),
    );
    let pulled = 0;
    for (let at = 0; at < ordered.length; at += APPLY_BATCH) {
      const batch = ordered.slice(at, at + APPLY_BATCH);
      const work: AssetFileWork[] = [];
      const results: ApplyResult[] = db.write(() => {
        const out = batch.map((r) => {
          const applied = applier.applyRow(db, novelUuid, r, tableSpecByName.get(r.tableName)!);
          if (applied.fileWork) work.push(applied.fileWork);
          return applied.result;
        });
        // The files of new or changed live rows are awaited until the backfill brings them.
        const files = batch.filter(
          (r, i) => out[i].applied && r.tableName === 'novel_assets' && r.deleted === 0,
        );
        if (files.length)
          awaitAssetFiles(
            db,
            novelUuid,
            files.map((r) => r.payload.path).filter((p) => typeof p === 'string'),
          );
        return out;
      });
      pulled += results.filter((r) => r.applied).length;
      if (!last)
        results.forEach((r, i) => {
          if (r.decision === 'orphan' || r.decision === 'unresolved') held.push(batch[i]);
        });
      if (at + APPLY_BATCH >= ordered.length) this.linkAndRecount(db, applier, last);
      for (const w of work) await w();
      this.progress(novelUuid, 'apply', Math.min(at + APPLY_BATCH, ordered.length), ordered.length);
      // Lets other work of the host run between batches.
      await new Promise((r) => setImmediate(r));
    }
    // only references kept from an earlier pull (an empty page): they may have their rows by now
    if (ordered.length === 0) this.linkAndRecount(db, applier, last);
    return pulled;
  }

  /**
   * References whose rows have come are linked after every page; the works' totals, which every
   * applied chapter keeps up to date in its own transaction, are counted again from their chapters
   * once the last page is in (a count reads every chapter of the work).
   */
  private linkAndRecount(db: AppDatabase, applier: SyncRecordApplier, last: boolean): void {
    db.write(() => {
      applier.refs.resolve(db);
      if (last) applier.works.recountAll(db);
    });
  }

  /**
   * Sends the work's rows changed after each table's push cursor (all rows on a full push), leaving out
   * those that still hold what this run pulled. Tables go one after another; inside a table several
   * records are in flight, parents before their children. A table's cursor moves once all of its
   * records were answered.
   */
  async push(
    db: AppDatabase,
    novelUuid: string,
    transport: SyncTransport,
    fullPush: boolean,
    received: ReadonlyMap<string, string> = new Map(),
  ): Promise<PushOutcome> {
    const none: PushOutcome = { conflicts: 0, count: 0, skipped: 0, acceptedMax: '' };
    if (workIdByUuid(db, novelUuid) === undefined) return none;
    let count = 0;
    let skipped = 0;
    let acceptedMax = '';
    for (const table of syncTableOrder) {
      if (table === 'novel_assets') await this.opts.reconcileAssets(novelUuid);
      const spec = tableSpecByName.get(table)!;
      const key = this.cursorKey(novelUuid);
      const cursor = fullPush ? '' : this.readPushCursor(db, novelUuid, table);
      const seqCursor = fullPush ? null : readSeqCursor(db, key, table);
      const bound: PushBound = {
        all: fullPush,
        seq: seqCursor,
        stamp: cursor,
        sentAtStamp: fullPush ? new Set<string>() : readSentAtCursor(db, key, table),
        origin: this.cursorScope ?? '',
        // file rows not yet checked with this peer are all offered once, without their bytes
        offerAll: !fullPush && assetPushBound(db, key, table, cursor) === '',
      };
      // The keys now, the bodies batch by batch as they go out: a long work is never held whole. A row
      // that still holds what this run pulled is left out by its key.
      const scan = this.scanner.planPush(db, novelUuid, table, bound, {
        parentsFirst: true,
        skip: (t, k) => received.get(receivedKey(t, k.uuid)) === k.updatedAt,
      });
      const fresh = new Set(scan.found.filter((k) => k.fresh).map((k) => k.uuid));
      let greatestSeq = seqCursor ?? 0;
      let greatest = cursor;
      for (const k of scan.found) {
        if ((k.seq ?? 0) > greatestSeq) greatestSeq = k.seq ?? 0;
        greatest = maxSyncTime(greatest, k.updatedAt);
      }
      skipped += scan.found.length - scan.count;
      let done = 0;
      for (const batch of scan.batches(PUSH_BATCH)) {
        const parentIndex = parentIndexes(batch, spec);
        // Parents come before their children; a batch is answered before the next one goes.
        await sendInOrder(
          batch,
          this.opts.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT,
          (i) => parentIndex[i],
          async (rec) => {
            // a file row offered again only to be checked goes without its bytes
            const pushed = toPushRecord(db, novelUuid, rec, spec);
            let out = fresh.has(rec.uuid) ? await this.withAssetBytes(novelUuid, pushed) : pushed;
            let reply = await this.putOrRestamp(db, novelUuid, transport, out, spec, (seq, again) => {
              if (seq > greatestSeq) greatestSeq = seq;
              out = again;
            });
            // the peer holds this file row deleted: the file was placed again, and travels under a new uuid
            const again =
              !reply.accepted && reply.conflictDeleted && rec.deleted === 0
                ? this.rekeyFileRow(db, novelUuid, rec, spec)
                : null;
            if (again) reply = await transport.putRecord((out = await this.withAssetBytes(novelUuid, again)));
            if (reply.accepted) {
              count += 1;
              acceptedMax = maxSyncTime(acceptedMax, out.updatedAt);
              // the peer holds this work row now: the copy both agree on
              if (table === 'novels' && out.deleted === 0)
                writeAgreedWork(db, key, workWireFields(out.payload));
            }
            done += 1;
            if (done % 50 === 0 || done === scan.count) this.progress(novelUuid, 'push', done, scan.count);
          },
        );
      }
      if (scan.found.length === 0 && seqCursor !== null) continue;
      db.write(() => {
        writeSeqCursor(db, key, table, greatestSeq);
        if (scan.found.length > 0)
          writePushCursorWithSent(
            db,
            key,
            table,
            greatest,
            sentAt(greatest, cursor, bound.sentAtStamp, scan.found),
          );
      });
      if (table === 'novel_assets') markAssetRowsChecked(db, key);
    }
    return { conflicts: 0, count, skipped, acceptedMax };
  }

  /**
   * Sends one record; when the peer refuses it as dated past its clock (this device's clock ran ahead
   * when it was written, and is right now), the row is stamped again at this device's clock and sent
   * once more. `renumbered` hears the row's new change number.
   */
  private async putOrRestamp(
    db: AppDatabase,
    novelUuid: string,
    transport: SyncTransport,
    out: SyncRecordDTO,
    spec: TableSpec,
    renumbered: (seq: number, sent: SyncRecordDTO) => void,
  ): Promise<SyncPutResult> {
    try {
      return await transport.putRecord(out);
    } catch (e) {
      if (this.passThrough(e) || !isAheadRefusal(e)) throw e;
      const again = restampAhead(db, spec.table, out.uuid, this.opts.now?.() ?? new Date());
      if (!again) throw e;
      this.restamped += 1;
      Log.print(`[sync] 记录时间超前对端时钟，已按本机当前时间重新盖章后再发: ${spec.table} ${out.uuid}`);
      const rec = this.scanner.scan(db, novelUuid, spec.table, '').find((r) => r.uuid === out.uuid);
      if (!rec) throw e;
      const pushed = toPushRecord(db, novelUuid, rec, spec);
      const sent = out.assetBytesB64 ? pushed.copyWith({ assetBytesB64: out.assetBytesB64 }) : pushed;
      renumbered(again.seq, sent);
      return transport.putRecord(sent);
    }
  }

  /** Records stamped again in this merger's runs because a peer refused them as dated past its clock. */
  restamped = 0;

  /** A live file row the peer holds deleted, under a new uuid and time, in its push form; null when it is not one. */
  private rekeyFileRow(
    db: AppDatabase,
    novelUuid: string,
    rec: SyncRecordDTO,
    spec: TableSpec,
  ): SyncRecordDTO | null {
    if (rec.tableName !== 'novel_assets') return null;
    const uuid = rekeyRevivedAssetRow(db, rec.uuid, nowUtcText(this.opts.now));
    if (!uuid) return null;
    Log.print(`[asset-sync] 对端已删除此附件行，换新 uuid 重推: ${String(rec.payload.path)}`);
    const again = this.scanner.scan(db, novelUuid, 'novel_assets', '').find((r) => r.uuid === uuid);
    return again ? toPushRecord(db, novelUuid, again, spec) : null;
  }

  private async withAssetBytes(novelUuid: string, rec: SyncRecordDTO): Promise<SyncRecordDTO> {
    const read = this.opts.readAssetBytes;
    const rel = rec.payload.path;
    if (
      !read ||
      rec.tableName !== 'novel_assets' ||
      rec.deleted !== 0 ||
      typeof rel !== 'string' ||
      rel === ''
    )
      return rec;
    try {
      const bytes = await read(novelUuid, rel);
      if (bytes && bytes.length > 0)
        return rec.copyWith({ assetBytesB64: Buffer.from(bytes).toString('base64') });
    } catch (e) {
      Log.print(`[asset-sync] 附件字节读取失败（仅推元数据）: ${rel}: ${String(e)}`);
    }
    return rec;
  }

  private progress(novelUuid: string, stage: SyncStage, done: number, total: number): void {
    this.opts.onProgress?.({ novelUuid, stage, done, total });
  }
}

/** For each record, the index of its parent among `records` (earlier, as they are parent first), else -1. */
function parentIndexes(records: readonly SyncRecordDTO[], spec: TableSpec): number[] {
  const column = spec.references.find((r) => r.selfReference)?.column;
  if (!column) return records.map(() => -1);
  const byId = new Map<number, number>();
  records.forEach((r, i) => {
    const id = referenceInt(r.payload.id);
    if (id !== null) byId.set(id, i);
  });
  return records.map((r, i) => {
    const parent = referenceInt(r.payload[column]);
    const at = parent !== null && parent > 0 ? byId.get(parent) : undefined;
    return at !== undefined && at < i ? at : -1;
  });
}

/** The uuids sent with the new cursor's time: those of this push, and the earlier ones when the time stayed. */
export function sentAt(
  greatest: string,
  lower: string,
  sentBefore: ReadonlySet<string>,
  records: readonly { readonly uuid: string; readonly updatedAt: string }[],
): Set<string> {
  const out = new Set(greatest === lower ? sentBefore : []);
  for (const r of records) if (r.updatedAt === greatest) out.add(r.uuid);
  return out;
}

/** The newest `updated_at` of the work's rows in every work table. */
export function localMaxUpdatedAt(db: AppDatabase, novelUuid: string): string {
  let best = normalizeSyncTime(
    db.orm
      .select({ m: max(novels.updatedAt) })
      .from(novels)
      .where(eq(novels.uuid, novelUuid))
      .get()?.m ?? '',
  );
  const workId = workIdByUuid(db, novelUuid);
  if (workId === undefined) return best;
  for (const table of syncTableOrder) {
    if (table === 'novels') continue;
    // raw: the work's latest change in each table, named at run time
    const m = db.get<{ m: string | null }>(
      `SELECT MAX(updated_at) AS m FROM ${syncedTableName(table)} WHERE novel_id = ?`,
      [workId],
    )?.m;
    best = maxSyncTime(best, normalizeSyncTime(m ?? ''));
  }
  return best;
}

/** Gives a time-ordered uuid to every row of every work table that has none (all works, not one). */
export function backfillUuids(db: AppDatabase, tables: readonly string[] = syncTableOrder): void {
  for (const table of tables) {
    const name = syncedTableName(table);
    // raw: the uuid backfill keeps its fixed statement text over each work table
    const ids = db.all<{ id: number }>(`SELECT id FROM ${name} WHERE uuid IS NULL OR uuid = '' ORDER BY id`);
    if (!ids.length) continue;
    db.write(() => {
      // a row without uuid was never sent: numbered, it goes with the next push
      for (const { id } of ids)
        db.run(`UPDATE ${name} SET uuid = ?, ${LOCAL_CHANGE_SET} WHERE id = ?`, [uuidv7(), id]);
    });
  }
}

/**
 * After a sync, the work's cover and its roles' avatars that name an existing "assets/…" file inside
 * the work's folder get that file's absolute path.
 */
export function relinkAssetPaths(db: AppDatabase, novelUuid: string): void {
  const work = workByUuid(db, novelUuid);
  if (!work?.rootDir) return;
  const root = work.rootDir;
  const cover = existingAssetFile(root, work.coverPath);
  if (cover) db.updateRows(novels, { coverPath: cover }, { id: work.id });
  const linked = db.orm
    .select({ id: roles.id, avatarPath: roles.avatarPath })
    .from(roles)
    .where(and(eq(roles.novelId, work.id), like(roles.avatarPath, 'assets/%')))
    .all();
  if (!linked.length) return;
  db.write(() => {
    for (const r of linked) {
      const abs = existingAssetFile(root, r.avatarPath);
      if (abs) db.updateRows(roles, { avatarPath: abs }, { id: r.id });
    }
  });
}
