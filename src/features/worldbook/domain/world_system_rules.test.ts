/*
 * Pins down the text rules behind the worldbook editors: colour previews, the splitting of ids and
 * chapters, and the numbers and texts of the time system form. The functions are called directly
 * with typed text and compared with literal results, without shared state or setup, so the blocks
 * do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  droppedIdPieces,
  joinList,
  splitIds,
  splitTexts,
  storyLineIdOf,
  storyLineIdText,
} from './event_text_forms';
import { factionPreviewColor, isSwatchMarked } from './faction_color';
import { countInput, countOf, timeSystemFromForm, timeSystemToForm } from './time_system_form';
import { DEFAULT_TIME_SYSTEM } from './world_time_system';

describe('the faction colour preview', () => {
  // Three digits are doubled, so "f00" gives "#FF0000"; eight digits lose the first two, so
  // "#80112233" gives "#112233". Five or seven digits give null.
  it.each([
    ['#3B82F6', '#3B82F6'],
    ['#3b82f6', '#3B82F6'],
    ['3B82F6', '#3B82F6'],
    ['  #3b82f6 ', '#3B82F6'],
    ['#f00', '#FF0000'],
    ['f00', '#FF0000'],
    ['#80112233', '#112233'],
    ['', null],
    ['   ', null],
    ['#', null],
    ['#12345', null],
    ['#12345G', null],
    ['#1234567', null],
    ['red', null],
  ])('%j previews as %j', (text, want) => {
    expect(factionPreviewColor(text)).toBe(want);
  });

  it('marks a swatch by the field text, ignoring case but not blanks', () => {
    expect(isSwatchMarked('#3B82F6', '#3b82f6')).toBe(true);
    expect(isSwatchMarked('#3B82F6', '#3B82F6 ')).toBe(false);
    // This text does preview as a colour, but marking compares the field text itself, so the
    // missing "#" counts.
    expect(isSwatchMarked('#3B82F6', '3B82F6')).toBe(false);
  });
});

describe('the event editor split rules', () => {
  // Slashes, both comma widths, "、" and both space widths separate pieces. Duplicates and order
  // are kept, and a number too large to be held exactly is dropped rather than rounded.
  it.each([
    ['3 / x / 5', [3, 5], ['x']],
    ['1,2，3、4 5\u30006', [1, 2, 3, 4, 5, 6], []],
    ['7 / 7 / 9', [7, 7, 9], []],
    ['0x1f / -4 / +2', [31, -4, 2], []],
    ['/ , ，', [], []],
    ['', [], []],
    ['99999999999999999999', [], ['99999999999999999999']],
    ['林渊 / 12', [12], ['林渊']],
  ])('ids of %j are %j, dropping %j', (text, ids, dropped) => {
    expect(splitIds(text)).toEqual(ids);
    expect(droppedIdPieces(text)).toEqual(dropped);
  });

  it.each([
    ['第一章，第二章、第三章/第四章', ['第一章', '第二章', '第三章', '第四章']],
    ['第 3 章', ['第', '3', '章']],
    [' / ', []],
  ])('chapters of %j are %j', (text, want) => {
    expect(splitTexts(text)).toEqual(want);
  });

  // 0 stands for no storyline, so "abc" and "0" both show as empty. A negative id is read but also
  // shows as empty.
  it.each([
    ['12', 12, '12'],
    ['abc', 0, ''],
    ['0', 0, ''],
    ['-4', -4, ''],
    [' 8 ', 8, '8'],
  ])('the storyline %j reads %j and shows again as %j', (text, id, shown) => {
    expect(storyLineIdOf(text)).toBe(id);
    expect(storyLineIdText(id)).toBe(shown);
  });

  it('shows lists joined with " / "', () => {
    expect(joinList([7, 7, 9])).toBe('7 / 7 / 9');
    expect(joinList([])).toBe('');
  });
});

describe('the time system numbers', () => {
  // "0" is all digits and therefore stays 0, while the minus sign in "-5" fails the digit check
  // and brings back the default 60.
  it.each([
    ['monthsPerYear', '', 12],
    ['monthsPerYear', '0', 0],
    ['daysPerMonth', ' 28 ', 28],
    ['hoursPerDay', 'x', 24],
    ['minutesPerHour', '-5', 60],
    ['secondsPerMinute', '9999', 9999],
  ] as const)('%s typed as %j stores %j', (key, text, want) => {
    expect(countOf(text, key)).toBe(want);
  });

  it('keeps only up to four digits of what is typed', () => {
    // Digits are filtered before the cut to four; cutting first would leave "12a3" and give "123".
    expect(countInput('12a34')).toBe('1234');
    expect(countInput('123456')).toBe('1234');
    expect(countInput('abc')).toBe('');
  });

  it('trims the two names only and keeps every other text as typed', () => {
    const form = {
      ...timeSystemToForm(DEFAULT_TIME_SYSTEM),
      calendarName: ' 黄帝历 ',
      eraDescription: '\n闰月\n',
      yearLabel: ' 载 ',
      monthsPerYear: '',
    };
    // The blank month count returns as the default 12, which the spread supplies here.
    expect(timeSystemFromForm(form)).toEqual({
      ...DEFAULT_TIME_SYSTEM,
      calendarName: '黄帝历',
      eraDescription: '\n闰月\n',
      yearLabel: ' 载 ',
    });
    expect(timeSystemFromForm(timeSystemToForm(DEFAULT_TIME_SYSTEM))).toEqual(DEFAULT_TIME_SYSTEM);
  });
});
