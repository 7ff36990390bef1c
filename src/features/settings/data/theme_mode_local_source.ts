import type { KvStorage } from '../../../core/storage/kv_storage';
import { parseThemeMode, type ThemeMode } from '../../../core/constants/theme_mode';

export const THEME_MODE_KEY = 'theme.mode';

export class ThemeModeLocalSource {
  constructor(private readonly kv: KvStorage) {}

  read(): ThemeMode | null {
    return parseThemeMode(this.kv.getString(THEME_MODE_KEY));
  }

  write(mode: ThemeMode): void {
    this.kv.setString(THEME_MODE_KEY, mode);
  }
}
