import { z } from 'zod';
import { publicProcedure, router, watchedQuery, type HostContext } from '../../../app/host/trpc';
import type { UpgradeCheckController } from './upgrade_check_controller';
import { UPGRADE_TOPIC } from '../domain/upgrade_info';

const controllerOf = (ctx: HostContext): UpgradeCheckController => ctx.scope.upgradeCheck.controller;
const id = z.object({ id: z.number().int() });

export const upgradeCheckRouter = router({
  /** The dialog the windows show and the last download's notice. */
  view: watchedQuery(UPGRADE_TOPIC).query(({ ctx }) => controllerOf(ctx).view),
  /** Whether the cached answer is newer than the running build (the "有新版本" badge). */
  hasNewer: watchedQuery(UPGRADE_TOPIC).query(({ ctx }) => controllerOf(ctx).hasNewer),
  checkManually: publicProcedure.mutation(({ ctx }) => controllerOf(ctx).checkManually()),
  dismiss: publicProcedure.input(id).mutation(({ ctx, input }) => controllerOf(ctx).dismiss(input.id)),
  /** Starts the download; answers at once, the dialog follows the progress through the change stream. */
  download: publicProcedure.input(id).mutation(({ ctx, input }) => {
    void controllerOf(ctx).downloadWithProgress(input.id);
  }),
  cancelDownload: publicProcedure
    .input(id)
    .mutation(({ ctx, input }) => controllerOf(ctx).cancelDownload(input.id)),
});
