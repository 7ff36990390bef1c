import { z } from 'zod';
import { kvTopic } from '../../../core/storage/change_bus';
import { publicProcedure, router, storingSetting, watchedQuery } from '../../../core/network/trpc';
import { AUTH_TOKEN_KEY } from '../../../core/network/interceptors/auth_interceptor';
import { CLOUD_SYNC_TOPIC } from '../domain/cloud_sync_state';
import { SYNC_ENABLED_KEY, SYNC_INTERVAL_KEY, SYNC_MODE_KEY } from '../domain/sync_config';
import type { CloudSyncController } from './cloud_sync_controller';
import type { SyncConfigController } from './sync_config_controller';

export interface CloudSyncRouterDeps {
  controller: CloudSyncController;
  config: SyncConfigController;
  isLoggedIn: () => boolean;
}

export function cloudSyncRouter(m: CloudSyncRouterDeps) {
  const { controller, config } = m;
  return router({
    /** The run: status, last outcome, and the progress of a run under way. */
    state: watchedQuery(CLOUD_SYNC_TOPIC).query(() => controller.state),
    config: watchedQuery(kvTopic(SYNC_ENABLED_KEY), kvTopic(SYNC_MODE_KEY), kvTopic(SYNC_INTERVAL_KEY)).query(
      () => config.state,
    ),
    /** Whether a login is stored (the token is not empty). */
    isLoggedIn: watchedQuery(kvTopic(AUTH_TOKEN_KEY)).query(() => m.isLoggedIn()),
    setEnabled: publicProcedure
      .input(z.object({ value: z.boolean() }))
      .mutation(({ input }) => storingSetting(() => config.setEnabled(input.value))),
    setMode: publicProcedure
      .input(z.object({ mode: z.enum(['manual', 'auto']) }))
      .mutation(({ input }) => storingSetting(() => config.setMode(input.mode))),
    setAutoIntervalSec: publicProcedure
      .input(z.object({ seconds: z.number().int().min(30).max(1800) }))
      .mutation(({ input }) => storingSetting(() => config.setAutoIntervalSec(input.seconds))),
    /** Runs one sync (or joins none while one runs) and answers the state it ended in. */
    syncNow: publicProcedure.mutation(async () => {
      await controller.sync();
      return controller.state;
    }),
    /** Whether the service holds works this device lacks; a failing call is refused. */
    hasRemoteOnlyNovels: publicProcedure.mutation(() => controller.hasRemoteOnlyNovels()),
  });
}
