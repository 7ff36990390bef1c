/**
 * One full cloud sync of the signed-in account: every work, then the account-wide records, through the
 * cloud transport; its progress and outcome as a `CloudSyncState` that the pages, the automatic sync
 * and the login page read. Also answers, after a login, whether the service holds works this device lacks.
 */
import { isAheadRefusal } from '../../../core/sync/sync_record';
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
import type { SyncApiClient } from './sync_api_client';
import type { SyncProgress } from '../../../core/sync/sync_merger';
import { runSync } from '../../../core/sync/sync_run';
import { liveWorkUuids } from '../../../core/sync/sync_works';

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
  readonly crash: {
    capture(error: unknown, stackTrace: unknown, type: 'error', extra?: Record<string, unknown>): void;
  };
  /** Tells the windows that the state changed. */
  readonly publish: () => void;
  readonly now?: () => Date;
  /** Moves a work's folder after a title that came from the service, as a local rename does. */
  readonly followWorkName?: (novelId: number) => Promise<void> | void;
}

/** Progress is published at most this often; a stage change always goes out. */
const PROGRESS_EVERY_MS = 200;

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
    this.set({
      ...IDLE_CLOUD_SYNC_STATE,
      status: 'running',
      progress: this.progressOf('listing', 0, 0, null, 0, 0),
    });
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
    const reconciler = new CloudAssetReconciler(db, this.deps.assetApi, this.now);
    const download = cloudAssetDownloader(this.deps.assetApi);
    const locks = this.deps.assetLocks;
    const outcome = await runSync(
      db,
      {
        transport,
        remoteWorks: async () => {
          try {
            return await transport.listNovelUuids();
          } catch (e) {
            Log.print(`[cloud-sync] 读取云端作品列表失败，仅同步本地作品: ${errorText(e)}`);
            return [];
          }
        },
        merger: {
          storageRoot: this.deps.storageRoot,
          reconcileAssets: (u) => locks.run(u, () => reconciler.reconcile(u)),
          assetBackfill: (u) => locks.run(u, () => backfillAssets(db, u, download)),
          now: this.now,
          followWorkName: this.deps.followWorkName,
          // The service also hands over, by its arrival order, what other devices stored after this
          // device's last pull, so this device need not read its own accepted records back.
          ownPushesAdvancePull: true,
        },
        global: { tables: cloudGlobalTables, now: this.now, ownPushesAdvancePull: true },
        logArea: '[cloud-sync]',
      },
      {
        onProgress: (p, index, count) => this.onProgress(p, index, count),
        onAccount: (count) => this.publishProgress(this.progressOf('account', 0, count, null, 0, 0)),
        onDone: ({ pulled, pushed, restamped }) =>
          this.set({
            ...IDLE_CLOUD_SYNC_STATE,
            status: 'done',
            lastSyncAt: this.now().getTime(),
            pulled,
            pushed,
            restamped,
          }),
        selectNewestWorkIfNone: this.deps.selectNewestWorkIfNone,
      },
    );
    if (outcome.error !== undefined) {
      this.reportError(outcome.error);
      this.fail(outcome.error);
      if (isAheadRefusal(outcome.error))
        this.set({ ...this.current, clockAhead: true, pulled: outcome.pulled ?? 0 });
    }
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
    const local = new Set(liveWorkUuids(this.deps.database));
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
      ? (this.deps.database.orm
          .select({ name: novels.name })
          .from(novels)
          .where(eq(novels.uuid, novelUuid))
          .limit(1)
          .get()?.name ?? null)
      : null;
    return { stage, workIndex, workCount, workName: name, done, total };
  }

  private onProgress(p: SyncProgress, index: number, count: number): void {
    const prev = this.current.progress;
    const stageChanged = !prev || prev.stage !== p.stage || prev.workIndex !== index;
    if (!stageChanged && Date.now() - this.lastProgressAt < PROGRESS_EVERY_MS && p.done !== p.total) return;
    const workName = !stageChanged && prev ? prev.workName : null;
    const progress =
      workName !== null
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
