import path from 'node:path';
import { guardControlFiles } from '../../platform/host/control_files';
import { EventTracker } from '../../core/analytics/event_tracker';
import { CrashReporter } from '../../core/crash/crash_reporter';
import type { HttpSend } from '../../core/network/http_send';
import { createNetworkModule, type NetworkModule } from '../../core/network/network_module';
import { AppDatabase } from '../../core/database/app_database';
import type { DatabaseProblem } from '../../core/database/database_check';
import { DatabaseUnavailableError } from '../../core/database/errors';
import { API_KEY_FILE, ApiKeyCodec } from '../../core/storage/api_key_codec';
import { ChangeBus, kvTopic } from '../../core/storage/change_bus';
import { ClientPublicParams } from '../../core/network/client_public_params';
import type { QrEncoder } from '../../core/utils/qr';
import { hostQrEncoder } from '../../platform/host/qr_wasm';
import type { DataDirs } from '../../core/storage/data_dir';
import { DeviceIdStorage } from '../../core/storage/device_id_storage';
import { KvStorage } from '../../core/storage/kv_storage';
import type { KvStore } from '../../core/storage/kv_store';
import { Log } from '../../core/utils/log';
import { resolveMediaRoot } from '../../platform/host/media_root';
import { systemPackageOpener, type PackageOpener } from '../../platform/host/package_opener';
import type { CloudSyncPort } from '../../features/login/data/cloud_sync_port';
import { removeStaleTempFiles } from '../../platform/host/temp_files';
import { createAppModules, type AppModules } from './app_modules';
import { buildRpcApi, type RpcApi } from './rpc_api';
import type { LanHttpServerOptions } from '../../features/lan_sync/data/lan_http_server';
import type { ServiceEndpoint } from './host_options';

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
  /** The device and app values read at start-up; none when absent (tests). */
  publicParams?: ClientPublicParams;
  /** Draws the QR codes the host hands out; one over this installation's .wasm when absent. */
  qrEncoder?: QrEncoder;
  /** Where downloaded packages are handed off; the system's opener when absent. */
  packageOpener?: PackageOpener;
  /** The transport to the service and of package downloads; the global fetch when absent. */
  fetch?: typeof fetch;
  /** The sender of the service's calls; node:http when absent (through `fetch` when only that is given). */
  httpSend?: HttpSend;
  /** The signed-in user's id, null when signed out; the account's own user when absent. */
  currentUserId?: () => number | null;
  /** The clock of the account's cooldowns and expiry window; the system's when absent. */
  now?: () => Date;
  /** What the login page's cloud offer asks of cloud sync; nothing to offer when absent. */
  cloudSync?: CloudSyncPort;
  /** The app secret that keys the model share code; the service's shared secret when absent. */
  appSecret?: () => string | null;
  /** Where the LAN server listens; every IPv4 interface on its port when absent. */
  lan?: LanHttpServerOptions;
}

/**
 * The long-lived objects of one run: the shared stores (the database and the key-value store, both
 * publishing their changes on the change bus), the feature modules made over them, and the app's
 * router. Each is made on first use and disposed in reverse order when the scope ends.
 */
export class RootScope {
  readonly dirs: DataDirs;
  /** The maker's service this run talks to, or none. */
  readonly service: ServiceEndpoint | undefined;
  readonly changeBus: ChangeBus;
  private readonly kvStore: KvStore;
  private readonly mediaRootSetting: string | undefined;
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
    this.currentUserId = env.currentUserId;
    this.appSecret = env.appSecret ?? (() => this.network.appSecret());
    this.env = env;
    // No route or walk opens the stores' files: closing such a handle would drop their locks.
    this.unguardControlFiles = guardControlFiles({
      files: [
        ...['', '-wal', '-shm', '-journal'].map((suffix) => this.databaseFile + suffix),
        path.join(this.dirs.root, API_KEY_FILE),
      ],
      dirs: [this.dirs.kv],
    });
  }

  private readonly unguardControlFiles: () => void;

  private readonly env: RootScopeEnv;
  private readonly currentUserId: (() => number | null) | undefined;
  private readonly appSecret: () => string | null;

  /** Why the database is not available in this run, or null when it is. */
  readonly databaseProblem: DatabaseProblem | null;

  /** The database file's path. */
  get databaseFile(): string {
    return path.join(this.dirs.documents, 'songzhou_zhiwen.sqlite');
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

  /**
   * The one database; its file is opened by the first statement, and it is closed with the scope.
   * A file that failed its start-up check is never opened: every use of it throws
   * `DatabaseUnavailableError` (the modules are still made over it, so the app can tell why).
   */
  get database(): AppDatabase {
    const problem = this.databaseProblem;
    if (problem)
      return this.lazy(
        'unavailableDatabase',
        () =>
          new Proxy({} as AppDatabase, {
            get: () => {
              throw new DatabaseUnavailableError(problem.file);
            },
          }),
      );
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

  /** The key-value store; each stored change publishes its key's topic. */
  get kvStorage(): KvStorage {
    return this.lazy(
      'kvStorage',
      () => new KvStorage(this.kvStore, (keys) => this.changeBus.publish(keys.map(kvTopic))),
    );
  }

  get deviceIdStorage(): DeviceIdStorage {
    return this.lazy('deviceIdStorage', () => new DeviceIdStorage(this.kvStorage));
  }

  /** The device and app values every request to the service carries. */
  get publicParams(): ClientPublicParams {
    return this.env.publicParams ?? ClientPublicParams.none;
  }

  /** The crash reporter start-up installed, or one of this scope's own. */
  get crashReporter(): CrashReporter {
    return this.lazy('crashReporter', () => {
      if (this.env.crashReporter) return this.env.crashReporter;
      const r = new CrashReporter(undefined, this.publicParams, () => [this.dirs.root]);
      r.install(this.kvStorage);
      return r;
    });
  }

  /** The clients of the maker's service; the account module takes their lost-login callback. */
  get network(): NetworkModule {
    return this.lazy(
      'network',
      () =>
        createNetworkModule({
          kv: this.kvStorage,
          publicParams: this.publicParams,
          service: this.service,
          fetch: this.env.fetch,
          httpSend: this.env.httpSend,
        }),
      (n) => n.dispose(),
    );
  }

  /** The usage events, queued in the key-value store and posted to the service. */
  get eventTracker(): EventTracker {
    return this.lazy('eventTracker', () => new EventTracker(this.network.api, this.kvStorage));
  }

  /** Seals the API keys of the model configurations, with a key kept in the data directory. */
  get apiKeyCodec(): ApiKeyCodec {
    return this.lazy('apiKeyCodec', () => ApiKeyCodec.inDataDir(this.dirs.root));
  }

  /** The feature modules. */
  get modules(): AppModules {
    return this.lazy(
      'modules',
      () =>
        createAppModules({
          database: this.database,
          kv: this.kvStorage,
          eventTracker: this.eventTracker,
          documentsDir: this.dirs.documents,
          tempDir: this.dirs.temp,
          mediaRoot: this.mediaRootSetting ?? resolveMediaRoot(undefined, this.dirs.root),
          apiKeyCodec: this.apiKeyCodec,
          publish: (topics) => this.changeBus.publish(topics),
          changes: (listener) => this.changeBus.subscribe(listener),
          currentUserId: this.currentUserId,
          appSecret: this.appSecret,
          network: this.network,
          publicParams: this.publicParams,
          qrEncoder: this.env.qrEncoder ?? hostQrEncoder(),
          crashReporter: this.crashReporter,
          packageOpener: this.env.packageOpener ?? systemPackageOpener(),
          fetch: this.env.fetch,
          now: this.env.now,
          cloudSync: this.env.cloudSync,
          deviceIdStorage: this.deviceIdStorage,
          lan: this.env.lan,
        }),
      // Modules that hold servers (the LAN server) are waited for.
      async (modules) => {
        for (const m of Object.values(modules)) if ('dispose' in m) await m.dispose();
      },
    );
  }

  /** A window's change stream has ended: the window is gone, and what only it showed ends with it. */
  windowClosed(windowId: string): void {
    if (this.disposed || !this.made.has('modules')) return;
    for (const m of Object.values(this.modules)) if ('onWindowClosed' in m) m.onWindowClosed(windowId);
  }

  /** The app's RPC router over the modules. */
  get router(): RpcApi {
    return this.lazy('router', () =>
      buildRpcApi(this.modules, {
        deviceIdStorage: this.deviceIdStorage,
        databaseProblem: this.databaseProblem,
        serviceOrigin: this.network.serviceOrigin,
      }),
    );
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
        this.modules.novels.novelRepository.recoverInterruptedUpdate();
      } catch (error) {
        Log.e('恢复中断的作品修改失败', 'RootScope', { error });
      }
      try {
        this.modules.modelConfig.checkStoredKeys();
      } catch (error) {
        Log.e('检查模型配置的 API Key 失败', 'RootScope', { error });
      }
    }
    removeStaleTempFiles(this.dirs.temp);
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
    this.unguardControlFiles();
  }
}
