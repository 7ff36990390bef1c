/*
 * Pins how a work's figures, tags and times are turned into text, and when a typed name confirms a
 * delete. The cases sit mostly at the edges, such as missing values and the step to another unit.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteNameMatches,
  formatMetaTime,
  formatStatValue,
  splitTags,
  tagPaletteIndex,
} from './work_info_format';

describe('work info texts', () => {
  // Grouped digits last up to 9,999; from 10,000 the value is divided by 10,000 and shown with one
  // decimal, so 12345 gives 1.2.
  it.each([
    [0, '0'],
    [0.5, '0'],
    [9000, '9,000'],
    [9999, '9,999'],
    [10000, '1.0 万'],
    [12345, '1.2 万'],
    [250000, '25.0 万'],
  ])('shows %d as %s', (n, want) => expect(formatStatValue(n, '万')).toBe(want));

  it('splits tags at both commas, trimming and dropping empty parts', () => {
    expect(splitTags('玄幻, 热血，，系统')).toEqual(['玄幻', '热血', '系统']);
    expect(splitTags(null)).toEqual([]);
    expect(splitTags(' , ')).toEqual([]);
  });

  it('gives a tag the same palette every time, from the 31-bit hash of its UTF-16 units', () => {
    // "ab": (97 × 31 + 98) = 3105, 3105 mod 5 = 0; "玄幻": a hash that overflows 31 bits
    expect(tagPaletteIndex('ab')).toBe(0);
    expect(tagPaletteIndex('b')).toBe(98 % 5);
    expect(tagPaletteIndex('')).toBe(0);
    let h = 0;
    // Recomputes the hash in BigInt, keeping the low 31 bits after each unit, so the expected
    // value does not rest on 32-bit number operators.
    for (const c of '重生之都市修仙') h = Number((BigInt(h) * 31n + BigInt(c.charCodeAt(0))) & 0x7fffffffn);
    expect(tagPaletteIndex('重生之都市修仙')).toBe(h % 5);
  });

  it('writes times as yyyy-MM-dd HH:mm and a missing one as —', () => {
    // Months count from 0 in `Date`, so 0 is January.
    expect(formatMetaTime(new Date(2024, 0, 5, 7, 3).getTime())).toBe('2024-01-05 07:03');
    expect(formatMetaTime(null)).toBe('—');
  });

  it('confirms a delete by the trimmed name only', () => {
    expect(deleteNameMatches('  山河志 ', '山河志')).toBe(true);
    expect(deleteNameMatches('山河', '山河志')).toBe(false);
  });
});
