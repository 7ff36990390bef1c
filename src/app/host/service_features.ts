/**
 * What rides on the service client from start-up on: the clients, the crash reporter's uploads, the usage
 * events, the remote configuration and the upgrade check, and how the windows' lifecycle drives them.
 */
import { EventTracker } from '../../core/analytics/event_tracker';
import type { CrashReporter } from '../../core/crash/crash_reporter';
import { createNetworkModule, type NetworkModule } from '../../core/network/network_module';
import type { KvStorage } from '../../core/storage/kv_storage';
import { Log } from '../../core/utils/log';
import {
  createRemoteConfigModule,
  type RemoteConfigModule,
} from '../../features/remote_config/data/remote_config_module';
import { REMOTE_CONFIG_ENTRIES_KEY } from '../../features/remote_config/data/remote_config_local_source';
import {
  createUpgradeCheckModule,
  type UpgradeCheckModule,
} from '../../features/upgrade_check/data/upgrade_check_module';
import type { PackageOpener } from '../../platform/host/package_opener';
import { kvTopic } from './change_bus';
import type { ServiceEndpoint } from './host_options';

/**
 * Removed together when the login is lost and then published from this same list, so what is
 * cleared and what is announced cannot differ.
 */
const AUTH_KEYS = ['auth_token', 'auth_user'];

export interface ServiceFeaturesEnv {
  kv: KvStorage;
  service: ServiceEndpoint | undefined;
  crash: CrashReporter;
  tempDir: string;
  opener: PackageOpener;
  publish: (topics: string[]) => void;
  now?: () => Date;
  fetch?: typeof fetch;
}

export interface ServiceFeatures {
  network: NetworkModule;
  eventTracker: EventTracker;
  remoteConfig: RemoteConfigModule;
  upgradeCheck: UpgradeCheckModule;
  start(): void;
  lifecycle: { firstFrame(): void; resumed(): void; paused(): void };
  dispose(): void;
}

/**
 * The network module is made first because the event tracker, the remote configuration and the
 * upgrade check all take its API client. The crash reporter comes from the caller and gets that
 * client only in `start`.
 */
export function createServiceFeatures(env: ServiceFeaturesEnv): ServiceFeatures {
  const now = env.now ?? (() => new Date());
  const network: NetworkModule = createNetworkModule({
    kv: env.kv,
    service: env.service,
    // The network module takes the time as epoch milliseconds, while the other parts take the Date
    // clock itself.
    now: () => now().getTime(),
    fetch: env.fetch,
  });
  // A lost login is cleared at once and silently; the account pages decide what to tell.
  network.authExpired.handler = () => {
    // Remove before publishing: a listener that rereads the login when the topic arrives must find
    // the entries already gone.
    for (const k of AUTH_KEYS) env.kv.remove(k);
    env.publish(AUTH_KEYS.map(kvTopic));
  };
  const eventTracker = new EventTracker(network.api, env.kv, now);
  const remoteConfig: RemoteConfigModule = createRemoteConfigModule({
    kv: env.kv,
    api: network.api,
    now,
    publish: () => env.publish([kvTopic(REMOTE_CONFIG_ENTRIES_KEY)]),
    crash: env.crash,
  });
  const upgradeCheck: UpgradeCheckModule = createUpgradeCheckModule({
    kv: env.kv,
    api: network.api,
    opener: env.opener,
    downloadDir: env.tempDir,
    serviceOrigin: network.serviceOrigin,
    now,
    // The upgrade check reports one topic at a time; it is wrapped because `publish` takes a list.
    publish: (t) => env.publish([t]),
    fetch: env.fetch,
  });
  // For work that no one awaits: a rejection goes to the crash reporter, with the feature's name
  // as its origin, instead of becoming an unhandled rejection.
  const background = (what: string, p: Promise<unknown>) =>
    p.catch((e: unknown) => env.crash.capture(e, (e as Error)?.stack, 'error', { origin: what }));

  return {
    network,
    eventTracker,
    remoteConfig,
    upgradeCheck,
    /** The host serves its first window: the crash queue goes out, and the events left from earlier runs. */
    start(): void {
      // Attached before the events are started, so a failure of that start is captured by a
      // reporter that already has its client.
      env.crash.attachClient(network.api);
      void background('analytics', eventTracker.start());
    },
    lifecycle: {
      firstFrame: () => upgradeCheck.onFirstFrame(),
      resumed: () => {
        // Neither promise is awaited, so the two checks run side by side and a rejection of one
        // does not hold up the other.
        void background('remote_config', remoteConfig.onResumed());
        void background('upgrade_check', upgradeCheck.onResumed());
      },
      paused: () => void background('analytics', eventTracker.flush()),
    },
    dispose(): void {
      // The network module goes last, after the parts that use its client have let go of it. The
      // crash reporter is only detached, since it belongs to the caller.
      upgradeCheck.dispose();
      remoteConfig.dispose();
      env.crash.detachClient(network.api);
      network.dispose();
      Log.d('service features disposed', 'RootScope');
    },
  };
}
