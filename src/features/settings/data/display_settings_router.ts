/*
 * Exposes the display settings to the pages as remote calls, a watched query to read and a
 * mutation to change for each. Input is checked by its schema first, so a bad value never reaches
 * a controller. The mutation then runs the controller's setter inside storingSetting and returns
 * nothing. Pages get the new value by way of the query, which is tied to the setting's topic and
 * reads the controller afresh on every call.
 */
import { z } from 'zod';
import { settingTopic } from '../../../core/storage/kv_setting';
import { publicProcedure, router, storingSetting, watchedQuery } from '../../../core/network/trpc';
import { ArgbColor } from '../../../core/utils/argb_color';
import { MAX_DAILY_GOAL_WORDS } from '../../../core/constants/writing_goal';
import { APP_LOCALE_SETTINGS, type AppLocaleSetting } from '../../../core/constants/app_locale_setting';
import { FONT_LEVELS, type FontLevel } from '../../../core/constants/font_level';
import { THEME_MODES, type ThemeMode } from '../../../core/constants/theme_mode';
import {
  ACCENT_COLOR_SETTING,
  APP_LOCALE_SETTING,
  FONT_SCALE_SETTING,
  THEME_MODE_SETTING,
  WRITING_GOAL_SETTING,
  type AccentColorController,
  type AppLocaleController,
  type FontScaleController,
  type ThemeModeController,
  type WritingGoalController,
} from './display_controllers';

/** What the router is given by its module. */
export interface DisplaySettingsRouterDeps {
  themeModeController: ThemeModeController;
  accentColorController: AccentColorController;
  appLocaleController: AppLocaleController;
  fontScaleController: FontScaleController;
  writingGoalController: WritingGoalController;
}

/**
 * A fraction from 0 to 1 with both ends included, so a channel on the 0 to 255 scale such as 128
 * is refused.
 */
const channel = z.number().min(0).max(1);
/**
 * Null is a real choice here and reaches the controller as null; leaving the input out is refused.
 */
const colorInput = z.object({ a: channel, r: channel, g: channel, b: channel }).nullable();

/**
 * The cast only satisfies z.enum, which wants a non-empty tuple type; nothing here checks that the
 * list has an entry.
 */
function oneOf<T extends string>(values: readonly T[]) {
  return z.enum(values as [T, ...T[]]);
}

/**
 * The five display settings: one watched query and one setter each. A value the store does not take
 * is refused with `SETTING_NOT_SAVED` and stays unpublished.
 */
export function displaySettingsRouter(m: DisplaySettingsRouterDeps) {
  return router({
    themeMode: watchedQuery(settingTopic(THEME_MODE_SETTING)).query(() => m.themeModeController.value),
    setThemeMode: publicProcedure.input(oneOf<ThemeMode>(THEME_MODES)).mutation(({ input }) => {
      // The setter has to run inside the callback, so that a failed write is thrown where
      // storingSetting can turn it into the refusal.
      storingSetting(() => m.themeModeController.set(input));
    }),

    accentColor: watchedQuery(settingTopic(ACCENT_COLOR_SETTING)).query(
      () => m.accentColorController.value?.toJson() ?? null,
    ),
    setAccentColor: publicProcedure.input(colorInput).mutation(({ input }) => {
      storingSetting(() =>
        m.accentColorController.setColor(input === null ? null : ArgbColor.fromJson(input)),
      );
    }),

    locale: watchedQuery(settingTopic(APP_LOCALE_SETTING)).query(() => m.appLocaleController.value),
    setLocale: publicProcedure.input(oneOf<AppLocaleSetting>(APP_LOCALE_SETTINGS)).mutation(({ input }) => {
      storingSetting(() => m.appLocaleController.set(input));
    }),

    fontLevel: watchedQuery(settingTopic(FONT_SCALE_SETTING)).query(() => m.fontScaleController.value),
    setFontLevel: publicProcedure.input(oneOf<FontLevel>(FONT_LEVELS)).mutation(({ input }) => {
      storingSetting(() => m.fontScaleController.set(input));
    }),

    writingGoal: watchedQuery(settingTopic(WRITING_GOAL_SETTING)).query(() => m.writingGoalController.value),
    setWritingGoal: publicProcedure
      .input(z.number().int().min(1).max(MAX_DAILY_GOAL_WORDS))
      .mutation(({ input }) => {
        storingSetting(() => m.writingGoalController.set(input));
      }),
  });
}
