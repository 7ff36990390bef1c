import type { CrashCapture } from '../../../core/crash/crash_reporter';
import type { ApiClient } from '../../../core/network/api_client';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { RemoteConfigController } from './remote_config_controller';
import { RemoteConfigLocalSource } from './remote_config_local_source';
import { RemoteConfigRepository } from './remote_config_repository';
import { remoteConfigRouter } from './remote_config_router';

export interface RemoteConfigModuleDeps {
  kv: KvStorage;
  api: ApiClient;
  now: () => Date;
  /** Tells the windows that the entries changed. */
  publish: () => void;
  crash: CrashCapture;
  /** This build's version, which the service answers for. */
  appVersion?: () => string | null;
}

export interface RemoteConfigModule {
  controller: RemoteConfigController;
  router: ReturnType<typeof remoteConfigRouter>;
  routes: readonly never[];
  onResumed(): Promise<boolean>;
  dispose(): void;
}

export function createRemoteConfigModule(deps: RemoteConfigModuleDeps): RemoteConfigModule {
  const controller = new RemoteConfigController(
    new RemoteConfigLocalSource(deps.kv),
    new RemoteConfigRepository(deps.api, deps.appVersion),
    {
      now: deps.now,
      publish: deps.publish,
      crash: deps.crash,
    },
  );
  return {
    controller,
    router: remoteConfigRouter({ controller }),
    routes: [],
    /** On every return to the foreground: a refresh when the last one is 30 minutes old. */
    onResumed: () => controller.refresh(false),
    dispose: () => {},
  };
}
