import type { FontLevel } from '../../../core/constants/font_level';
import type { ThemeMode } from '../../../core/constants/theme_mode';
import type { Translations } from '../../../l10n';
import type { AppLocaleSetting } from '../../../core/constants/app_locale_setting';

/** The display name of a text size in the active language. */
export function fontLevelLabel(t: Translations, level: FontLevel): string {
  return t.fontLevel[level];
}

/** The display name of a theme mode in the active language. */
export function themeModeLabel(t: Translations, mode: ThemeMode): string {
  return t.themeMode[mode];
}

/** The display name of a language choice; the two scripts are named in their own script. */
export function localeLabel(t: Translations, setting: AppLocaleSetting): string {
  if (setting === 'system') return t.settings.languageSystem;
  return setting === 'zh' ? t.settings.languageZh : t.settings.languageZhTw;
}
