import { v4 as uuidv4 } from 'uuid';
import type { AppDatabase } from '../../../core/database/app_database';
import { nowUtcText } from '../../../core/utils/time_text';
import type { NovelParams } from './novel_repository';
import { novelSummaryFromNovel, type NovelRowLike, type NovelSummary } from '../domain/novel_summary';
import { novelFormColumns } from './novel_columns';
import type { NovelFiles } from './novel_files';

/**
 * Creates a work: its own folder under the storage root (a free, safe name after the title) with
 * an "assets" folder and the cover, then its row. A cover that cannot be stored leaves the work
 * without one and is reported as `coverFailed`; folders made before a failure stay. A picked upload
 * that became the cover is removed from the temporary folder.
 */
export class CreateNovelRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly files: NovelFiles,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async create(params: NovelParams): Promise<{ novel: NovelSummary; coverFailed: boolean }> {
    const dir = this.files.createFolder(params.title, (d) =>
      this.db.get('SELECT 1 AS one FROM novels WHERE root_dir = ? LIMIT 1', [d]) !== undefined,
    );
    let coverPath: string | null = null;
    let coverFailed = false;
    if (params.coverPath) {
      coverPath = await this.files.copyNovelCover(this.files.assetsDir(dir), 'CreateNovel', params.coverPath, null);
      coverFailed = coverPath === null;
    }
    const form = novelFormColumns(params);
    const id = this.db.write(
      () =>
        Number(
          this.db.run(
            `INSERT INTO novels (uuid, ${form.map(([c]) => c).join(', ')}, root_dir, cover_path, last_opened_at) ` +
              `VALUES (?, ${form.map(() => '?').join(', ')}, ?, ?, ?)`,
            [uuidv4(), ...form.map(([, v]) => v), dir, coverPath, nowUtcText(this.now)],
          ).lastInsertRowid,
        ),
    );
    if (coverPath && params.coverPath) this.files.releasePicked(params.coverPath);
    const row = this.db.get<NovelRowLike>(
      'SELECT id, name, genre, genre_tag AS genreTag, audience, style, summary, core_direction AS coreDirection, ' +
        'root_dir AS rootDir, cover_path AS coverPath, expected_word_count AS expectedWordCount, status, deleted, ' +
        'created_at AS createdAt, updated_at AS updatedAt, last_opened_at AS lastOpenedAt FROM novels WHERE id = ?',
      [id],
    );
    if (!row) throw new Error(`新建的作品 ${id} 读不回来`);
    return { novel: novelSummaryFromNovel(row), coverFailed };
  }
}
