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
import { EditorSettingsController } from './editor_settings_controller';

export class ChapterWritingServices {
  readonly editorSettings: EditorSettingsController;
  readonly readerLocalSource: ReaderLocalSource;
  readonly selectedVolumeLocalSource: SelectedVolumeLocalSource;
  readonly volumeModeLocalSource: VolumeModeLocalSource;

  constructor(
    kv: KvStorage,
    /** Publishes the change notice of one setting key. */
    readonly publishKey: (key: string) => void,
  ) {
    this.editorSettings = new EditorSettingsController(kv, publishKey);
    this.readerLocalSource = new ReaderLocalSource(kv);
    this.selectedVolumeLocalSource = new SelectedVolumeLocalSource(kv);
    this.volumeModeLocalSource = new VolumeModeLocalSource(kv);
  }
}
