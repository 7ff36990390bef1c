import path from 'node:path';
import type { EventTracker } from '../../core/analytics/event_tracker';
import type { CrashReporter } from '../../core/crash/crash_reporter';
import type { NetworkModule } from '../../core/network/network_module';
import { kvTopic } from '../../core/storage/change_bus';
import type { AppDatabase } from '../../core/database/app_database';
import type { ApiKeyCodec } from '../../core/storage/api_key_codec';
import type { KvStorage } from '../../core/storage/kv_storage';
import { createAccountModule } from '../../features/login/data/account_module';
import type { CloudSyncPort } from '../../features/login/data/cloud_sync_port';
import { ACCOUNT_USER_TOPIC } from '../../features/login/domain/user';
import { createAlbumModule } from '../../album/album/data/album_module';
import { createAiChatModule } from '../../features/ai_chat/data/ai_chat_module';
import { createModelConfigModule } from '../../features/model_config/data/model_config_module';
import { createVirtualRoleModule } from '../../features/virtual_role/data/virtual_role_module';
import { createCloudSyncModule } from '../../features/cloud_sync/data/cloud_sync_module';
import { CLOUD_SYNC_TOPIC } from '../../features/cloud_sync/domain/cloud_sync_state';
import { createChapterWritingModule } from '../../features/chapter_writing/data/chapter_writing_module';
import { createCurrentNovelModule } from '../../features/current_novel/data/current_novel_module';
import { createHomeModule } from '../../features/home/data/home_module';
import { createInspirationModule } from '../../features/inspiration/data/inspiration_module';
import { createNovelDetailModule } from '../../features/novel_detail/data/novel_detail_module';
import { selectNewestWorkIfNone } from '../../features/novels/data/newest_work';
import { createNovelsModule } from '../../features/novels/data/novels_module';
import { createSettingsModule } from '../../features/settings/data/settings_module';
import { createSettingsPagesModule } from '../../features/settings/data/settings_pages_module';
import { createWhatsNewModule } from '../../features/whats_new/data/whats_new_module';
import { createTodoModule } from '../../features/todo/data/todo_module';
import { createWorldbookModule } from '../../features/worldbook/data/worldbook_module';
import { createLanSyncModule } from '../../features/lan_sync/data/lan_sync_module';
import { LanAssetFileSync } from '../../features/lan_sync/data/lan_asset_file_sync';
import { LanApiKeys, LanSyncData, LanSyncRun } from '../../features/lan_sync/data/lan_sync_engine';
import type { LanHttpServerOptions } from '../../features/lan_sync/data/lan_http_server';
import { localIpv4Addresses } from '../../platform/host/network_interfaces';
import type { DeviceIdStorage } from '../../core/storage/device_id_storage';
import { createRemoteConfigModule } from '../../features/remote_config/data/remote_config_module';
import { REMOTE_CONFIG_ENTRIES_KEY } from '../../features/remote_config/data/remote_config_local_source';
import { createUpgradeCheckModule } from '../../features/upgrade_check/data/upgrade_check_module';
import type { PackageOpener } from '../../platform/host/package_opener';
import { createLifecycleModule } from './lifecycle_module';
import type { ClientPublicParams } from '../../core/network/client_public_params';
import type { QrEncoder } from '../../core/utils/qr';
import { parseBuildNumber } from '../../features/upgrade_check/domain/upgrade_info';

/**
 * What the feature modules are made from: the shared stores, the folders, the service clients, the
 * event tracker and the crash reporter.
 */
export interface ModuleEnv {
  database: AppDatabase;
  kv: KvStorage;
  eventTracker: EventTracker;
  documentsDir: string;
  tempDir: string;
  mediaRoot: string;
  /** Seals the API keys of the model configurations. */
  apiKeyCodec: ApiKeyCodec;
  /** Publishes change topics of the host's own (the assistant's conversation state). */
  publish: (topics: string[]) => void;
  /** Hears every change notice (the tables and settings each commit touched). */
  changes?: (listener: (topics: readonly string[]) => void) => () => void;
  /** The signed-in user's id, null when signed out; the account's user when absent. */
  currentUserId?: () => number | null;
  /** What the login page's cloud offer asks of cloud sync; nothing to offer when absent. */
  cloudSync?: CloudSyncPort;
  /** The app secret that keys the model share code; null when this host has none. */
  appSecret: () => string | null;
  /** The clients of the maker's service. */
  network: NetworkModule;
  /** The device and app values of this run (the build's version and number among them). */
  publicParams: ClientPublicParams;
  /** Draws the model share codes. */
  qrEncoder: QrEncoder;
  crashReporter: CrashReporter;
  /** Where a downloaded upgrade package is handed off. */
  packageOpener: PackageOpener;
  /** The transport of package downloads; the global fetch when absent. */
  fetch?: typeof fetch;
  now?: () => Date;
  deviceIdStorage: DeviceIdStorage;
  /** Where the LAN server listens (every IPv4 interface on its port by default). */
  lan?: LanHttpServerOptions;
}

/**
 * The feature modules of the host, each given only what it needs. The key of each is its router's
 * name in the app's RPC API.
 */
export function createAppModules(env: ModuleEnv) {
  const { database, kv, tempDir } = env;
  const now = env.now ?? (() => new Date());
  const { network, crashReporter: crash } = env;
  const remoteConfig = createRemoteConfigModule({
    kv,
    api: network.api,
    now,
    publish: () => env.publish([kvTopic(REMOTE_CONFIG_ENTRIES_KEY)]),
    crash,
    appVersion: () => env.publicParams.appVersion,
  });
  const upgradeCheck = createUpgradeCheckModule({
    kv,
    api: network.api,
    opener: env.packageOpener,
    downloadDir: tempDir,
    serviceOrigin: network.serviceOrigin,
    now,
    publish: (topic) => env.publish([topic]),
    buildNumber: () => parseBuildNumber(env.publicParams.buildNumber),
    fetch: env.fetch,
  });
  const account = createAccountModule({
    kv,
    api: network.api,
    upload: network.upload,
    tempDir,
    serviceOrigin: network.serviceOrigin,
    publish: env.publish,
    now: () => now().getTime(),
    // The login page's offer asks the cloud sync made below; nothing calls it before then.
    cloudSync: env.cloudSync ?? {
      hasRemoteOnlyNovels: () => cloudSync.controller.hasRemoteOnlyNovels(),
      setEnabled: (on) => cloudSync.config.setEnabled(on),
      // Turning sync on may start an automatic run at once: the offer then reports that run's end.
      sync: async () => {
        const end = await cloudSync.controller.syncToEnd();
        return { status: end.status === 'running' ? 'syncing' : end.status, message: end.message || null };
      },
    },
  });
  network.authExpired.handler = account.onAuthExpired;
  const currentUserId = env.currentUserId ?? account.currentUserId;
  const album = createAlbumModule({ mediaRoot: env.mediaRoot, tempDir });
  const storageRoot = path.join(env.documentsDir, 'works');
  const novels = createNovelsModule({
    database,
    storageRoot,
    tempDir,
    // A picked cover comes from the system picker's uploads or the media root.
    coverSourceRoots: () => [path.join(tempDir, 'picked'), album.mediaLibrary.root],
    // the data directory (its documents, the service's folder with its keys) is never a cover source
    privateRoots: () => [path.dirname(env.documentsDir)],
    now,
  });
  const modelConfig = createModelConfigModule({
    db: database,
    apiKeyCodec: env.apiKeyCodec,
    qr: env.qrEncoder,
    currentUserId,
    appSecret: env.appSecret,
    now,
  });
  const virtualRole = createVirtualRoleModule({ db: database, now });
  const aiChat = createAiChatModule({
    db: database,
    kv,
    publish: env.publish,
    activeModelConfig: () => modelConfig.activeModelConfig(),
    activeVirtualRole: () => virtualRole.activeVirtualRole(),
    remoteConfigEntry: (key) => remoteConfig.controller.entry(key)?.value ?? null,
    remoteConfigTopics: [kvTopic(REMOTE_CONFIG_ENTRIES_KEY)],
  });
  const chapterWriting = createChapterWritingModule({
    database,
    kv,
    smartToolModels: aiChat.smartToolModels,
    changes: env.changes,
    now,
  });
  const currentNovel = createCurrentNovelModule({
    kv,
    // the title shown is the work's own, also after a rename or a sync
    liveTitle: (id) => (/^\d+$/.test(id) ? (novels.novelRepository.byId(Number(id))?.name ?? null) : null),
    titleReads: ['novels'],
  });
  // After a sync brought works to a device without a current one.
  const selectNewestWork = () => selectNewestWorkIfNone(database, currentNovel.currentNovelController);
  const cloudSync = createCloudSyncModule({
    database,
    kv,
    zhiwenApi: network.zhiwenApi,
    storageRoot,
    selectNewestWorkIfNone: selectNewestWork,
    crash,
    publish: () => env.publish([CLOUD_SYNC_TOPIC]),
    isLoggedIn: () => account.controller.isLoggedIn,
    loginTopics: [ACCOUNT_USER_TOPIC],
    // An expired login met by a sync is logged out and told once in every window, like a page's.
    expireLogin: () => account.sessionGuard.onSessionExpired(true),
    fetch: env.fetch,
    now,
    followWorkName: (id) => novels.novelRepository.followName(id),
  });
  // One lock per work around its asset folder, whichever sync reconciles it.
  const lanAssets = new LanAssetFileSync(database, cloudSync.assetLocks, now);
  const lanApiKeys = new LanApiKeys(env.apiKeyCodec);
  // What the serving and the syncing side of LAN sync both work with.
  const lanStores = {
    db: database,
    storageRoot,
    apiKeys: lanApiKeys,
    assets: lanAssets,
    now,
    followWorkName: (id: number) => novels.novelRepository.followName(id),
  };
  const lanSync = createLanSyncModule({
    kv,
    qr: env.qrEncoder,
    deviceUuid: () => env.deviceIdStorage.getOrCreate(),
    deviceModel: () => env.publicParams.headers.get('X-Device-Model') ?? null,
    appVersion: () => env.publicParams.appVersion ?? '',
    // The account's published user: the same "logged in" as every page and cloud sync (0: nobody).
    currentUserId: () => account.controller.state?.id ?? 0,
    data: new LanSyncData(lanStores),
    runner: new LanSyncRun({
      ...lanStores,
      selectNewestWorkIfNone: selectNewestWork,
    }),
    // A server bound to one address is reached there only.
    localAddresses: () =>
      env.lan?.host && env.lan.host !== '0.0.0.0' ? [env.lan.host] : localIpv4Addresses(),
    server: env.lan,
    publish: env.publish,
    // the service's signature window, pairing offers and waits after wrong PINs keep the app's clock
    nowMs: () => now().getTime(),
  });
  return {
    account,
    novels,
    currentNovel,
    lanSync,
    cloudSync,
    home: createHomeModule({ database, eventTracker: env.eventTracker, crash }),
    inspiration: createInspirationModule({ database, now }),
    todo: createTodoModule({ database, now }),
    album,
    display: createSettingsModule({ kv }),
    settings: createSettingsPagesModule({
      kv,
      // The settings page's account row and logout follow the account's published user.
      cloudSync: {
        syncNow: async () => {
          const end = await cloudSync.controller.syncToEnd();
          return { status: end.status, message: end.message };
        },
      },
      account: {
        topics: [ACCOUNT_USER_TOPIC],
        currentUser: () => account.controller.state,
        logout: () => account.controller.logout(),
      },
      api: network.api,
      upload: network.upload,
      tempDir,
      screenshotSourceRoots: () => [path.join(tempDir, 'picked'), album.mediaLibrary.root],
      serviceOrigin: network.serviceOrigin,
      fetch: env.fetch,
      appVersion: () => env.publicParams.appVersion,
      buildNumber: () => env.publicParams.buildNumber,
    }),
    whatsNew: createWhatsNewModule({ kv, appVersion: () => env.publicParams.appVersion }),
    chapterWriting,
    novelDetail: createNovelDetailModule({ kv, volumeRepository: chapterWriting.volumeRepository }),
    worldbook: createWorldbookModule({ database, kv, changes: env.changes, now }),
    aiChat,
    modelConfig,
    virtualRole,
    remoteConfig,
    upgradeCheck,
    lifecycle: createLifecycleModule({
      api: network.api,
      crash,
      eventTracker: env.eventTracker,
      remoteConfig,
      upgradeCheck,
      account,
      cloudSync: cloudSync.lifecycle,
    }),
  };
}

export type AppModules = ReturnType<typeof createAppModules>;
