import type { AppDatabase } from '../../../core/database/app_database';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { NO_SMART_TOOL_MODELS, type SmartToolModels } from '../domain/llm_port';
import { ChapterListJournal } from './chapter_list_journal';
import { ChapterRepository } from './chapter_repository';
import { KvRecycledDayWords } from './recycled_day_words';
import { chapterWritingRouter } from './chapter_writing_router';
import { EditorSettingsController } from './editor_settings_controller';
import { UnsavedDrafts } from './unsaved_drafts';
import { VolumeRepository } from './volume_repository';

/** Chapters, volumes, the editor settings and the smart tools. */
export function createChapterWritingModule(deps: {
  database: AppDatabase;
  kv: KvStorage;
  /** The active model and its chat call, as the assistant gives them; "no model" when absent. */
  smartToolModels?: SmartToolModels;
  /** The host's clock: every time a save writes. */
  now?: () => Date;
  /** The host's change notices (tables and settings touched by each commit). */
  changes?: (listener: (topics: readonly string[]) => void) => () => void;
}) {
  // without the notices a journal could not tell every write apart, so lists are read whole
  const chapterListJournal = deps.changes ? new ChapterListJournal() : undefined;
  const stopJournal = deps.changes?.((topics) => chapterListJournal!.committed(topics));
  const chapterRepository = new ChapterRepository(
    deps.database,
    deps.now,
    chapterListJournal,
    new KvRecycledDayWords(deps.kv),
  );
  const volumeRepository = new VolumeRepository(deps.database);
  const editorSettings = new EditorSettingsController(deps.kv);
  const smartToolModels = deps.smartToolModels ?? NO_SMART_TOOL_MODELS;
  return {
    chapterRepository,
    volumeRepository,
    editorSettings,
    dispose: () => stopJournal?.(),
    router: chapterWritingRouter({
      database: deps.database,
      chapterRepository,
      chapterListJournal,
      volumeRepository,
      editorSettings,
      smartToolModels: () => smartToolModels,
      drafts: new UnsavedDrafts(deps.kv, chapterRepository, deps.now),
    }),
  };
}
