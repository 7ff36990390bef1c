import { useMutation, useQuery } from '@tanstack/react-query';
import { useTRPC } from './rpc';
import { toastSettingFailure } from '../widgets/feedback/setting_failure';
import { useT } from '../widgets/translation_provider';
import { ArgbColor } from '../utils/argb_color';
import type { AppLocaleSetting } from '../constants/app_locale_setting';
import type { FontLevel } from '../constants/font_level';
import type { ThemeMode } from '../constants/theme_mode';
import { DEFAULT_DAILY_GOAL_WORDS } from '../constants/writing_goal';

/** The four settings the root draws with, as the host keeps them. */
export interface DisplaySettings {
  themeMode: ThemeMode;
  accentColor: ArgbColor | null;
  locale: AppLocaleSetting;
  fontLevel: FontLevel;
  /** False until the host has answered (or failed to) for all four. */
  ready: boolean;
}

/**
 * The display settings, kept current: a change made anywhere (another window too) arrives through
 * the host's change notices. Until the host answers, the defaults stand.
 */
export function useDisplaySettings(): DisplaySettings {
  const trpc = useTRPC();
  const themeMode = useQuery(trpc.display.themeMode.queryOptions());
  const accent = useQuery(trpc.display.accentColor.queryOptions());
  const locale = useQuery(trpc.display.locale.queryOptions());
  const fontLevel = useQuery(trpc.display.fontLevel.queryOptions());
  const accentJson = accent.data ?? null;
  return {
    themeMode: themeMode.data ?? 'dark',
    accentColor: accentJson ? ArgbColor.fromJson(accentJson) : null,
    locale: locale.data ?? 'system',
    fontLevel: fontLevel.data ?? 'standard',
    ready: [themeMode, accent, locale, fontLevel].every((q) => !q.isPending),
  };
}

/** The daily writing goal in words. */
export function useWritingGoal(): number {
  const trpc = useTRPC();
  return useQuery(trpc.display.writingGoal.queryOptions()).data ?? DEFAULT_DAILY_GOAL_WORDS;
}

/**
 * The setters of the five settings; each does nothing when the value equals the current one. A change
 * the host could not store is told in a toast (and the promise rejects); the setting keeps its value.
 */
export function useDisplaySettingSetters() {
  const trpc = useTRPC();
  const t = useT();
  const onError = (e: unknown) => toastSettingFailure(t, e);
  const themeMode = useMutation({ ...trpc.display.setThemeMode.mutationOptions(), onError });
  const accent = useMutation({ ...trpc.display.setAccentColor.mutationOptions(), onError });
  const locale = useMutation({ ...trpc.display.setLocale.mutationOptions(), onError });
  const fontLevel = useMutation({ ...trpc.display.setFontLevel.mutationOptions(), onError });
  const goal = useMutation({ ...trpc.display.setWritingGoal.mutationOptions(), onError });
  return {
    setThemeMode: (mode: ThemeMode) => themeMode.mutateAsync(mode),
    setAccentColor: (color: ArgbColor | null) => accent.mutateAsync(color ? color.toJson() : null),
    setLocale: (setting: AppLocaleSetting) => locale.mutateAsync(setting),
    setFontLevel: (level: FontLevel) => fontLevel.mutateAsync(level),
    setWritingGoal: (words: number) => goal.mutateAsync(words),
  };
}
