/*
 * Checks the due-time range helpers around one fixed moment, 20 May 2026 at 14:30 local time.
 */
import { describe, expect, it } from 'vitest';
import { clampToRange, combineDateTime, dayInRange, dueRange } from './due_range';

describe('the due-time range', () => {
  const now = new Date(2026, 4, 20, 14, 30);
  const range = dueRange(now);
  // Both ends fall at 14:30, yet midnight of the first day counts as inside, because whole
  // calendar days are compared. The days next to the ends show where the range stops.
  it.each([
    [new Date(2026, 4, 20), true],
    [new Date(range.first.getFullYear(), range.first.getMonth(), range.first.getDate()), true],
    [new Date(range.first.getFullYear(), range.first.getMonth(), range.first.getDate() - 1), false],
    [new Date(range.last.getFullYear(), range.last.getMonth(), range.last.getDate()), true],
    [new Date(range.last.getFullYear(), range.last.getMonth(), range.last.getDate() + 1), false],
  ])('holds %s: %s', (day, inside) => expect(dayInRange(day, range)).toBe(inside));

  // `toBe` compares identity: `clampToRange` hands back the very Date it was given or the range's
  // own end, not a copy.
  it('spans 1825 days each way and opens on the nearer end for a date outside', () => {
    expect(range.last.getTime() - now.getTime()).toBe(1825 * 86_400_000);
    expect(clampToRange(new Date(2000, 0, 1), range)).toBe(range.first);
    expect(clampToRange(new Date(2040, 0, 1), range)).toBe(range.last);
    expect(clampToRange(now, range)).toBe(now);
  });

  it('takes the picked day at the chosen time with seconds 0', () => {
    expect(combineDateTime(new Date(2026, 2, 7, 23, 59, 59), 9, 5)).toEqual(new Date(2026, 2, 7, 9, 5, 0, 0));
  });
});
