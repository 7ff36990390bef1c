import type { AppDatabase } from '../../../core/database/app_database';
import { nowUtcText } from '../../../core/utils/time_text';
import type { CreateInspirationParams, Inspiration } from '../domain/inspiration';

/**
 * Inspiration fragments of the account (never of one work). The list holds every row, archived
 * and deleted ones too; the pages filter. A deleted fragment stays as a row for sync.
 */
export class InspirationRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  all(): Inspiration[] {
    return this.db.all<Inspiration>(
      'SELECT id, content, tags, is_archived AS isArchived, created_at AS createdAt, updated_at AS updatedAt, deleted ' +
        'FROM inspiration_fragments ORDER BY updated_at DESC, id DESC',
    );
  }

  create(params: CreateInspirationParams): number {
    const at = nowUtcText(this.now);
    return Number(
      this.db.run(
        'INSERT INTO inspiration_fragments (content, tags, novel_id, is_archived, created_at, updated_at) VALUES (?, ?, NULL, 0, ?, ?)',
        [params.content, params.tags, at, at],
      ).lastInsertRowid,
    );
  }

  setArchived(id: number, archived: boolean): void {
    this.db.run('UPDATE inspiration_fragments SET is_archived = ?, updated_at = ? WHERE id = ?', [
      archived ? 1 : 0,
      nowUtcText(this.now),
      id,
    ]);
  }

  softDelete(id: number): void {
    this.db.run('UPDATE inspiration_fragments SET deleted = 1, updated_at = ? WHERE id = ?', [nowUtcText(this.now), id]);
  }
}
