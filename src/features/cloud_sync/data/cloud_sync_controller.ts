/**
 * One full cloud sync of the signed-in account: every work, then the account-wide records, through the
 * cloud transport; its progress and outcome as a `CloudSyncState` that the pages, the automatic sync
 * and the login page read. Also answers, after a login, whether the service holds works this device lacks.
 */
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { novels } from '../../../core/database/tables/novels';
import { ApiAuthException, ApiServiceNotConfiguredException } from '../../../core/network/api_exception';
import { Log } from '../../../core/utils/log';
import { errorText } from '../../../core/utils/error_text';
import { currentTranslations } from '../../../l10n';
import { NIL_UUID } from '../../../core/sync/sync_record';
import { cloudGlobalTables } from '../../../core/sync/table_specs';
import {
  IDLE_CLOUD_SYNC_STATE,
  type CloudSyncProgress,
  type CloudSyncStage,
  type CloudSyncState,
} from '../domain/cloud_sync_state';
import type { WorkAssetLocks } from '../../../core/sync/asset_files';
import type { CloudAssetApi } from './cloud_asset_api';
import { backfillAssets } from '../../../core/sync/asset_rows';
import { cloudAssetDownloader, CloudAssetReconciler } from './cloud_asset_reconciler';
import { GlobalSyncMerger } from '../../../core/sync/global_sync_merger';
import type { SyncApiClient } from './sync_api_client';
import { relinkAssetPaths, SyncMerger, type SyncProgress } from '../../../core/sync/sync_merger';

export interface CloudSyncControllerDeps {
  readonly database: AppDatabase;
  readonly transport: SyncApiClient;
  readonly assetApi: CloudAssetApi;
  /** Where works that arrive from the service get their folders. */
  readonly storageRoot: string;
  readonly assetLocks: WorkAssetLocks;
  /** After a good run: the newest live work becomes current when none is (the works feature's rule). */
  readonly selectNewestWorkIfNone: () => void;
  /** The login was lost: the user is logged out and told (the session guard). */
  readonly onSessionExpired: () => void;
  readonly crash: { capture(error: unknown, stackTrace: unknown, type: 'error', extra?: Record<string, unknown>): void };
  /** Tells the windows that the state changed. */
  readonly publish: () => void;
  readonly now?: () => Date;
  /** Moves a work's folder after a title that came from the service, as a local rename does. */
  readonly followWorkName?: (novelId: number) => Promise<void> | void;
}

/** Progress is published at most this often; a stage change always goes out. */
const PROGRESS_EVERY_MS = 200;

// raw: the list of the works to sync keeps its fixed statement text
const LIVE_WORK_UUIDS = "SELECT uuid FROM novels WHERE deleted = 0 AND uuid IS NOT NULL AND uuid != ''";

export class CloudSyncController {
  private current: CloudSyncState = IDLE_CLOUD_SYNC_STATE;
  private readonly listeners = new Set<(s: CloudSyncState) => void>();
  private lastProgressAt = 0;
  private readonly now: () => Date;

  constructor(private readonly deps: CloudSyncControllerDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  get state(): CloudSyncState {
    return this.current;
  }

  /** Called with every new state (the automatic sync reads `lastSyncAt` through it). */
  listen(fn: (s: CloudSyncState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(s: CloudSyncState): void {
    this.current = s;
    for (const l of [...this.listeners]) l(s);
    this.deps.publish();
  }

  /**
   * Runs one sync; returns at once while one runs. Checks neither the settings nor the login: its
   * callers do. Callers read `state` afterwards.
   */
  async sync(): Promise<void> {
    if (this.current.status === 'running') return;
    this.set({ ...IDLE_CLOUD_SYNC_STATE, status: 'running', progress: this.progressOf('listing', 0, 0, null, 0, 0) });
    try {
      await this.run();
    } catch (e) {
      if (e instanceof ApiAuthException) {
        this.deps.onSessionExpired();
        this.fail(currentTranslations().errors.sessionExpired);
        return;
      }
      this.reportError(e, (e as Error)?.stack);
      this.fail(errorText(e));
    }
  }

  /**
   * Runs one sync, or waits for the one already running (the automatic sync may have started it a
   * moment before), and answers the state that run ended in: for callers that report the outcome.
   */
  async syncToEnd(): Promise<CloudSyncState> {
    if (this.current.status !== 'running') await this.sync();
    if (this.current.status !== 'running') return this.current;
    return new Promise((resolve) => {
      const stop = this.listen((s) => {
        if (s.status === 'running') return;
        stop();
        resolve(s);
      });
    });
  }

  private fail(message: string): void {
    this.set({ ...IDLE_CLOUD_SYNC_STATE, status: 'error', message, lastSyncAt: this.now().getTime() });
  }

  private async run(): Promise<void> {
    const { database: db, transport } = this.deps;
    await Promise.resolve();
    // raw: the fixed list of the works to sync
    const uuids = new Set(db.all<{ uuid: string }>(LIVE_WORK_UUIDS).map((r) => r.uuid));
    try {
      for (const u of await transport.listNovelUuids()) if (u && u !== NIL_UUID) uuids.add(u);
    } catch (e) {
      Log.print(`[cloud-sync] 读取云端作品列表失败，仅同步本地作品: ${errorText(e)}`);
    }
    const reconciler = new CloudAssetReconciler(db, this.deps.assetApi, this.now);
    const download = cloudAssetDownloader(this.deps.assetApi);
    const locks = this.deps.assetLocks;
    const works = [...uuids];
    let index = 0;
    const merger = new SyncMerger({
      storageRoot: this.deps.storageRoot,
      reconcileAssets: (u) => locks.run(u, () => reconciler.reconcile(u)),
      assetBackfill: (u) => locks.run(u, () => backfillAssets(db, u, download)),
      onProgress: (p) => this.onProgress(p, index, works.length),
      now: this.now,
      followWorkName: this.deps.followWorkName,
      // The service also hands over, by its arrival order, what other devices stored after this
      // device's last pull, so this device need not read its own accepted records back.
      ownPushesAdvancePull: true,
    });
    let pulled = 0;
    let pushed = 0;
    for (const uuid of works) {
      index += 1;
      const r = await merger.syncNovel(db, transport, uuid);
      if (r.error) {
        this.reportError(r.error);
        this.fail(r.error);
        return;
      }
      try {
        relinkAssetPaths(db, uuid);
      } catch (e) {
        Log.print(`[cloud-sync] 重链封面/头像失败（${uuid}）: ${errorText(e)}`);
      }
      pulled += r.pulled;
      pushed += r.pushed;
    }
    this.publishProgress(this.progressOf('account', 0, works.length, null, 0, 0));
    const g = await new GlobalSyncMerger({ tables: cloudGlobalTables, now: this.now, ownPushesAdvancePull: true }).sync(
      db,
      transport,
    );
    if (g.error) {
      this.reportError(g.error);
      this.fail(g.error);
      return;
    }
    this.set({
      ...IDLE_CLOUD_SYNC_STATE,
      status: 'done',
      lastSyncAt: this.now().getTime(),
      pulled: pulled + g.pulled,
      pushed: pushed + g.pushed,
    });
    this.deps.selectNewestWorkIfNone();
  }

  /** Whether the service holds a work that is not a live work here; a failing call is raised. */
  async hasRemoteOnlyNovels(): Promise<boolean> {
    let listed: Iterable<string>;
    try {
      listed = await this.deps.transport.listNovelUuids();
    } catch (error) {
      // with no service configured nothing can be held there
      if (error instanceof ApiServiceNotConfiguredException) return false;
      throw error;
    }
    const remote = [...listed].filter((u) => u && u !== NIL_UUID);
    if (!remote.length) return false;
    // raw: the fixed list of the works to sync
    const local = new Set(this.deps.database.all<{ uuid: string }>(LIVE_WORK_UUIDS).map((r) => r.uuid));
    return remote.some((u) => !local.has(u));
  }

  reportError(error: unknown, stackTrace?: unknown): void {
    this.deps.crash.capture(error, stackTrace ?? null, 'error', { origin: 'cloud_sync' });
  }

  private progressOf(
    stage: CloudSyncStage,
    workIndex: number,
    workCount: number,
    novelUuid: string | null,
    done: number,
    total: number,
  ): CloudSyncProgress {
    const name = novelUuid
      ? (this.deps.database.orm.select({ name: novels.name }).from(novels).where(eq(novels.uuid, novelUuid)).limit(1).get()
          ?.name ?? null)
      : null;
    return { stage, workIndex, workCount, workName: name, done, total };
  }

  private onProgress(p: SyncProgress, index: number, count: number): void {
    const prev = this.current.progress;
    const stageChanged = !prev || prev.stage !== p.stage || prev.workIndex !== index;
    if (!stageChanged && Date.now() - this.lastProgressAt < PROGRESS_EVERY_MS && p.done !== p.total) return;
    const workName = !stageChanged && prev ? prev.workName : null;
    const progress = workName !== null
      ? { stage: p.stage, workIndex: index, workCount: count, workName, done: p.done, total: p.total }
      : this.progressOf(p.stage, index, count, p.novelUuid, p.done, p.total);
    this.publishProgress(progress);
  }

  private publishProgress(progress: CloudSyncProgress): void {
    if (this.current.status !== 'running') return;
    this.lastProgressAt = Date.now();
    this.set({ ...this.current, progress });
  }
}
