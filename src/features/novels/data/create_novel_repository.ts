import { eq, getTableColumns } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { novels } from '../../../core/database/tables/novels';
import { nowUtcText } from '../../../core/utils/time_text';
import type { NovelParams } from './novel_repository';
import { novelSummaryFromNovel, type NovelSummary } from '../domain/novel_summary';
import { novelFormColumns } from './novel_columns';
import type { NovelFiles } from './novel_files';

/**
 * Creates a work: its own folder under the storage root (a free, safe name after the title) with
 * an "assets" folder and the cover, then its row. A cover that cannot be stored leaves the work
 * without one and is reported as `coverFailed`; folders made before a failure stay. A picked upload
 * that became the cover is removed from the temporary folder.
 */
export class CreateNovelRepository extends TableRepository<typeof novels> {
  constructor(
    db: AppDatabase,
    private readonly files: NovelFiles,
    now: () => Date = () => new Date(),
  ) {
    super(db, novels, now);
  }

  async create(params: NovelParams): Promise<{ novel: NovelSummary; coverFailed: boolean }> {
    const dir = this.files.createFolder(
      params.title,
      (d) =>
        // any row's folder, removed works' included
        this.selectRows({ id: novels.id }, { where: eq(novels.rootDir, d), limit: 1, includeRemoved: true })
          .length > 0,
    );
    let coverPath: string | null = null;
    let coverFailed = false;
    if (params.coverPath) {
      coverPath = await this.files.copyNovelCover(
        this.files.assetsDir(dir),
        'CreateNovel',
        params.coverPath,
        null,
      );
      coverFailed = coverPath === null;
    }
    const id = this.db.write(() =>
      this.insert(
        { ...novelFormColumns(params), rootDir: dir, coverPath, lastOpenedAt: nowUtcText(this.now) },
        // the host's clock, as every other write of the work stamps it
        { uuid: true, stampTimes: true },
      ),
    );
    if (coverPath && params.coverPath) this.files.releasePicked(params.coverPath);
    const row = this.rowById(id, getTableColumns(novels));
    if (!row) throw new Error(`新建的作品 ${id} 读不回来`);
    return { novel: novelSummaryFromNovel(row), coverFailed };
  }
}
