// Days must step by calendar date also across a daylight-saving change.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { computeHomeStats, dayKey, msUntilNextLocalMidnight, type HomeStatsInput } from './home_stats';

/** Rows of `novel_daily_stats` as (work, date, words): folded the way the host's queries fold them. */
function input(
  rows: [number, string, number][],
  novels: { id: number; deleted: number; status: number }[] = [],
  words: [number, number][] = [],
): HomeStatsInput {
  // The sum takes in every row, while the set takes a day as soon as one row is above 0. The two
  // can disagree: rows of 50 and -80 give a sum of -30 on a day that still counts as a writing
  // day.
  const wordsByDay = new Map<string, number>();
  const writingDays = new Set<string>();
  for (const [, date, w] of rows) {
    wordsByDay.set(date, (wordsByDay.get(date) ?? 0) + w);
    if (w > 0) writingDays.add(date);
  }
  return { wordsByDay, writingDays, novels, contentWordsByNovel: new Map(words) };
}

/**
 * Its day key is 2026-05-20 and the one before is 2026-05-19; the dates in the tables below are
 * chosen around these two.
 */
const NOW = new Date(2026, 4, 20, 15, 0, 0); // 20 May 2026, afternoon

describe('computeHomeStats', () => {
  // The streak starts at today if today is a writing day, else at yesterday, and steps back until
  // a day is not in the set. With the 20th, 19th, 17th and 16th written, it stops at the missing
  // 18th and gives 2.
  it.each([
    ['no rows', [], { todayWords: 0, yesterdayWords: 0, streakDays: 0 }],
    ['today only', [[1, '2026-05-20', 300]], { todayWords: 300, yesterdayWords: 0, streakDays: 1 }],
    [
      'yesterday and the day before, nothing yet today: the streak counts from yesterday',
      [
        [1, '2026-05-19', 500],
        [1, '2026-05-18', 200],
      ],
      { todayWords: 0, yesterdayWords: 500, streakDays: 2 },
    ],
    [
      'a missing day ends the streak',
      [
        [1, '2026-05-20', 10],
        [1, '2026-05-19', 10],
        [1, '2026-05-17', 10],
        [1, '2026-05-16', 10],
      ],
      { todayWords: 10, yesterdayWords: 10, streakDays: 2 },
    ],
    [
      'two works on one day count the day once and add their words',
      [
        [1, '2026-05-20', 100],
        [2, '2026-05-20', 250],
        [2, '2026-05-19', 40],
      ],
      { todayWords: 350, yesterdayWords: 40, streakDays: 2 },
    ],
    [
      'a day whose rows hold 0 or less ends the streak',
      [
        [1, '2026-05-20', 100],
        [1, '2026-05-19', 0],
        [2, '2026-05-19', -30],
        [1, '2026-05-18', 100],
      ],
      { todayWords: 100, yesterdayWords: -30, streakDays: 1 },
    ],
    [
      'words removed today leave a negative figure and no writing day',
      [
        [1, '2026-05-20', -120],
        [1, '2026-05-19', 80],
      ],
      { todayWords: -120, yesterdayWords: 80, streakDays: 1 },
    ],
    [
      'a row whose date is no day key is never matched',
      [[1, '20-05-2026', 99]],
      { todayWords: 0, streakDays: 0 },
    ],
  ] as [string, [number, string, number][], object][])('%s', (_name, rows, expected) => {
    // toMatchObject checks only the figures a row names, which is why the last row can leave out
    // yesterday's words. Works and totals keep their empty defaults here.
    expect(computeHomeStats(input(rows), NOW)).toMatchObject(expected);
  });

  it('counts recycled works in the daily figures but not in the totals', () => {
    const stats = computeHomeStats(
      input(
        [
          [1, '2026-05-20', 100],
          [2, '2026-05-20', 900], // work 2 is in the recycle bin
          [3, '2026-05-19', 50], // work 3's row was removed with nothing else
        ],
        [
          { id: 1, deleted: 0, status: 0 },
          { id: 2, deleted: 1, status: 0 },
          { id: 4, deleted: 0, status: 1 },
          { id: 5, deleted: 0, status: 0 }, // no chapters at all
        ],
        [
          [1, 12_000],
          [2, 5_000],
          [4, 800],
        ],
      ),
      NOW,
    );
    // Today is 100 + 900, with the recycled work included. The total is 12000 + 800, without its
    // 5000. Work 5 has no entry in the word map, so it adds 0 but still counts as serializing
    // beside work 1. toEqual holds all five figures at once.
    expect(stats).toEqual({
      todayWords: 1000,
      yesterdayWords: 50,
      streakDays: 2,
      totalWords: 12_800,
      serializingCount: 2,
    });
  });

  it('takes the day keys at each computation, so the figures move on at midnight', () => {
    // The same input serves both calls, two seconds apart. Only `now` differs, so any change in
    // the figures comes from the day keys.
    const rows = input([[1, '2026-05-20', 700]]);
    expect(computeHomeStats(rows, new Date(2026, 4, 20, 23, 59, 59))).toMatchObject({
      todayWords: 700,
      yesterdayWords: 0,
    });
    // Nothing is written on the 21st yet, so the streak is counted from the 20th and stays 1.
    expect(computeHomeStats(rows, new Date(2026, 4, 21, 0, 0, 1))).toMatchObject({
      todayWords: 0,
      yesterdayWords: 700,
      streakDays: 1,
    });
  });

  it('steps back by calendar date across the spring-forward day', () => {
    // 8 March 2026 has 23 hours in New York; just after the following midnight, 24 h back is 7 March.
    const justAfter = new Date(2026, 2, 9, 0, 30);
    // Three days in a row are filled, so a step that skips 8 March shows up as a shorter streak.
    const stats = computeHomeStats(
      input([
        [1, '2026-03-09', 10],
        [1, '2026-03-08', 10],
        [1, '2026-03-07', 10],
      ]),
      justAfter,
    );
    // The streak is what proves the stepping. Going back by 24 hours at a time from 00:30 on 9
    // March would land at 23:30 on the 7th and then the 6th, giving a streak of 2. Yesterday's
    // words would be 10 either way, since the three days hold the same number.
    expect(stats).toMatchObject({ todayWords: 10, yesterdayWords: 10, streakDays: 3 });
  });
});

describe('dayKey and the midnight timer', () => {
  it('pads year, month and day', () => {
    // A year below 1000 is padded to four digits, so each key has the "yyyy-MM-dd" width that the
    // map and set lookups compare as plain strings.
    expect(dayKey(new Date(987, 0, 5, 12))).toBe('0987-01-05');
    expect(dayKey(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });

  it('waits until the next local midnight, also on a 25-hour day', () => {
    // The result is the difference between two instants, not 24 hours less the time of day. On the
    // 25-hour day below, a fixed 24 hours would end at 23:00 of that same day, before the date has
    // changed.
    expect(msUntilNextLocalMidnight(new Date(2026, 4, 20, 23, 59, 0))).toBe(60_000);
    // 1 November 2026 falls back one hour in New York: from its first minute the day lasts 25 hours.
    expect(msUntilNextLocalMidnight(new Date(2026, 10, 1, 0, 0, 0))).toBe(25 * 3_600_000);
  });
});
