import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../app/host/trpc';

export const homeRouter = router({
  /** Today's and yesterday's words, the streak, the total words and the serialising works, as of now. */
  stats: watchedQuery('novel_daily_stats', 'novels', 'chapters').query(({ ctx }) => ctx.scope.homeStatsRepository.stats()),
  resumeChapter: watchedQuery('chapters')
    .input(z.object({ novelId: z.number().int() }))
    .query(({ ctx, input }) => ctx.scope.homeStatsRepository.resumeChapter(input.novelId)),
  /** The app-active usage event, sent once per start by the home page. */
  appActive: publicProcedure.mutation(({ ctx }) => {
    void ctx.scope.eventTracker
      .trackAppActive()
      .catch((e: unknown) => ctx.scope.crashReporter.capture(e, (e as Error)?.stack, 'error', { origin: 'analytics' }));
  }),
});
