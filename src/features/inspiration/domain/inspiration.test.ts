/*
 * Checks the pure rules behind the inspiration pages: splitting tags, preparing text for storage,
 * choosing what a view lists, and laying out a month. Fragments come from one factory that turns
 * local dates into stored UTC texts, and lists are sorted as the view functions expect them. Dates
 * are built from local parts so that the expected day keys hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { formatUtcText } from '../../../core/utils/time_text';
import {
  cutGraphemes,
  formatFragmentTime,
  prepareInspiration,
  tagListOf,
  type Inspiration,
} from './inspiration';
import { calendarCells, dayCounts, emptyTextKind, stepMonth, visibleFragments } from './inspiration_views';

/**
 * Ids rise through the whole file, so of two fragments with equal times the one made later sorts
 * first.
 */
let nextId = 1;
/**
 * Without `updated`, the change time equals the creation time. The remaining overrides are spread
 * last, so a test can also put in a raw text such as an unreadable createdAt.
 */
function frag(over: Partial<Inspiration> & { created?: Date; updated?: Date } = {}): Inspiration {
  const { created, updated, ...rest } = over;
  const c = formatUtcText(created ?? new Date(2026, 4, 20, 10));
  return {
    id: nextId++,
    content: '灵感',
    tags: null,
    isArchived: 0,
    createdAt: c,
    updatedAt: updated ? formatUtcText(updated) : c,
    deleted: 0,
    ...rest,
  };
}

/** Newest change first, newer id first within a second, as the watched list delivers them. */
const inStreamOrder = (list: Inspiration[]) =>
  [...list].sort((a, b) => (a.updatedAt === b.updatedAt ? b.id - a.id : a.updatedAt < b.updatedAt ? 1 : -1));

describe('tags', () => {
  it.each([
    [null, []],
    ['', []],
    ['甲，乙、 丙   丁,,戊', ['甲', '乙', '丙', '丁', '戊']],
    ['重复 重复', ['重复', '重复']],
  ])('tagListOf(%j)', (tags, list) => expect(tagListOf(tags)).toEqual(list));
});

describe('recording', () => {
  it('refuses blank content and stores blank tags as none', () => {
    // Content of nothing but white space gives null, whatever the tags hold.
    expect(prepareInspiration(' \n\t ', '甲')).toBeNull();
    expect(prepareInspiration(' 想法 ', '   ')).toEqual({ content: '想法', tags: null });
  });

  it('cuts by user-perceived characters', () => {
    // One visible character made of three emoji and two joiners, 8 UTF-16 units long; a cut by
    // string length would split it.
    const family = '👨‍👩‍👧';
    expect(cutGraphemes(`${family}ab`, 1)).toBe(family);
    // The family is character 200,000 and just fits, while the character after it is number
    // 200,001 and is dropped.
    const long = `${'字'.repeat(199_999)}${family}多`;
    const p = prepareInspiration(long, '标'.repeat(201));
    expect(p?.content).toBe(`${'字'.repeat(199_999)}${family}`);
    expect(p?.tags).toBe('标'.repeat(200));
  });

  it('counts characters that straddle the slices it segments in', () => {
    const parts = ['字', 'e\u0301', '👨‍👩‍👧', '🇨🇳', '\r\n', 'a'];
    let text = '';
    // i * 7 % 6 equals i % 6, so the six parts repeat in their listed order, 18 units a round.
    // After 500 rounds the text has 9000 units and 3000 characters. The first slice of 2048 units
    // ends one unit before the end of a flag, which is the case under test.
    for (let i = 0; text.length < 9000; i++) text += parts[(i * 7) % parts.length];
    // Segmenting the whole text in one go gives the reference that the sliced walk must match.
    const naive = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].map(
      (s) => s.segment,
    );
    // The counts lie on both sides of the slice size and end past the text's last character, where
    // the whole text must come back.
    for (const n of [1, 1000, 1500, 2047, 2048, 3000, naive.length, naive.length + 5])
      expect(cutGraphemes(text, n)).toBe(naive.slice(0, n).join(''));
  });

  it('writes the card time in local time, or nothing', () => {
    // Month index 2 is March; the one-digit month, day, hour and minute show the padding.
    const d = new Date(2026, 2, 7, 9, 5);
    expect(formatFragmentTime(formatUtcText(d))).toBe('2026-03-07 09:05');
    expect(formatFragmentTime('bad')).toBe('');
  });
});

describe('views', () => {
  const today = new Date(2026, 4, 20, 9);
  // Spreads fragments over 1 to 28 April, all before `today`; index 28 wraps round to 1 April.
  const older = (i: number) => frag({ updated: new Date(2026, 3, 1 + (i % 28), 8, i) });

  it('recent shows the whole latest day when it has more than ten, else the ten latest', () => {
    const twelve = Array.from({ length: 12 }, (_, i) => frag({ updated: new Date(2026, 4, 20, 9, i) }));
    const thirty = Array.from({ length: 30 }, (_, i) => older(i));
    // Twelve share the latest day, so the limit of ten doesn't cut them and no older one joins.
    expect(visibleFragments(inStreamOrder([...twelve, ...thirty]), 'recent', null)).toHaveLength(12);
    const three = Array.from({ length: 3 }, (_, i) => frag({ updated: new Date(2026, 4, 20, 9, i) }));
    // Only three are from the latest day, so seven older ones fill the list up to ten.
    const shown = visibleFragments(inStreamOrder([...three, ...thirty]), 'recent', null);
    expect(shown).toHaveLength(10);
    expect(
      shown
        .slice(0, 3)
        .map((f) => f.id)
        .sort(),
    ).toEqual(three.map((f) => f.id).sort());
  });

  it('shows archived fragments only under archived and deleted ones nowhere', () => {
    const live = frag();
    const archived = frag({ isArchived: 1 });
    const deleted = frag({ deleted: 1 });
    const deletedArchived = frag({ deleted: 1, isArchived: 1 });
    // All four have the same creation day, so just the flags decide where each one shows. The one
    // with both flags set must stay out of the archive too.
    const list = inStreamOrder([live, archived, deleted, deletedArchived]);
    const day = '2026-05-20';
    expect(visibleFragments(list, 'all', null)).toEqual([live]);
    expect(visibleFragments(list, 'recent', null)).toEqual([live]);
    expect(visibleFragments(list, 'archived', null)).toEqual([archived]);
    expect(visibleFragments(list, 'calendar', day)).toEqual([live]);
    expect(visibleFragments(list, 'calendar', null)).toEqual([]);
    expect([...dayCounts(list, today)]).toEqual([[day, 1]]);
  });

  it('lists the calendar by creation day, recent by the day of the last change', () => {
    // Created on 2 April but changed on 20 May, so the two day rules give different answers for
    // it.
    const old = frag({ created: new Date(2026, 3, 2, 10), updated: today });
    const list = inStreamOrder([old, frag({ created: new Date(2026, 3, 1, 10) })]);
    expect(visibleFragments(list, 'recent', null)[0]).toBe(old);
    expect(visibleFragments(list, 'calendar', '2026-05-20')).toEqual([]);
    expect(visibleFragments(list, 'calendar', '2026-04-02')).toEqual([old]);
    // The change in May doesn't count, as marks go by creation day.
    expect(dayCounts(list, today).size).toBe(0);
    // The map follows the list's order, with 2 April first, so the entries are sorted before
    // comparing.
    expect([...dayCounts(list, new Date(2026, 3, 15))].sort()).toEqual([
      ['2026-04-01', 1],
      ['2026-04-02', 1],
    ]);
  });

  it('never counts a fragment whose creation time does not parse', () => {
    // The change time stays readable here; only the creation time is broken, so the fragment is
    // still listed under all.
    const list = [frag({ createdAt: 'garbage' })];
    expect(dayCounts(list, today).size).toBe(0);
    expect(visibleFragments(list, 'all', null)).toHaveLength(1);
  });

  it.each([
    ['calendar', null, 'calendarSelectHint'],
    ['calendar', '2026-05-01', 'calendarEmptyDay'],
    ['archived', null, 'emptyArchived'],
    ['recent', null, 'emptyAll'],
    ['all', null, 'emptyAll'],
  ] as const)('the empty text of %s with %j', (view, day, kind) =>
    expect(emptyTextKind(view, day)).toBe(kind),
  );
});

describe('month grid', () => {
  it('starts a month beginning on Sunday in the first cell', () => {
    // February 2026 starts on a Sunday and has 28 days: exactly four rows, the last two blank.
    const cells = calendarCells(new Date(2026, 1, 10));
    // Six rows of seven cells, however few the month needs.
    expect(cells).toHaveLength(42);
    expect(cells[0]).toEqual({ day: 1, key: '2026-02-01' });
    expect(cells[27]).toEqual({ day: 28, key: '2026-02-28' });
    expect(cells.slice(28).every((c) => c === null)).toBe(true);
  });

  it('uses all six rows for a 31-day month beginning on Saturday', () => {
    const cells = calendarCells(new Date(2026, 7, 1)); // August 2026
    // Weeks start on Sunday, so a first day on Saturday leaves six blank cells before it.
    expect(cells.slice(0, 6).every((c) => c === null)).toBe(true);
    expect(cells[6]).toEqual({ day: 1, key: '2026-08-01' });
    // Day n sits at index n + 5 here, so day 31 is at 36. Index 35, the first cell of the sixth
    // row, holds day 30.
    expect(cells[36]).toEqual({ day: 31, key: '2026-08-31' });
    expect(cells[35]).not.toBeNull();
  });

  it('steps across the year', () => {
    // The 31st is not carried over: the result is the first day of the target month.
    expect(stepMonth(new Date(2025, 0, 31), -1)).toEqual(new Date(2024, 11, 1));
    expect(stepMonth(new Date(2025, 11, 15), 1)).toEqual(new Date(2026, 0, 1));
  });
});
