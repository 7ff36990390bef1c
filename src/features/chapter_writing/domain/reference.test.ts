/*
 * Pins how raw worldbook values become row colours, captions and search hits, with null, blank and
 * malformed input among the cases.
 */
import { describe, expect, it } from 'vitest';
import { markColourOf, matchReference, placeSubtitle, roleSubtitle } from './reference';

describe('reference rows', () => {
  // Six digits must remain once the "#" signs are gone, so both the three-digit and the
  // eight-digit form give null.
  it.each([
    ['#a1B2c3', '#a1b2c3'],
    ['a1b2c3', '#a1b2c3'],
    ['##a1b2c3', '#a1b2c3'],
    ['#abc', null],
    ['#ffa1b2c3', null],
    ['zzzzzz', null],
    ['', null],
    [null, null],
  ])('colour %j → %j', (text, colour) => {
    expect(markColourOf(text)).toBe(colour);
  });

  it('captions join the non-empty parts', () => {
    expect(roleSubtitle({ roleType: '主角', summary: ' 剑客 ' })).toBe('主角 · 剑客');
    expect(roleSubtitle({ roleType: null, summary: '' })).toBe('');
    expect(placeSubtitle({ parentName: '', type: '城市' })).toBe('城市');
  });

  it('matches names by substring, case and surrounding spaces ignored', () => {
    const items = [{ name: 'Lin Feng' }, { name: '青城' }];
    expect(matchReference(items, '  lin ')).toEqual([{ name: 'Lin Feng' }]);
    // Blanks trim to an empty query, which keeps the whole list.
    expect(matchReference(items, '   ')).toEqual(items);
    expect(matchReference(items, '城')).toEqual([{ name: '青城' }]);
  });
});
