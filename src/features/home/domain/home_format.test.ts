/*
 * Pins the text and number helpers of the home page with tables of inputs and expected results.
 * The helpers work from their arguments alone, so rows share no state and can run in any order.
 * Many rows sit right beside a threshold, where a changed comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  chapterExcerpt,
  cutCodeUnits,
  dateLine,
  goalProgress,
  greetingOf,
  groupedCount,
  shortCount,
  todayStatus,
} from './home_format';

describe('word figures', () => {
  it.each([
    [0, '0'],
    [-35, '0'],
    [7, '7'],
    [4000, '4,000'],
    [12345, '12,345'],
    [1234567, '1,234,567'],
  ])('groupedCount(%d) = %s', (n, text) => expect(groupedCount(n)).toBe(text));

  // 10000 is the first count in the larger unit: 9999 keeps its digits, while 10000 becomes 1.0
  // with its decimal kept. 123456 / 10000 = 12.3456 is shown as 12.3.
  it.each([
    [0, '0', 'zi'],
    [-8, '0', 'zi'],
    [3602, '3,602', 'zi'],
    [9999, '9,999', 'zi'],
    [10000, '1.0', 'wan'],
    [123456, '12.3', 'wan'],
  ] as const)('shortCount(%d) = %s %s', (n, value, unit) => expect(shortCount(n)).toEqual({ value, unit }));
});

describe('the line under today', () => {
  const ready = { loading: false, failed: false, hasValue: true };
  // The rows depend on the order of the checks in todayStatus. Loading wins over any figure, and a
  // failure counts only without a value. A figure below 1 is settled before the comparison, so 0
  // against 0 is not "same" and -40 against 0 is not "less" by 40.
  it.each([
    [
      'loading, even with an old value',
      { loading: true, failed: false, hasValue: true },
      10,
      0,
      { kind: 'loading' },
    ],
    ['failed without a value', { loading: false, failed: true, hasValue: false }, 0, 0, { kind: 'failed' }],
    [
      'failed after a value shows the value',
      { loading: false, failed: true, hasValue: true },
      0,
      0,
      { kind: 'notUpdated' },
    ],
    ['nothing today', ready, 0, 300, { kind: 'notUpdated' }],
    ['negative today', ready, -40, 0, { kind: 'notUpdated' }],
    ['same as yesterday', ready, 300, 300, { kind: 'same' }],
    ['more than yesterday', ready, 12345, 12000, { kind: 'more', diff: 345 }],
    ['less than yesterday', ready, 100, 1100, { kind: 'less', diff: 1000 }],
  ])('%s', (_n, state, today, yesterday, expected) =>
    expect(todayStatus(state, today, yesterday)).toEqual(expected),
  );
});

describe('goalProgress', () => {
  // `percent` and `reached` are derived separately: 3980 / 4000 is 99.5 %, which rounds to 100
  // while the goal stays unreached. A goal of 0 returns before the division, since 500 / 0 would
  // be Infinity and fill the bar.
  it.each([
    ['a goal of 0 with words written', 0, 500, 0, 0, false],
    ['3000 and 1000', 3000, 1000, 1 / 3, 33, false],
    ['3980 of 4000 rounds to 100 without reaching', 4000, 3980, 0.995, 100, false],
    ['3999 of 4000', 4000, 3999, 0.99975, 100, false],
    ['exactly the goal', 4000, 4000, 1, 100, true],
    ['three times the goal', 1000, 3000, 1, 100, true],
    ['negative words', 4000, -50, 0, 0, false],
  ])('%s', (_n, goal, today, progress, percent, reached) => {
    const g = goalProgress(goal, today);
    // A fraction such as 1 / 3 has no exact binary form, so it is compared within a tolerance; the
    // percent is whole and must match exactly.
    expect(g.progress).toBeCloseTo(progress, 6);
    expect(g.percent).toBe(percent);
    expect(g.reached).toBe(reached);
  });
});

describe('header', () => {
  // The hours after 0 come in pairs around each change of greeting: the last hour of one band,
  // then the first of the next.
  it.each([
    [0, 'late'],
    [4, 'late'],
    [5, 'morning'],
    [11, 'morning'],
    [12, 'noon'],
    [13, 'noon'],
    [14, 'afternoon'],
    [17, 'afternoon'],
    [18, 'evening'],
    [23, 'evening'],
  ])('hour %d greets %s', (hour, g) => expect(greetingOf(hour)).toBe(g));

  it('writes the date without leading zeros, then the weekday', () => {
    // Months count from 0 in the Date constructor, so 2 is March and 11 is December.
    expect(dateLine(new Date(2026, 2, 5))).toBe('3月5日 星期四');
    expect(dateLine(new Date(2026, 11, 27))).toBe('12月27日 星期日');
  });
});

describe('excerpts', () => {
  const a = (n: number) => '字'.repeat(n);
  // The emoji takes two code units. After 199 characters its first half is unit 200, so the cut
  // moves back to 199; after 198 its second half is unit 200 and the cut stands.
  it.each([
    ['200 units are shown whole', a(200), a(200)],
    ['201 units show 200 and an ellipsis', a(201), `${a(200)}…`],
    ['a pair across the cut is kept out whole', `${a(199)}😀tail`, `${a(199)}…`],
    ['a pair that ends at the cut stays', `${a(198)}😀tail`, `${a(198)}😀…`],
  ])('%s', (_n, text, shown) => {
    const out = cutCodeUnits(text, 200);
    expect(out).toBe(shown);
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    expect(out).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('strips the paragraph indent and blanks before cutting', () => {
    // The break between paragraphs survives; only the indents and the outer blanks go.
    expect(chapterExcerpt('\u3000\u3000第一段。\n\u3000\u3000第二段。  \n')).toBe('第一段。\n第二段。');
    expect(chapterExcerpt(' \n\u3000\u3000 \n')).toBeNull();
    expect(chapterExcerpt(null)).toBeNull();
    // The two indent characters are removed first, so they use up none of the 200 units.
    expect(chapterExcerpt(`\u3000\u3000${a(201)}`)).toBe(`${a(200)}…`);
  });
});
