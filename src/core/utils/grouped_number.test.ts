/*
 * Checks thousands grouping on both sides of the first comma (999 and 1000), with the sign kept
 * outside the groups and 1234.9 truncated, not rounded.
 */
import { describe, expect, it } from 'vitest';
import { groupDigits } from './grouped_number';

describe('a figure grouped by thousands', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [3602, '3,602'],
    [4000, '4,000'],
    [12000, '12,000'],
    [99819, '99,819'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    [-1200, '-1,200'],
    [1234.9, '1,234'],
  ])('%d reads %s', (n, text) => {
    expect(groupDigits(n)).toBe(text);
  });
});
