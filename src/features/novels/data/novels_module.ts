import type { FastifyInstance } from 'fastify';
import type { AppDatabase } from '../../../core/database/app_database';
import { CreateNovelRepository } from './create_novel_repository';
import { NovelFiles } from './novel_files';
import { registerCoverRoute } from './cover_route';
import { NovelRepository } from './novel_repository';
import { novelsRouter } from './novels_router';

/** Works: their folders, repositories, router and the cover route. */
export function createNovelsModule(deps: {
  database: AppDatabase;
  /** Where the work folders live. */
  storageRoot: string;
  tempDir: string;
  /** Folders a picked cover may come from. */
  coverSourceRoots: () => string[];
  /** Folders whose files a source folder around them never hands out as a cover (the data directory). */
  privateRoots?: () => string[];
  /** The host's clock: every time the works' writes stamp. */
  now?: () => Date;
}) {
  const novelFiles = new NovelFiles({
    storageRoot: deps.storageRoot,
    tempDir: deps.tempDir,
    coverSourceRoots: deps.coverSourceRoots,
    privateRoots: deps.privateRoots,
  });
  const novelRepository = new NovelRepository(deps.database, novelFiles, deps.now);
  const createNovelRepository = new CreateNovelRepository(deps.database, novelFiles, deps.now);
  return {
    novelFiles,
    novelRepository,
    createNovelRepository,
    router: novelsRouter({ novelRepository, createNovelRepository }),
    registerRoutes: (app: FastifyInstance) =>
      registerCoverRoute(app, { database: deps.database, novelFiles }),
  };
}
