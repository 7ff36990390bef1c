import { desc } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { inspirationFragments } from '../../../core/database/tables/inspiration_fragments';
import type { CreateInspirationParams, Inspiration } from '../domain/inspiration';

const t = inspirationFragments;
const FRAGMENT = {
  id: t.id,
  content: t.content,
  tags: t.tags,
  isArchived: t.isArchived,
  createdAt: t.createdAt,
  updatedAt: t.updatedAt,
  deleted: t.deleted,
};

/**
 * Inspiration fragments of the account (never of one work). The list holds every row, archived
 * and deleted ones too; the pages filter. A deleted fragment stays as a row for sync.
 */
export class InspirationRepository extends TableRepository<typeof inspirationFragments> {
  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, inspirationFragments, now);
  }

  all(): Inspiration[] {
    return this.selectRows(FRAGMENT, { includeRemoved: true, orderBy: [desc(t.updatedAt), desc(t.id)] });
  }

  create(params: CreateInspirationParams): number {
    return this.insert(
      { content: params.content, tags: params.tags, novelId: null, isArchived: 0 },
      { stampTimes: true },
    );
  }

  setArchived(id: number, archived: boolean): void {
    this.updateColumns(id, ['isArchived'], { isArchived: archived ? 1 : 0 });
  }

  softDelete(id: number): number {
    return this.markRemoved(id, { deleted: 1 });
  }
}
