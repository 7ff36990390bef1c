/**
 * The chapter editor's settings: read once from the key-value store, changed only through the setters,
 * each of which does nothing for an equal value and otherwise stores (the store publishes the change). A value
 * the store does not take throws `KvWriteError` and changes nothing.
 */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import {
  DEFAULT_EDITOR_SETTINGS,
  EDITOR_FLAGS,
  EDITOR_SETTING_KEYS,
  clampEditorFontSize,
  copyEditorSettings,
  type EditorFlag,
  type EditorSettings,
} from '../domain/editor_settings';

export class EditorSettingsController {
  private state: EditorSettings;

  constructor(private readonly kv: KvStorage) {
    const flags = {} as Record<EditorFlag, boolean>;
    for (const f of EDITOR_FLAGS) flags[f] = kv.getBool(EDITOR_SETTING_KEYS[f], DEFAULT_EDITOR_SETTINGS[f]);
    this.state = {
      bodyFontSize: clampEditorFontSize(
        kv.getInt(EDITOR_SETTING_KEYS.bodyFontSize, DEFAULT_EDITOR_SETTINGS.bodyFontSize),
      ),
      ...flags,
    };
  }

  get value(): EditorSettings {
    return this.state;
  }

  setBodyFontSize(size: number): void {
    const v = clampEditorFontSize(size);
    if (v === this.state.bodyFontSize) return;
    this.kv.batch(() => {
      requireStored(this.kv.setInt(EDITOR_SETTING_KEYS.bodyFontSize, v), EDITOR_SETTING_KEYS.bodyFontSize);
      this.state = copyEditorSettings(this.state, { bodyFontSize: v });
    });
  }

  setFlag(flag: EditorFlag, value: boolean): void {
    if (this.state[flag] === value) return;
    this.kv.batch(() => {
      requireStored(this.kv.setBool(EDITOR_SETTING_KEYS[flag], value), EDITOR_SETTING_KEYS[flag]);
      this.state = copyEditorSettings(this.state, { [flag]: value });
    });
  }
}
