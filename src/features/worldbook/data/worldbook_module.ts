import type { AppDatabase } from '../../../core/database/app_database';
import { WorldbookReferenceRepository } from './worldbook_reference_repository';
import { worldbookReferenceRouter } from './worldbook_reference_router';

/** The worldbook as the writing page's reference panel reads it. */
export function createWorldbookModule(deps: { database: AppDatabase }) {
  const worldbookReference = new WorldbookReferenceRepository(deps.database);
  return { worldbookReference, router: worldbookReferenceRouter({ worldbookReference }) };
}
