/**
 * Cloud sync on the host: the engine over the service's sync client, the controller of a run, the
 * settings, and the automatic sync on the windows' lifecycle.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import type { ApiClient } from '../../../core/network/api_client';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { kvTopic } from '../../../core/storage/change_bus';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { WorkAssetLocks } from '../../../core/sync/asset_files';
import { CloudAssetApi } from './cloud_asset_api';
import { CloudSyncController, type CloudSyncControllerDeps } from './cloud_sync_controller';
import { CloudSyncLifecycle, type Timers } from './cloud_sync_lifecycle';
import { cloudSyncRouter } from './cloud_sync_router';
import { SyncApiClient } from './sync_api_client';
import { SyncConfigController, SyncConfigLocalSource } from './sync_config_controller';

/** The stored login, as the account side keeps it. */
const AUTH_KEYS = [AUTH_TOKEN_KEY, 'auth_user'];

export interface CloudSyncModuleDeps {
  database: AppDatabase;
  kv: KvStorage;
  /** The sync client: the service's address followed by "/zhiwen". */
  zhiwenApi: ApiClient;
  /** Where the work folders live. */
  storageRoot: string;
  selectNewestWorkIfNone: () => void;
  crash: CloudSyncControllerDeps['crash'];
  publish: () => void;
  /** Whether someone is logged in; the stored token when absent. */
  isLoggedIn?: () => boolean;
  /** The change topics after which `isLoggedIn` may answer differently; the stored token's when absent. */
  loginTopics?: readonly string[];
  /** Ends an expired login and tells the user; absent: the stored login is only removed. */
  expireLogin?: () => void;
  /** The plain client of direct uploads; the global fetch when absent. */
  fetch?: typeof fetch;
  now?: () => Date;
  timers?: Timers;
  /** Moves a work's folder after a title that came from the service (the works' rename). */
  followWorkName?: (novelId: number) => Promise<void> | void;
}

export function createCloudSyncModule(deps: CloudSyncModuleDeps) {
  const isLoggedIn = deps.isLoggedIn ?? (() => (deps.kv.getString(AUTH_TOKEN_KEY) ?? '') !== '');
  const transport = new SyncApiClient(deps.zhiwenApi);
  const assetApi = new CloudAssetApi(deps.zhiwenApi, deps.fetch);
  const assetLocks = new WorkAssetLocks();
  const controller = new CloudSyncController({
    database: deps.database,
    transport,
    assetApi,
    storageRoot: deps.storageRoot,
    assetLocks,
    selectNewestWorkIfNone: deps.selectNewestWorkIfNone,
    onSessionExpired:
      deps.expireLogin ??
      (() =>
        deps.kv.batch(() => {
          for (const k of AUTH_KEYS) if (deps.kv.containsKey(k)) deps.kv.remove(k);
        })),
    crash: deps.crash,
    publish: deps.publish,
    now: deps.now,
    followWorkName: deps.followWorkName,
  });
  const config = new SyncConfigController(new SyncConfigLocalSource(deps.kv));
  const lifecycle = new CloudSyncLifecycle({
    config,
    controller,
    isLoggedIn,
    now: deps.now,
    timers: deps.timers,
  });
  return {
    controller,
    config,
    lifecycle,
    transport,
    assetApi,
    /** One lock per work around its asset folder; LAN sync takes the same. */
    assetLocks,
    isLoggedIn,
    router: cloudSyncRouter({
      controller,
      config,
      isLoggedIn,
      loginTopics: deps.loginTopics ?? [kvTopic(AUTH_TOKEN_KEY)],
    }),
    dispose: () => lifecycle.dispose(),
  };
}
