import { z } from 'zod';
import { kvTopic } from '../../../app/host/change_bus';
import { publicProcedure, router, watchedQuery } from '../../../app/host/trpc';
import { THEME_MODES } from '../domain/theme_mode';
import { THEME_MODE_KEY } from './theme_mode_local_source';

export const displaySettingsRouter = router({
  themeMode: watchedQuery(kvTopic(THEME_MODE_KEY)).query(({ ctx }) => ctx.scope.themeModeController.value),
  setThemeMode: publicProcedure
    .input(z.enum(THEME_MODES as [string, ...string[]]))
    .mutation(({ ctx, input }) => {
      ctx.scope.themeModeController.set(input as (typeof THEME_MODES)[number]);
    }),
});
