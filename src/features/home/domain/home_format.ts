import { groupDigits } from '../../../core/utils/grouped_number';
import { ParagraphIndent } from '../../../core/utils/paragraph_indent';

/** Texts and figures of the home page that follow from numbers and times alone. */

/** "0" below 1, else the digits with a "," before every group of three from the right. */
export function groupedCount(n: number): string {
  return n >= 1 ? groupDigits(n) : '0';
}

/** A count with its unit ("字", or "万字" from 10000), as the works page labels word counts. */
export { formatWordsLabel as shortCount } from '../../../core/utils/works_format';

/** The line under today's words. */
export type TodayStatus =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'notUpdated' }
  | { kind: 'same' }
  | { kind: 'more'; diff: number }
  | { kind: 'less'; diff: number };

export function todayStatus(
  state: { loading: boolean; failed: boolean; hasValue: boolean },
  today: number,
  yesterday: number,
): TodayStatus {
  if (state.loading) return { kind: 'loading' };
  if (state.failed && !state.hasValue) return { kind: 'failed' };
  if (today < 1) return { kind: 'notUpdated' };
  if (today === yesterday) return { kind: 'same' };
  if (today > yesterday) return { kind: 'more', diff: today - yesterday };
  return { kind: 'less', diff: yesterday - today };
}

export interface GoalProgress {
  /** 0..1 for the bar. */
  readonly progress: number;
  /** 0..100, rounded half away from zero before the clamp. */
  readonly percent: number;
  readonly reached: boolean;
}

export function goalProgress(goal: number, today: number): GoalProgress {
  if (goal < 1) return { progress: 0, percent: 0, reached: false };
  const raw = today / goal;
  const scaled = raw * 100;
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return {
    progress: Math.min(1, Math.max(0, raw)),
    percent: Math.min(100, Math.max(0, rounded)),
    reached: today >= goal,
  };
}

export type Greeting = 'late' | 'morning' | 'noon' | 'afternoon' | 'evening';

export function greetingOf(hour: number): Greeting {
  if (hour < 5) return 'late';
  if (hour < 12) return 'morning';
  if (hour < 14) return 'noon';
  if (hour < 18) return 'afternoon';
  return 'evening';
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "3月5日 星期四": month and day without leading zeros, then the weekday; the same in both scripts. */
export function dateLine(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
}

/**
 * The first `max` UTF-16 code units followed by "…" when the text is longer. A cut that would fall
 * inside a surrogate pair keeps the pair out, so no half character is ever shown.
 */
export function cutCodeUnits(text: string, max = 200): string {
  if (text.length <= max) return text;
  let end = max;
  const c = text.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}

/** The resume card's excerpt of a chapter body: indent stripped, trimmed, cut to 200 units; null when empty. */
export function chapterExcerpt(content: string | null | undefined): string | null {
  if (content == null) return null;
  const t = ParagraphIndent.strip(content).trim();
  return t === '' ? null : cutCodeUnits(t, 200);
}
