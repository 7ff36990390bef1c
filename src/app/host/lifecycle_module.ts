/**
 * What the windows' lifecycle drives on the host: the crash reporter's uploads and the usage events
 * from start-up on, the upgrade check after the first frame, the remote configuration and the upgrade
 * check on every resume, the usage flush on every pause; and the UI's uncaught failures.
 */
import { z } from 'zod';
import type { EventTracker } from '../../core/analytics/event_tracker';
import type { CrashReporter } from '../../core/crash/crash_reporter';
import type { ApiClient } from '../../core/network/api_client';
import { publicProcedure, router } from '../../core/network/trpc';
import type { RemoteConfigModule } from '../../features/remote_config/data/remote_config_module';
import type { CloudSyncLifecycle } from '../../features/cloud_sync/data/cloud_sync_lifecycle';
import type { UpgradeCheckModule } from '../../features/upgrade_check/data/upgrade_check_module';

export interface LifecycleModuleDeps {
  api: ApiClient;
  crash: CrashReporter;
  eventTracker: EventTracker;
  remoteConfig: Pick<RemoteConfigModule, 'onResumed'>;
  upgradeCheck: Pick<UpgradeCheckModule, 'onFirstFrame' | 'onResumed'>;
  /** The account: a login not yet rebuilt at start is tried again on resume. */
  account?: { onResumed(): Promise<void> };
  /** Automatic cloud sync: armed after the first frame, due runs on resume. */
  cloudSync?: Pick<CloudSyncLifecycle, 'onFirstFrame' | 'onResumed'>;
}

export function createLifecycleModule(deps: LifecycleModuleDeps) {
  const { crash, eventTracker, remoteConfig, upgradeCheck } = deps;
  const background = (what: string, p: Promise<unknown>) =>
    p.catch((e: unknown) => crash.capture(e, (e as Error)?.stack, 'error', { origin: what }));
  const lifecycle = {
    firstFrame: () => {
      upgradeCheck.onFirstFrame();
      deps.cloudSync?.onFirstFrame();
    },
    resumed: () => {
      if (deps.account) void background('account', deps.account.onResumed());
      deps.cloudSync?.onResumed();
      void background('remote_config', remoteConfig.onResumed());
      void background('upgrade_check', upgradeCheck.onResumed());
    },
    paused: () => void background('analytics', eventTracker.flush()),
  };
  return {
    lifecycle,
    router: router({
      firstFrame: publicProcedure.mutation(() => lifecycle.firstFrame()),
      resumed: publicProcedure.mutation(() => lifecycle.resumed()),
      paused: publicProcedure.mutation(() => lifecycle.paused()),
      /**
       * A failure of the UI: "crash" for one thrown on the window's main thread that reached no handler
       * (an uncaught error, an unhandled rejection), "error" for one of the rendering framework.
       */
      uiError: publicProcedure
        .input(
          z.object({
            message: z.string().max(20_000),
            stack: z.string().max(40_000).nullish(),
            type: z.enum(['crash', 'error']).default('error'),
            library: z.string().max(64).default('react'),
          }),
        )
        .mutation(({ input }) =>
          crash.capture(
            input.message,
            input.stack ?? null,
            input.type,
            input.type === 'crash' ? { origin: 'ui' } : { origin: 'ui', library: input.library },
          ),
        ),
    }),
    routes: [] as readonly never[],
    /** The host serves its first window: the crash queue goes out, and the events left from earlier runs. */
    start(): void {
      crash.attachClient(deps.api);
      void background('analytics', eventTracker.start());
    },
    dispose(): void {
      crash.detachClient(deps.api);
    },
  };
}
