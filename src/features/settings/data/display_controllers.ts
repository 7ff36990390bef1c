/** The display settings, each one definition over the key-value store, and their controllers. */
import { defineSetting, kvCodecs, SettingController, type KvCodec } from '../../../core/storage/kv_setting';
import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { ArgbColor, sameColor } from '../../../core/utils/argb_color';
import { parseFontLevel, type FontLevel } from '../../../core/constants/font_level';
import { parseThemeMode, type ThemeMode } from '../../../core/constants/theme_mode';
import { parseAppLocaleSetting, type AppLocaleSetting } from '../../../core/constants/app_locale_setting';
import { DEFAULT_DAILY_GOAL_WORDS } from '../../../core/constants/writing_goal';

/** A colour as its 32-bit ARGB value, each channel rounded to 8 bits. */
const argbCodec: KvCodec<ArgbColor> = {
  read: (kv, key) => (kv.containsKey(key) ? ArgbColor.fromArgb32(kv.getInt(key)) : null),
  write: (kv, key, color) => requireStored(kv.setInt(key, color.toArgb32()), key),
};

/** Light, dark or as the system; dark when nothing (or nothing readable) is stored. */
export const THEME_MODE_SETTING = defineSetting<ThemeMode>({
  key: 'theme.mode',
  codec: kvCodecs.text(parseThemeMode),
  fallback: 'dark',
});

/** The chosen accent colour, or none for each theme's built-in accent. Setting none clears the key. */
export const ACCENT_COLOR_SETTING = defineSetting<ArgbColor | null>({
  key: 'theme.accent_color',
  codec: kvCodecs.nullable(argbCodec),
  fallback: null,
  equals: sameColor,
});

/**
 * The language setting. The host only keeps it; each window applies it to its text tables when the
 * published value reaches it.
 */
export const APP_LOCALE_SETTING = defineSetting<AppLocaleSetting>({
  key: 'locale.app',
  codec: kvCodecs.text(parseAppLocaleSetting),
  fallback: 'system',
});

export const FONT_SCALE_SETTING = defineSetting<FontLevel>({
  key: 'font.scale',
  codec: kvCodecs.text(parseFontLevel),
  fallback: 'standard',
});

/** The daily goal in words; its validation belongs to the page that asks for it. */
export const WRITING_GOAL_SETTING = defineSetting<number>({
  key: 'writing.dailyGoalWords',
  codec: kvCodecs.int(),
  fallback: DEFAULT_DAILY_GOAL_WORDS,
});

export class ThemeModeController extends SettingController<ThemeMode> {
  constructor(kv: KvStorage) {
    super(kv, THEME_MODE_SETTING);
  }
}

export class AccentColorController extends SettingController<ArgbColor | null> {
  constructor(kv: KvStorage) {
    super(kv, ACCENT_COLOR_SETTING);
  }

  setColor(color: ArgbColor | null): void {
    this.set(color);
  }
}

export class AppLocaleController extends SettingController<AppLocaleSetting> {
  constructor(kv: KvStorage) {
    super(kv, APP_LOCALE_SETTING);
  }
}

export class FontScaleController extends SettingController<FontLevel> {
  constructor(kv: KvStorage) {
    super(kv, FONT_SCALE_SETTING);
  }
}

export class WritingGoalController extends SettingController<number> {
  constructor(kv: KvStorage) {
    super(kv, WRITING_GOAL_SETTING);
  }
}
