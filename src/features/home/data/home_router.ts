import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { EventTracker } from '../../../core/analytics/event_tracker';
import type { CrashCapture } from '../../../core/crash/crash_reporter';
import type { HomeStatsRepository } from './home_stats_repository';

/** What the router is given by its module. */
export interface HomeRouterDeps {
  homeStatsRepository: HomeStatsRepository;
  eventTracker: EventTracker;
  /** Where a failed send of the usage event is reported. */
  crash: CrashCapture;
}

export function homeRouter(m: HomeRouterDeps) {
  return router({
    /** Today's and yesterday's words, the streak, the total words and the serialising works, as of now. */
    stats: watchedQuery(...m.homeStatsRepository.reads).query(() => m.homeStatsRepository.stats()),
    resumeChapter: watchedQuery('chapters')
      .input(z.object({ novelId: z.number().int() }))
      .query(({ input }) => m.homeStatsRepository.resumeChapter(input.novelId)),
    /** The app-active usage event, sent once per start by the home page. */
    appActive: publicProcedure.mutation(() => {
      void m.eventTracker
        .trackAppActive()
        .catch((e: unknown) => m.crash.capture(e, (e as Error)?.stack, 'error', { origin: 'analytics' }));
    }),
  });
}
