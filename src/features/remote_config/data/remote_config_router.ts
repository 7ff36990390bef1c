import { z } from 'zod';
import { publicProcedure, router, watchedQuery, type HostContext } from '../../../app/host/trpc';
import { kvTopic } from '../../../app/host/change_bus';
import type { RemoteConfigController } from './remote_config_controller';
import { REMOTE_CONFIG_ENTRIES_KEY } from './remote_config_local_source';

const controllerOf = (ctx: HostContext): RemoteConfigController => ctx.scope.remoteConfig.controller;

export const remoteConfigRouter = router({
  /** The AI switch and the overseas flag, as the pages read them. */
  switches: watchedQuery(kvTopic(REMOTE_CONFIG_ENTRIES_KEY)).query(({ ctx }) => controllerOf(ctx).switches),
  /** Forced once per run by the home page after its first frame; otherwise at most every 30 minutes. */
  refresh: publicProcedure
    .input(z.object({ force: z.boolean().default(false) }).default({ force: false }))
    .mutation(({ ctx, input }) => controllerOf(ctx).refresh(input.force)),
});
