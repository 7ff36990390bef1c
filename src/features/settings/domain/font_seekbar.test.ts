/*
 * On a width of 312 the stops lie 100 apart, so the midpoints 56 and 156 go to the higher stop
 * while 55 stays at 0.
 */
import { describe, expect, it } from 'vitest';
import { stopAt } from './font_seekbar';

describe('stopAt on a slider 312 wide (stops at 6, 106, 206, 306)', () => {
  it.each([
    [-20, 0],
    [0, 0],
    [6, 0],
    [55, 0],
    [56, 1],
    [106, 1],
    [150, 1],
    [156, 2],
    [260, 3],
    [306, 3],
    [400, 3],
  ])('x = %d gives stop %d', (x, stop) => expect(stopAt(x, 312)).toBe(stop));

  it('gives the first stop on a slider too narrow to have stops', () => {
    expect(stopAt(5, 10)).toBe(0);
  });
});
