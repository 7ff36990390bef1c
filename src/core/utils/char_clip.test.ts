/*
 * Runs `clipChars` on texts around a limit of 32 code points, mostly with a multi-part character
 * placed across the limit.
 */
import { describe, expect, it } from 'vitest';
import { clipChars } from './char_clip';

/**
 * Seven code points: four people and three zero-width joiners. After 20 others it brings the count
 * to 27, which leaves room for 5 more.
 */
const FAMILY = '👨‍👩‍👧‍👦';

describe('clipChars', () => {
  it.each([
    ['a text within the limit, as it is', '青山客', 32, '青山客'],
    [
      'code points counted, an emoji once',
      `${'🌲'.repeat(20)}${'山'.repeat(20)}`,
      32,
      `${'🌲'.repeat(20)}${'山'.repeat(12)}`,
    ],
    [
      'a family at the 32nd character is left out whole, never cut to 👨',
      `${'山'.repeat(31)}${FAMILY}`,
      32,
      '山'.repeat(31),
    ],
    [
      'a family that fits is kept whole',
      `${'山'.repeat(20)}${FAMILY}${'水'.repeat(10)}`,
      32,
      `${'山'.repeat(20)}${FAMILY}${'水'.repeat(5)}`,
    ],
    ['a flag is two code points, kept whole or left out', `${'山'.repeat(31)}🇨🇳`, 32, '山'.repeat(31)],
    ['a letter with its mark', `${'a'.repeat(31)}e\u0301`, 32, 'a'.repeat(31)],
  ])('%s', (_, text, max, want) => {
    expect(clipChars(text, max)).toBe(want);
  });
});
