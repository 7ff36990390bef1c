/*
 * Builds the home feature's single statistics repository over the given database and hands it to
 * the router with the tracker and crash capture. The same instance is returned beside the router,
 * so both read through one object.
 */
import type { EventTracker } from '../../../core/analytics/event_tracker';
import type { CrashCapture } from '../../../core/crash/crash_reporter';
import type { AppDatabase } from '../../../core/database/app_database';
import { HomeStatsRepository } from './home_stats_repository';
import { homeRouter } from './home_router';

/** The home page's figures and its once-per-start usage event. */
export function createHomeModule(deps: {
  database: AppDatabase;
  eventTracker: EventTracker;
  crash: CrashCapture;
}) {
  const homeStatsRepository = new HomeStatsRepository(deps.database);
  return {
    homeStatsRepository,
    router: homeRouter({ homeStatsRepository, eventTracker: deps.eventTracker, crash: deps.crash }),
  };
}
