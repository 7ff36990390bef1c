/** Texts of the works page that follow from numbers, times and names alone. */

import { groupDigits } from './grouped_number';

/**
 * A word count as one label: "0 字" below 1, "n 字" (grouped, "3,602") below 10000, else
 * ten-thousands with one decimal.
 */
export interface WordsLabel {
  readonly value: string;
  readonly unit: 'zi' | 'wan';
}

export function formatWordsLabel(words: number): WordsLabel {
  if (!(words >= 1)) return { value: '0', unit: 'zi' };
  if (words < 10000) return { value: groupDigits(words), unit: 'zi' };
  return { value: (words / 10000).toFixed(1), unit: 'wan' };
}

/** The statistics grid's count: above 9999 in ten-thousands with one decimal, else the number itself (grouped). */
export function formatWordCount(words: number): WordsLabel {
  if (words > 9999) return { value: (words / 10000).toFixed(1), unit: 'wan' };
  return { value: groupDigits(words), unit: 'zi' };
}

export type RelativeUnit = 'just' | 'minutes' | 'hours' | 'days' | 'months' | 'years';

export interface RelativeTime {
  /** Null with the unit "just" (刚刚). */
  readonly value: number | null;
  readonly unit: RelativeUnit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago `then` was, in whole units with the fraction dropped; a future time is "just now". */
export function relativeTime(now: number, then: number): RelativeTime {
  const d = now - then;
  if (d < 0 || Math.floor(d / MINUTE) < 1) return { value: null, unit: 'just' };
  const minutes = Math.floor(d / MINUTE);
  if (minutes < 60) return { value: minutes, unit: 'minutes' };
  const hours = Math.floor(d / HOUR);
  if (hours < 24) return { value: hours, unit: 'hours' };
  const days = Math.floor(d / DAY);
  if (days < 30) return { value: days, unit: 'days' };
  if (days < 365) return { value: Math.floor(days / 30), unit: 'months' };
  return { value: Math.floor(days / 365), unit: 'years' };
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first user-perceived character of the name, or "·" for an empty name. */
export function coverInitial(name: string): string {
  for (const { segment } of segmenter.segment(name)) return segment;
  return '·';
}

/** Which of the four placeholder gradients a work's cover takes. */
export function coverGradientIndex(id: number): number {
  return ((id % 4) + 4) % 4;
}

/** The line under the work's name: the latest chapter's name, else the genre, else null (not started). */
export function coverSubtitle(
  latestChapterName: string | null | undefined,
  genre: string | null | undefined,
): string | null {
  if (latestChapterName) return latestChapterName;
  if (genre) return genre;
  return null;
}

/**
 * The last edit of a work: its last-opened time (or its update time when it was never opened),
 * raised to the latest update of its live content chapters.
 */
export function lastEditOf(
  work: { lastOpenedAt: number | null; updatedAt: number | null },
  latestChapterUpdate: number | null,
): number | null {
  const base = work.lastOpenedAt ?? work.updatedAt;
  if (base == null) return latestChapterUpdate;
  if (latestChapterUpdate == null) return base;
  return Math.max(base, latestChapterUpdate);
}
