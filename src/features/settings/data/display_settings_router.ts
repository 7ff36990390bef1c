import { z } from 'zod';
import { kvTopic } from '../../../app/host/change_bus';
import { publicProcedure, router, storingSetting, watchedQuery } from '../../../app/host/trpc';
import { ArgbColor } from '../domain/argb_color';
import { APP_LOCALE_SETTINGS, type AppLocaleSetting } from '../domain/app_locale_setting';
import { FONT_LEVELS, type FontLevel } from '../domain/font_level';
import { THEME_MODES, type ThemeMode } from '../domain/theme_mode';
import { ACCENT_COLOR_KEY } from './accent_color_local_source';
import { APP_LOCALE_KEY } from './app_locale_local_source';
import { FONT_SCALE_KEY } from './font_scale_local_source';
import { THEME_MODE_KEY } from './theme_mode_local_source';
import { WRITING_GOAL_KEY } from './writing_goal_local_source';

const channel = z.number().min(0).max(1);
const colorInput = z.object({ a: channel, r: channel, g: channel, b: channel }).nullable();

function oneOf<T extends string>(values: readonly T[]) {
  return z.enum(values as [T, ...T[]]);
}

/**
 * The five display settings: one watched query and one setter each. A value the store does not take
 * is refused with `SETTING_NOT_SAVED` and stays unpublished.
 */
export const displaySettingsRouter = router({
  themeMode: watchedQuery(kvTopic(THEME_MODE_KEY)).query(({ ctx }) => ctx.scope.themeModeController.value),
  setThemeMode: publicProcedure.input(oneOf<ThemeMode>(THEME_MODES)).mutation(({ ctx, input }) => {
    storingSetting(() => ctx.scope.themeModeController.set(input));
  }),

  accentColor: watchedQuery(kvTopic(ACCENT_COLOR_KEY)).query(
    ({ ctx }) => ctx.scope.accentColorController.value?.toJson() ?? null,
  ),
  setAccentColor: publicProcedure.input(colorInput).mutation(({ ctx, input }) => {
    storingSetting(() => ctx.scope.accentColorController.setColor(input === null ? null : ArgbColor.fromJson(input)));
  }),

  locale: watchedQuery(kvTopic(APP_LOCALE_KEY)).query(({ ctx }) => ctx.scope.appLocaleController.value),
  setLocale: publicProcedure
    .input(oneOf<AppLocaleSetting>(APP_LOCALE_SETTINGS))
    .mutation(({ ctx, input }) => {
      storingSetting(() => ctx.scope.appLocaleController.set(input));
    }),

  fontLevel: watchedQuery(kvTopic(FONT_SCALE_KEY)).query(({ ctx }) => ctx.scope.fontScaleController.value),
  setFontLevel: publicProcedure.input(oneOf<FontLevel>(FONT_LEVELS)).mutation(({ ctx, input }) => {
    storingSetting(() => ctx.scope.fontScaleController.set(input));
  }),

  writingGoal: watchedQuery(kvTopic(WRITING_GOAL_KEY)).query(
    ({ ctx }) => ctx.scope.writingGoalController.value,
  ),
  setWritingGoal: publicProcedure
    .input(z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER))
    .mutation(({ ctx, input }) => {
      storingSetting(() => ctx.scope.writingGoalController.set(input));
    }),
});
