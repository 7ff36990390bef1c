/**
 * One sync run with one peer, the same over every transport: the works to sync (this device's live
 * works, then the peer's), each merged and its cover and avatar paths relinked, then the account-wide
 * rows, and after a good run the newest work made current when none is. The run stops at the first
 * work whose pull or apply fails, before the account-wide rows; a refused push is reported after them. A transport gives only its calls and hooks.
 */
import type { AppDatabase } from '../database/app_database';
import { errorText } from '../utils/error_text';
import { Log } from '../utils/log';
import { GlobalSyncMerger, type GlobalSyncMergerOptions } from './global_sync_merger';
import { NIL_UUID, type SyncTransport } from './sync_record';
import { relinkAssetPaths, SyncMerger, type SyncMergerOptions, type SyncProgress } from './sync_merger';
import { liveWorkUuids } from './sync_works';

/** What a transport gives a run. */
export interface SyncRunTransport {
  /** The mergers' operations. */
  readonly transport: SyncTransport;
  /** The works the peer holds (a failure ends the run; a transport that goes on without them catches it). */
  remoteWorks(): Promise<Iterable<string>>;
  /** The per-work merger of this transport: its hooks and cursor scope (the run adds the progress). */
  readonly merger: Omit<SyncMergerOptions, 'onProgress'>;
  /** The account-wide merger of this transport: its tables and cursor scope. */
  readonly global: GlobalSyncMergerOptions;
  /** The bracketed area of this transport's debug lines ("[cloud-sync]", "[lan-sync]"). */
  readonly logArea: string;
}

export interface SyncRunHooks {
  /** A merger's progress, with the 1-based place of its work among the run's works. */
  readonly onProgress?: (p: SyncProgress, workIndex: number, workCount: number) => void;
  /** Every work is done; the account-wide rows come next. */
  readonly onAccount?: (workCount: number) => void;
  /** The run went well, with its totals (before the newest work is chosen). */
  readonly onDone?: (totals: SyncRunTotals) => void;
  /** After a good run: the newest live work becomes current when none is. */
  readonly selectNewestWorkIfNone: () => void;
}

export interface SyncRunTotals {
  readonly pulled: number;
  readonly pushed: number;
  readonly conflicts: number;
  /** Records left out of the pushes because they still held what the run pulled. */
  readonly skipped: number;
  /**
   * Records a peer refused as dated past its clock (written while this device's clock ran ahead),
   * stamped again at the clock's time and sent.
   */
  readonly restamped: number;
  readonly error?: undefined;
}

export type SyncRunOutcome = SyncRunTotals | { readonly error: string; readonly pulled?: number };

/** The works a run syncs: the live ones here, in their order, then the peer's that are not among them. */
export async function worksToSync(
  db: AppDatabase,
  remote: () => Promise<Iterable<string>>,
): Promise<string[]> {
  const works = new Set(liveWorkUuids(db));
  for (const u of await remote()) if (u !== '' && u !== NIL_UUID) works.add(u);
  return [...works];
}

export async function runSync(
  db: AppDatabase,
  t: SyncRunTransport,
  hooks: SyncRunHooks,
): Promise<SyncRunOutcome> {
  const works = await worksToSync(db, () => t.remoteWorks());
  let index = 0;
  const merger = new SyncMerger({
    ...t.merger,
    onProgress: hooks.onProgress && ((p) => hooks.onProgress!(p, index, works.length)),
  });
  let pulled = 0;
  let pushed = 0;
  let conflicts = 0;
  let skipped = 0;
  // A refused push ends that work's run, not the pulls of the others: what came meanwhile still arrives.
  let pushError: string | undefined;
  for (const uuid of works) {
    index += 1;
    const r = await merger.syncNovel(db, t.transport, uuid);
    if (r.error && r.error.startsWith('[push]')) {
      pushError ??= r.error;
      continue;
    }
    if (r.error) return { error: r.error };
    try {
      relinkAssetPaths(db, uuid);
    } catch (e) {
      Log.print(`${t.logArea} 重链封面/头像失败（${uuid}）: ${errorText(e)}`);
    }
    pulled += r.pulled;
    pushed += r.pushed;
    conflicts += r.conflicts;
    skipped += r.skipped ?? 0;
  }
  hooks.onAccount?.(works.length);
  const global = new GlobalSyncMerger(t.global);
  const g = await global.sync(db, t.transport);
  if (g.error) return { error: g.error };
  // what came meanwhile was taken all the same
  if (pushError !== undefined) return { error: pushError, pulled: pulled + g.pulled };
  const totals = {
    pulled: pulled + g.pulled,
    pushed: pushed + g.pushed,
    conflicts,
    skipped: skipped + (g.skipped ?? 0),
    restamped: merger.restamped + global.restamped,
  };
  hooks.onDone?.(totals);
  hooks.selectNewestWorkIfNone();
  return totals;
}

/** Every live work's cover and avatar paths relinked (on the device a peer has just synced with). */
export function relinkLiveWorks(db: AppDatabase): void {
  for (const uuid of liveWorkUuids(db)) relinkAssetPaths(db, uuid);
}
