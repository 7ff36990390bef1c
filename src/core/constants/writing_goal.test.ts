/*
 * Pins which typed goals become a number and which become null, on both sides of the upper limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DAILY_GOAL_WORDS, parseDailyGoalInput } from './writing_goal';

describe('the daily goal input', () => {
  it.each([
    ['12,000', 12000],
    ['  800  ', 800],
    ['4000', 4000],
    ['+800', 800],
    ['１２，０００', 12000],
    ['1,000,000', MAX_DAILY_GOAL_WORDS],
    ['007', 7],
  ])('takes %j as %d', (text, words) => {
    expect(parseDailyGoalInput(text)).toBe(words);
  });

  // "1,000,001" still has seven digits once its commas are gone, so the limit refuses it, not the
  // pattern.
  it.each([
    '0',
    '-5',
    'abc',
    '',
    '  ',
    '12.5',
    '1e21',
    '1e3',
    '0x10',
    '1,000,001',
    '99999999999999999999',
    'Infinity',
    '١٢٣',
    '12 000',
  ])('refuses %j', (text) => {
    expect(parseDailyGoalInput(text)).toBeNull();
  });
});
