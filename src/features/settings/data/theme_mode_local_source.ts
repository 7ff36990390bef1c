/*
 * Keeps the chosen theme mode as text under one key: reads go through `parseThemeMode`, and each
 * write's result is handed to `requireStored`.
 */
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { parseThemeMode, type ThemeMode } from '../domain/theme_mode';

export const THEME_MODE_KEY = 'theme.mode';

export class ThemeModeLocalSource {
  constructor(private readonly kv: KvStorage) {}

  read(): ThemeMode | null {
    return parseThemeMode(this.kv.getString(THEME_MODE_KEY));
  }

  write(mode: ThemeMode): void {
    requireStored(this.kv.setString(THEME_MODE_KEY, mode), THEME_MODE_KEY);
  }
}
