import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { kvTopic } from '../../../core/storage/change_bus';
import type { RemoteConfigController } from './remote_config_controller';
import { REMOTE_CONFIG_ENTRIES_KEY } from './remote_config_local_source';

/** What the router is given by its module. */
export interface RemoteConfigRouterDeps {
  controller: RemoteConfigController;
}

export function remoteConfigRouter(m: RemoteConfigRouterDeps) {
  return router({
    /** The AI switch and the overseas flag, as the pages read them. */
    switches: watchedQuery(kvTopic(REMOTE_CONFIG_ENTRIES_KEY)).query(() => m.controller.switches),
    /** Forced once per run by the home page after its first frame; otherwise at most every 30 minutes. */
    refresh: publicProcedure
      .input(z.object({ force: z.boolean().default(false) }).default({ force: false }))
      .mutation(({ input }) => m.controller.refresh(input.force)),
  });
}
