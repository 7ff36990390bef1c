/*
 * Checks the pure helpers behind the sync page: the interval choices, the timer period, and the
 * texts for intervals, times and progress. The texts are compared with the Chinese string table,
 * so a change of wording there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { stringsZh } from '../../../l10n/strings_zh';
import { INTERVAL_OPTIONS, autoTimerPeriodSec, nearestIntervalIndex } from './sync_config';
import { formatDateTimeMinute, intervalText, progressText } from './sync_texts';

describe('interval choices', () => {
  it('are 30 to 1800 s in steps of 30', () => {
    expect([INTERVAL_OPTIONS.length, INTERVAL_OPTIONS[0], INTERVAL_OPTIONS[59]]).toEqual([60, 30, 1800]);
  });

  // 45 lies 15 from both 30 and 60 and takes index 0; 300 is 30 × 10, hence index 9. Values
  // outside the range land on the nearest end.
  it.each([
    [30, 0],
    [45, 0],
    [300, 9],
    [1800, 59],
    [5000, 59],
    [1, 0],
  ])('the nearest choice to %i s is at %i (a tie takes the lower)', (s, p) => {
    expect(nearestIntervalIndex(s)).toBe(p);
  });

  it.each([
    [90, '1 分 30 秒'],
    [300, '5 分钟'],
    [30, '30 秒'],
    [45, '45 秒'],
    [60, '1 分钟'],
  ])('%i s reads %j', (s, text) => {
    expect(intervalText(stringsZh, s)).toBe(text);
  });

  it('the timer period is never under 30 s', () => {
    // NaN is not finite, so it becomes the default of 300; the others are raised to 30.
    for (const s of [0, 1, -30, 29, Number.NaN])
      expect(autoTimerPeriodSec({ enabled: true, mode: 'auto', autoIntervalSec: s })).toBeGreaterThanOrEqual(
        30,
      );
    expect(autoTimerPeriodSec({ enabled: true, mode: 'auto', autoIntervalSec: 600 })).toBe(600);
  });
});

describe('status texts', () => {
  it('give the local time to the minute', () => {
    // Months count from 0 in the Date constructor, so 4 is May. The 59 seconds are dropped, not
    // rounded up.
    expect(formatDateTimeMinute(new Date(2024, 4, 1, 8, 30, 59).getTime())).toBe('2024-05-01 08:30');
  });

  it('give the progress line with the work and the stage counts', () => {
    const base = { workIndex: 2, workCount: 3, workName: '长夜', done: 120, total: 3000 };
    expect(progressText(stringsZh, { ...base, stage: 'push' })).toBe('第 2/3 部「长夜」 · 推送 120/3000 条');
    expect(progressText(stringsZh, { ...base, stage: 'apply' })).toBe('第 2/3 部「长夜」 · 写入 120/3000 条');
    // The account stage returns its text early, so the work's name and counts do not appear.
    expect(progressText(stringsZh, { ...base, stage: 'account', workIndex: 0 })).toBe('同步灵感与待办…');
  });
});
