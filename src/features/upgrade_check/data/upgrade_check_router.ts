import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { UpgradeCheckController } from './upgrade_check_controller';
import { UPGRADE_TOPIC } from '../domain/upgrade_info';

const id = z.object({ id: z.number().int() });

/** What the router is given by its module. */
export interface UpgradeCheckRouterDeps {
  controller: UpgradeCheckController;
}

export function upgradeCheckRouter(m: UpgradeCheckRouterDeps) {
  const { controller } = m;
  return router({
    /** The dialog the windows show and the last download's notice. */
    view: watchedQuery(UPGRADE_TOPIC).query(() => controller.view),
    /** Whether the cached answer is newer than the running build (the "有新版本" badge). */
    hasNewer: watchedQuery(UPGRADE_TOPIC).query(() => controller.hasNewer),
    checkManually: publicProcedure.mutation(() => controller.checkManually()),
    dismiss: publicProcedure.input(id).mutation(({ input }) => controller.dismiss(input.id)),
    /** Starts the download; answers at once, the dialog follows the progress through the change stream. */
    download: publicProcedure.input(id).mutation(({ input }) => {
      void controller.downloadWithProgress(input.id);
    }),
    cancelDownload: publicProcedure.input(id).mutation(({ input }) => controller.cancelDownload(input.id)),
  });
}
