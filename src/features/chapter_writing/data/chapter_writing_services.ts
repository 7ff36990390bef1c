/**
 * The long-lived objects of chapters, writing and reading besides the two repositories: the editor
 * settings and the key-value sources of the chapter lists and the reader. Made once by the root scope.
 */
import type { KvStorage } from '../../../core/storage/kv_storage';
import {
  SelectedVolumeLocalSource,
  VolumeModeLocalSource,
} from '../../novel_detail/data/chapter_list_local_sources';
import { ReaderLocalSource } from '../../novel_detail/data/reader_local_source';
import { NO_SMART_TOOL_MODELS, type SmartToolModels } from '../domain/llm_port';
import { WorldbookReferenceRepository } from '../../worldbook/data/worldbook_reference_repository';
import type { AppDatabase } from '../../../core/database/app_database';
import { EditorSettingsController } from './editor_settings_controller';

export class ChapterWritingServices {
  readonly editorSettings: EditorSettingsController;
  readonly readerLocalSource: ReaderLocalSource;
  readonly selectedVolumeLocalSource: SelectedVolumeLocalSource;
  readonly volumeModeLocalSource: VolumeModeLocalSource;
  readonly worldbookReference: WorldbookReferenceRepository;
  /** The active model and its chat call, for the smart tools; "no model" until the assistant's client is wired. */
  smartToolModels: SmartToolModels;

  constructor(
    kv: KvStorage,
    db: AppDatabase,
    /** Publishes the change notice of one setting key. */
    readonly publishKey: (key: string) => void,
    smartToolModels: SmartToolModels = NO_SMART_TOOL_MODELS,
  ) {
    this.smartToolModels = smartToolModels;
    this.worldbookReference = new WorldbookReferenceRepository(db);
    this.editorSettings = new EditorSettingsController(kv, publishKey);
    this.readerLocalSource = new ReaderLocalSource(kv);
    this.selectedVolumeLocalSource = new SelectedVolumeLocalSource(kv);
    this.volumeModeLocalSource = new VolumeModeLocalSource(kv);
  }
}
