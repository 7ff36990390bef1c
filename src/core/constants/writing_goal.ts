/** The daily writing goal in words when none has been set. */
export const DEFAULT_DAILY_GOAL_WORDS = 4000;

/** The largest daily goal taken: far above any day's writing, far below what a count can hold. */
export const MAX_DAILY_GOAL_WORDS = 1_000_000;

/**
 * The goal the author typed, or null when it is not one: the text trimmed, full-width forms read as
 * their ASCII twins, every "," removed, then plain decimal digits (an optional "+") giving a whole
 * number from 1 to `MAX_DAILY_GOAL_WORDS`. "1e21", "12.5", "0", "-5" and letters are refused.
 */
export function parseDailyGoalInput(text: string): number | null {
  const digits = text.normalize('NFKC').trim().replace(/,/g, '');
  if (!/^\+?\d{1,7}$/.test(digits)) return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_DAILY_GOAL_WORDS ? n : null;
}
