/*
 * Builds one repository over the given database and optional clock and hands that same instance to
 * the router, so direct callers and network calls share it.
 */
import type { AppDatabase } from '../../../core/database/app_database';
import { InspirationRepository } from './inspiration_repository';
import { inspirationRouter } from './inspiration_router';

/** Inspiration fragments: their repository and router. */
export function createInspirationModule(deps: { database: AppDatabase; now?: () => Date }) {
  const inspirationRepository = new InspirationRepository(deps.database, deps.now);
  return { inspirationRepository, router: inspirationRouter({ inspirationRepository }) };
}
