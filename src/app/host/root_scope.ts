import path from 'node:path';
import { AppDatabase } from '../../core/database/app_database';
import type { DatabaseProblem } from '../../core/database/database_check';
import { DatabaseUnavailableError } from '../../core/database/errors';
import { DeviceIdStorage } from '../../core/storage/device_id_storage';
import { KvStorage } from '../../core/storage/kv_storage';
import type { KvStore } from '../../core/storage/kv_store';
import { Log } from '../../core/utils/log';
import {
  ACCENT_COLOR_KEY,
  AccentColorLocalSource,
} from '../../features/settings/data/accent_color_local_source';
import { APP_LOCALE_KEY, AppLocaleLocalSource } from '../../features/settings/data/app_locale_local_source';
import {
  AccentColorController,
  AppLocaleController,
  FontScaleController,
  ThemeModeController,
  WritingGoalController,
} from '../../features/settings/data/display_controllers';
import { FONT_SCALE_KEY, FontScaleLocalSource } from '../../features/settings/data/font_scale_local_source';
import { THEME_MODE_KEY, ThemeModeLocalSource } from '../../features/settings/data/theme_mode_local_source';
import {
  WRITING_GOAL_KEY,
  WritingGoalLocalSource,
} from '../../features/settings/data/writing_goal_local_source';
import { ChapterRepository } from '../../features/chapter_writing/data/chapter_repository';
import { ChapterWritingServices } from '../../features/chapter_writing/data/chapter_writing_services';
import { VolumeRepository } from '../../features/chapter_writing/data/volume_repository';
import { MediaLibrary } from '../../platform/host/media_library';
import { removeStaleTempFiles } from '../../platform/host/temp_files';
import { resolveMediaRoot } from '../../platform/host/media_root';
import { ChangeBus, kvTopic } from './change_bus';
import type { DataDirs } from './data_dir';
import type { ServiceEndpoint } from './host_options';
import type { EventTracker } from '../../core/analytics/event_tracker';
import { CrashReporter } from '../../core/crash/crash_reporter';
import { systemPackageOpener, type PackageOpener } from '../../platform/host/package_opener';
import { createServiceFeatures, type ServiceFeatures } from './service_features';
import type { RemoteConfigModule } from '../../features/remote_config/data/remote_config_module';
import type { UpgradeCheckModule } from '../../features/upgrade_check/data/upgrade_check_module';
import { CreateNovelRepository } from '../../features/create/data/create_novel_repository';
import { NovelFiles } from '../../features/create/data/novel_files';
import { CurrentNovelController, CurrentNovelLocalSource } from '../../features/current_novel/data/current_novel_local_source';
import { CURRENT_NOVEL_ID_KEY, CURRENT_NOVEL_TITLE_KEY } from '../../features/current_novel/domain/current_novel';
import { HomeStatsRepository } from '../../features/home/data/home_stats_repository';
import { InspirationRepository } from '../../features/inspiration/data/inspiration_repository';
import { NovelRepository } from '../../features/novels/data/novel_repository';
import { TodoRepository } from '../../features/todo/data/todo_repository';
import { ApiKeyCodec } from '../../core/storage/api_key_codec';
import { createAiChatModule, type AiChatModule } from '../../features/ai_chat/data/ai_chat_module';
import { createModelConfigModule, type ModelConfigModule } from '../../features/model_config/data/model_config_module';
import { createVirtualRoleModule, type VirtualRoleModule } from '../../features/virtual_role/data/virtual_role_module';

export interface RootScopeEnv {
  dirs: DataDirs;
  kvStore: KvStore;
  changeBus?: ChangeBus;
  /** The folder the media album reads; absent picks the default (see `resolveMediaRoot`). */
  mediaRoot?: string;
  /** The database file failed its start-up check: it is never opened in this run. */
  databaseProblem?: DatabaseProblem | null;
  /** The maker's service, when one was configured; its client reads it from here. */
  service?: ServiceEndpoint;
  /** Installed at start-up before the scope; a scope of its own otherwise (tests). */
  crashReporter?: CrashReporter;
  packageOpener?: PackageOpener;
  fetch?: typeof fetch;
  /** The signed-in user's id, null when signed out (the account side fills this; until then nobody is). */
  currentUserId?: () => number | null;
  /** The app secret that keys the model share code; null when this host has none. */
  appSecret?: () => string | null;
}

/**
 * The long-lived objects of one run. Each is created on first use, with its dependencies passed
 * by constructor, and disposed in reverse order of creation when the scope ends.
 */
export class RootScope {
  readonly dirs: DataDirs;
  /** The maker's service this run talks to, or none. */
  readonly service: ServiceEndpoint | undefined;
  readonly changeBus: ChangeBus;
  private readonly kvStore: KvStore;
  private readonly made = new Map<string, unknown>();
  private readonly disposers: { name: string; dispose: () => void | Promise<void> }[] = [];
  private disposed = false;

  constructor(env: RootScopeEnv) {
    this.dirs = env.dirs;
    this.service = env.service;
    this.kvStore = env.kvStore;
    this.changeBus = env.changeBus ?? new ChangeBus();
    this.mediaRootSetting = env.mediaRoot;
    this.databaseProblem = env.databaseProblem ?? null;
    this.env = env;
    this.currentUserId = env.currentUserId ?? (() => null);
    this.appSecret = env.appSecret ?? (() => this.services.network.appSecret());
  }

  private readonly env: RootScopeEnv;

  /** Why the database is not available in this run, or null when it is. */
  readonly databaseProblem: DatabaseProblem | null;

  /** The database file's path. */
  get databaseFile(): string {
    return path.join(this.dirs.documents, 'songzhou_zhiwen.sqlite');
  }

  private readonly currentUserId: () => number | null;
  private readonly appSecret: () => string | null;

  private readonly mediaRootSetting: string | undefined;

  /** The media album's library over the media root (read only). */
  get mediaLibrary(): MediaLibrary {
    return this.lazy(
      'mediaLibrary',
      () =>
        new MediaLibrary({
          root: this.mediaRootSetting ?? resolveMediaRoot(undefined, this.dirs.root),
          tempDir: this.dirs.temp,
        }),
    );
  }

  /** Creates the named object once; `dispose` runs when the scope ends. */
  protected lazy<T>(name: string, create: () => T, dispose?: (value: T) => void | Promise<void>): T {
    if (this.made.has(name)) return this.made.get(name) as T;
    if (this.disposed) throw new Error(`RootScope already disposed (asked for ${name})`);
    const value = create();
    this.made.set(name, value);
    if (dispose) this.disposers.push({ name, dispose: () => dispose(value) });
    return value;
  }

  /** Registers clean-up work of something made outside `lazy` (servers, timers). */
  onDispose(name: string, dispose: () => void | Promise<void>): void {
    this.disposers.push({ name, dispose });
  }

  /** The one database; its file is opened by the first statement, and it is closed with the scope. */
  get database(): AppDatabase {
    if (this.databaseProblem) throw new DatabaseUnavailableError(this.databaseProblem.file);
    return this.lazy(
      'database',
      () =>
        new AppDatabase({
          file: this.databaseFile,
          tempDir: this.dirs.temp,
          onCommit: (tables) => this.changeBus.publish(tables),
        }),
      (db) => db.close(),
    );
  }

  get kvStorage(): KvStorage {
    return this.lazy('kvStorage', () => new KvStorage(this.kvStore));
  }

  get deviceIdStorage(): DeviceIdStorage {
    return this.lazy('deviceIdStorage', () => new DeviceIdStorage(this.kvStorage));
  }

  get themeModeLocalSource(): ThemeModeLocalSource {
    return this.lazy('themeModeLocalSource', () => new ThemeModeLocalSource(this.kvStorage));
  }

  get themeModeController(): ThemeModeController {
    return this.lazy(
      'themeModeController',
      () => new ThemeModeController(this.themeModeLocalSource, this.publishKv(THEME_MODE_KEY)),
    );
  }

  get accentColorLocalSource(): AccentColorLocalSource {
    return this.lazy('accentColorLocalSource', () => new AccentColorLocalSource(this.kvStorage));
  }

  get accentColorController(): AccentColorController {
    return this.lazy(
      'accentColorController',
      () => new AccentColorController(this.accentColorLocalSource, this.publishKv(ACCENT_COLOR_KEY)),
    );
  }

  get appLocaleLocalSource(): AppLocaleLocalSource {
    return this.lazy('appLocaleLocalSource', () => new AppLocaleLocalSource(this.kvStorage));
  }

  get appLocaleController(): AppLocaleController {
    return this.lazy(
      'appLocaleController',
      () => new AppLocaleController(this.appLocaleLocalSource, this.publishKv(APP_LOCALE_KEY)),
    );
  }

  get fontScaleLocalSource(): FontScaleLocalSource {
    return this.lazy('fontScaleLocalSource', () => new FontScaleLocalSource(this.kvStorage));
  }

  get fontScaleController(): FontScaleController {
    return this.lazy(
      'fontScaleController',
      () => new FontScaleController(this.fontScaleLocalSource, this.publishKv(FONT_SCALE_KEY)),
    );
  }

  get writingGoalLocalSource(): WritingGoalLocalSource {
    return this.lazy('writingGoalLocalSource', () => new WritingGoalLocalSource(this.kvStorage));
  }

  get writingGoalController(): WritingGoalController {
    return this.lazy(
      'writingGoalController',
      () => new WritingGoalController(this.writingGoalLocalSource, this.publishKv(WRITING_GOAL_KEY)),
    );
  }

  get chapterRepository(): ChapterRepository {
    return this.lazy('chapterRepository', () => new ChapterRepository(this.database));
  }

  get volumeRepository(): VolumeRepository {
    return this.lazy('volumeRepository', () => new VolumeRepository(this.database));
  }

  /** Editor settings and the key-value sources of the chapter lists and the reader. */
  get chapterWriting(): ChapterWritingServices {
    return this.lazy(
      'chapterWriting',
      () =>
        new ChapterWritingServices(
          this.kvStorage,
          this.database,
          (key) => this.changeBus.publish([kvTopic(key)]),
          this.aiChat.smartToolModels,
        ),
    );
  }

  // Works, home, inspirations and todos

  /** Where the work folders live: "works" in the documents directory. */
  get storageRoot(): string {
    return path.join(this.dirs.documents, 'works');
  }

  get novelFiles(): NovelFiles {
    return this.lazy(
      'novelFiles',
      () =>
        new NovelFiles({
          storageRoot: this.storageRoot,
          tempDir: this.dirs.temp,
          coverSourceRoots: () => this.coverSourceRoots(),
        }),
    );
  }

  /** Folders a picked cover may come from: the system picker's uploads and the media root. */
  private coverSourceRoots(): string[] {
    return [path.join(this.dirs.temp, 'picked'), this.mediaLibrary.root];
  }

  get novelRepository(): NovelRepository {
    return this.lazy('novelRepository', () => new NovelRepository(this.database, this.novelFiles));
  }

  get createNovelRepository(): CreateNovelRepository {
    return this.lazy('createNovelRepository', () => new CreateNovelRepository(this.database, this.novelFiles));
  }

  get currentNovelLocalSource(): CurrentNovelLocalSource {
    return this.lazy('currentNovelLocalSource', () => new CurrentNovelLocalSource(this.kvStorage));
  }

  get currentNovelController(): CurrentNovelController {
    return this.lazy(
      'currentNovelController',
      () =>
        new CurrentNovelController(this.currentNovelLocalSource, () =>
          this.changeBus.publish([kvTopic(CURRENT_NOVEL_ID_KEY), kvTopic(CURRENT_NOVEL_TITLE_KEY)]),
        ),
    );
  }

  get homeStatsRepository(): HomeStatsRepository {
    return this.lazy('homeStatsRepository', () => new HomeStatsRepository(this.database));
  }

  get inspirationRepository(): InspirationRepository {
    return this.lazy('inspirationRepository', () => new InspirationRepository(this.database));
  }

  get todoRepository(): TodoRepository {
    return this.lazy('todoRepository', () => new TodoRepository(this.database));
  }

  get crashReporter(): CrashReporter {
    return this.lazy('crashReporter', () => {
      if (this.env.crashReporter) return this.env.crashReporter;
      const r = new CrashReporter();
      r.install(this.kvStorage);
      return r;
    });
  }

  /** The service clients and what rides on them: reports, remote configuration, the upgrade check. */
  get services(): ServiceFeatures {
    return this.lazy(
      'services',
      () =>
        createServiceFeatures({
          kv: this.kvStorage,
          service: this.service,
          crash: this.crashReporter,
          tempDir: this.dirs.temp,
          opener: this.env.packageOpener ?? systemPackageOpener(),
          publish: (topics) => this.changeBus.publish(topics),
          fetch: this.env.fetch,
        }),
      (s) => s.dispose(),
    );
  }

  get eventTracker(): EventTracker {
    return this.services.eventTracker;
  }

  get remoteConfig(): RemoteConfigModule {
    return this.services.remoteConfig;
  }

  get upgradeCheck(): UpgradeCheckModule {
    return this.services.upgradeCheck;
  }

  /**
   * Start-up work before the first request: finishes or undoes a work's description write that a
   * stopped host left half done, then clears temporary files older than a day. A failure is logged;
   * the host still starts.
   */
  repairAfterStop(): void {
    // A database that failed its check is not touched, not even to finish an interrupted write.
    if (!this.databaseProblem) {
      try {
        this.novelRepository.recoverInterruptedUpdate();
      } catch (error) {
        Log.e('恢复中断的作品修改失败', 'RootScope', { error });
      }
    }
    removeStaleTempFiles(this.dirs.temp);
  }

  // AI assistant and model configuration

  get apiKeyCodec(): ApiKeyCodec {
    return this.lazy('apiKeyCodec', () => ApiKeyCodec.inDataDir(this.dirs.root));
  }

  get modelConfig(): ModelConfigModule {
    return this.lazy(
      'modelConfig',
      () =>
        createModelConfigModule({
          db: this.database,
          apiKeyCodec: this.apiKeyCodec,
          currentUserId: this.currentUserId,
          appSecret: this.appSecret,
        }),
      (m) => m.dispose(),
    );
  }

  get virtualRole(): VirtualRoleModule {
    return this.lazy('virtualRole', () => createVirtualRoleModule({ db: this.database }), (m) => m.dispose());
  }

  get aiChat(): AiChatModule {
    return this.lazy(
      'aiChat',
      () =>
        createAiChatModule({
          db: this.database,
          kv: this.kvStorage,
          publish: (topics) => this.changeBus.publish(topics),
          activeModelConfig: () => this.modelConfig.activeModelConfig(),
          activeVirtualRole: () => this.virtualRole.activeVirtualRole(),
          remoteConfigEntry: (key) => this.remoteConfig.controller.entry(key)?.value ?? null,
        }),
      (m) => m.dispose(),
    );
  }

  /** The change notice of one setting key. */
  private publishKv(key: string): () => void {
    return () => this.changeBus.publish([kvTopic(key)]);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const d of this.disposers.reverse()) {
      try {
        await d.dispose();
      } catch (error) {
        Log.e(`释放 ${d.name} 失败`, 'RootScope', { error });
      }
    }
    this.made.clear();
  }
}
