import { addLocalDays, localDayKey } from '../../../core/utils/time_text';

/** The five figures of the home page. */
export interface HomeStats {
  readonly todayWords: number;
  readonly yesterdayWords: number;
  readonly streakDays: number;
  readonly totalWords: number;
  readonly serializingCount: number;
}

export const EMPTY_HOME_STATS: HomeStats = {
  todayWords: 0,
  yesterdayWords: 0,
  streakDays: 0,
  totalWords: 0,
  serializingCount: 0,
};

/** The local calendar date of an instant as "yyyy-MM-dd", the key of `novel_daily_stats` rows. */
export function dayKey(instant: Date): string {
  return localDayKey(instant);
}

export interface HomeStatsInput {
  /** Sum of `words_today` per day key, over all works (recycled and removed works included). */
  readonly wordsByDay: ReadonlyMap<string, number>;
  /** Day keys that hold at least one row with `words_today` above 0. */
  readonly writingDays: ReadonlySet<string>;
  /** Every `novels` row: id, deleted flag and status. */
  readonly novels: readonly { id: number; deleted: number; status: number }[];
  /** Words of the live content chapters per work id. */
  readonly contentWordsByNovel: ReadonlyMap<number, number>;
}

/**
 * The figures as of `now`. Day keys are taken from `now` at each call, and days step by calendar
 * date, so a day of 23 or 25 hours is still one day.
 */
export function computeHomeStats(input: HomeStatsInput, now: Date): HomeStats {
  const todayKey = dayKey(now);
  const yesterdayKey = dayKey(addLocalDays(now, -1));
  const todayWords = input.wordsByDay.get(todayKey) ?? 0;
  const yesterdayWords = input.wordsByDay.get(yesterdayKey) ?? 0;

  let start = input.writingDays.has(todayKey) ? 0 : -1;
  let streakDays = 0;
  while (input.writingDays.has(dayKey(addLocalDays(now, start)))) {
    streakDays++;
    start--;
  }

  let totalWords = 0;
  let serializingCount = 0;
  for (const n of input.novels) {
    if (n.deleted !== 0) continue;
    totalWords += input.contentWordsByNovel.get(n.id) ?? 0;
    if (n.status === 0) serializingCount++;
  }
  return { todayWords, yesterdayWords, streakDays, totalWords, serializingCount };
}

/** Milliseconds from `now` to the next local midnight (at least 1). */
export function msUntilNextLocalMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return Math.max(1, next.getTime() - now.getTime());
}
