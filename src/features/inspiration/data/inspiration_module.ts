import type { AppDatabase } from '../../../core/database/app_database';
import { InspirationRepository } from './inspiration_repository';
import { inspirationRouter } from './inspiration_router';

/** Inspiration fragments: their repository and router. */
export function createInspirationModule(deps: { database: AppDatabase }) {
  const inspirationRepository = new InspirationRepository(deps.database);
  return { inspirationRepository, router: inspirationRouter({ inspirationRepository }) };
}
