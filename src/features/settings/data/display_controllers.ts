import { sameColor, type ArgbColor } from '../../../core/utils/argb_color';
import type { AppLocaleSetting } from '../domain/app_locale_setting';
import type { FontLevel } from '../../../core/constants/font_level';
import type { ThemeMode } from '../../../core/constants/theme_mode';
import { DEFAULT_DAILY_GOAL_WORDS } from '../domain/writing_goal';
import type { AccentColorLocalSource } from './accent_color_local_source';
import type { AppLocaleLocalSource } from './app_locale_local_source';
import type { FontScaleLocalSource } from './font_scale_local_source';
import { SettingController } from './setting_controller';
import type { ThemeModeLocalSource } from './theme_mode_local_source';
import type { WritingGoalLocalSource } from './writing_goal_local_source';

/** Light, dark or as the system; dark when nothing (or nothing readable) is stored. */
export class ThemeModeController extends SettingController<ThemeMode> {
  constructor(source: ThemeModeLocalSource, publish: () => void) {
    super(source, 'dark', publish);
  }
}

/** The chosen accent colour, or none for each theme's built-in accent. Setting none clears the key. */
export class AccentColorController extends SettingController<ArgbColor | null> {
  constructor(source: AccentColorLocalSource, publish: () => void) {
    super(
      {
        read: () => source.read(),
        write: (color) => (color === null ? source.clear() : source.write(color)),
      },
      null,
      publish,
      sameColor,
    );
  }

  setColor(color: ArgbColor | null): void {
    this.set(color);
  }
}

/**
 * The language setting. The host only keeps it; each window applies it to its text tables when the
 * published value reaches it.
 */
export class AppLocaleController extends SettingController<AppLocaleSetting> {
  constructor(source: AppLocaleLocalSource, publish: () => void) {
    super(source, 'system', publish);
  }
}

export class FontScaleController extends SettingController<FontLevel> {
  constructor(source: FontScaleLocalSource, publish: () => void) {
    super(source, 'standard', publish);
  }
}

/** The daily goal in words; its validation belongs to the page that asks for it. */
export class WritingGoalController extends SettingController<number> {
  constructor(source: WritingGoalLocalSource, publish: () => void) {
    super(source, DEFAULT_DAILY_GOAL_WORDS, publish);
  }
}
