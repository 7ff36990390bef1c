import path from 'node:path';
import type { EventTracker } from '../../core/analytics/event_tracker';
import type { AppDatabase } from '../../core/database/app_database';
import type { KvStorage } from '../../core/storage/kv_storage';
import { createAlbumModule } from '../../album/album/data/album_module';
import { createChapterWritingModule } from '../../features/chapter_writing/data/chapter_writing_module';
import { createCurrentNovelModule } from '../../features/current_novel/data/current_novel_module';
import { createHomeModule } from '../../features/home/data/home_module';
import { createInspirationModule } from '../../features/inspiration/data/inspiration_module';
import { createNovelDetailModule } from '../../features/novel_detail/data/novel_detail_module';
import { createNovelsModule } from '../../features/novels/data/novels_module';
import { createSettingsModule } from '../../features/settings/data/settings_module';
import { createTodoModule } from '../../features/todo/data/todo_module';
import { createWorldbookModule } from '../../features/worldbook/data/worldbook_module';

/** What the feature modules are made from: the shared stores, the folders and the event tracker. */
export interface ModuleEnv {
  database: AppDatabase;
  kv: KvStorage;
  eventTracker: EventTracker;
  documentsDir: string;
  tempDir: string;
  mediaRoot: string;
}

/**
 * The feature modules of the host, each given only what it needs. The key of each is its router's
 * name in the app's RPC API.
 */
export function createAppModules(env: ModuleEnv) {
  const { database, kv, tempDir } = env;
  const album = createAlbumModule({ mediaRoot: env.mediaRoot, tempDir });
  const novels = createNovelsModule({
    database,
    storageRoot: path.join(env.documentsDir, 'works'),
    tempDir,
    // A picked cover comes from the system picker's uploads or the media root.
    coverSourceRoots: () => [path.join(tempDir, 'picked'), album.mediaLibrary.root],
  });
  const chapterWriting = createChapterWritingModule({ database, kv, workWords: novels.novelRepository });
  return {
    novels,
    currentNovel: createCurrentNovelModule({ kv }),
    home: createHomeModule({ database, eventTracker: env.eventTracker }),
    inspiration: createInspirationModule({ database }),
    todo: createTodoModule({ database }),
    album,
    display: createSettingsModule({ kv }),
    chapterWriting,
    novelDetail: createNovelDetailModule({ kv, volumeRepository: chapterWriting.volumeRepository }),
    worldbook: createWorldbookModule({ database, kv }),
  };
}

export type AppModules = ReturnType<typeof createAppModules>;
