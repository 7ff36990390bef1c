/*
 * Checks how instants become stored UTC texts and local day keys, and how such texts are read
 * back. Expected values for UTC work are fixed strings or `Date.UTC` results, while local cases
 * build both sides from local date parts, so the suite does not depend on the zone it runs in.
 */
import { describe, expect, it } from 'vitest';
import { addLocalDays, formatUtcText, localDayKey, padTwo, parseTimeText, parseUtcText } from './time_text';

/**
 * Takes a 1-based month. The year goes through `setUTCFullYear` because `Date.UTC` and the
 * constructor map years 0 to 99 into the 1900s; setting year, month and day in one call also
 * avoids a passing rollover.
 */
function utc(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date;
}

describe('formatUtcText', () => {
  it.each([
    [
      'local 2024-03-01 08:05:09.999 at UTC+8',
      new Date('2024-03-01T08:05:09.999+08:00'),
      '2024-03-01 00:05:09',
    ],
    ['fraction truncated, never carried', utc(2023, 12, 31, 23, 59, 59, 999), '2023-12-31 23:59:59'],
    ['year 987 filled to four digits', utc(987, 6, 5, 4, 3, 2), '0987-06-05 04:03:02'],
    ['year 12345 kept whole', utc(12345, 1, 1), '12345-01-01 00:00:00'],
    ['year -5 zeros before the minus sign', utc(-5, 1, 1), '00-5-01-01 00:00:00'],
  ])('%s', (_name, instant, text) => {
    expect(formatUtcText(instant)).toBe(text);
  });

  it('gives 19 characters for four-digit years and 20 for year 12345', () => {
    expect(formatUtcText(utc(2024, 1, 1))).toHaveLength(19);
    expect(formatUtcText(utc(12345, 1, 1))).toHaveLength(20);
  });
});

describe('padTwo', () => {
  it.each([
    [7, '07'],
    [0, '00'],
    [123, '123'],
    [-3, '-3'],
  ])('%i → %s', (n, text) => expect(padTwo(n)).toBe(text));
});

describe('parseUtcText', () => {
  it('reads a stored text as UTC whatever the local zone', () => {
    expect(parseUtcText('2024-03-01 00:05:09')?.toISOString()).toBe('2024-03-01T00:05:09.000Z');
  });

  it('round-trips with formatUtcText', () => {
    const text = '1999-12-31 23:59:59';
    expect(formatUtcText(parseUtcText(text)!)).toBe(text);
  });

  it.each([
    ['2024-03-01T00:05:09.123Z', '2024-03-01T00:05:09.123Z'],
    ['2024-03-01T08:05:09+08:00', '2024-03-01T00:05:09.000Z'],
    ['2024-03-01', '2024-03-01T00:00:00.000Z'],
  ])('takes the ISO form %s', (text, iso) => expect(parseUtcText(text)?.toISOString()).toBe(iso));

  // These fail at different steps: month 13 and hour 24 at the range check, while 30 February
  // passes it, rolls over to 1 March and is caught because the day read back is 1, not 30.
  it.each([
    '',
    'yesterday',
    '2024-13-01 00:00:00',
    '2024-02-30 10:00:00',
    '2024-01-01 24:00:00',
    null,
    undefined,
  ])('refuses %s', (text) => expect(parseUtcText(text)).toBeNull());
});

describe('local day keys', () => {
  it('uses the local calendar date', () => {
    const d = new Date(2024, 0, 9, 23, 59);
    expect(localDayKey(d)).toBe('2024-01-09');
  });

  it('steps by calendar day, not by 24 hours', () => {
    // Day 1 minus 1 gives day 0, which `Date` resolves to the last day of February, the 29th in
    // leap year 2024.
    expect(localDayKey(addLocalDays(new Date(2024, 2, 1, 0, 30), -1))).toBe('2024-02-29');
    expect(localDayKey(addLocalDays(new Date(2024, 11, 31, 23, 30), 1))).toBe('2025-01-01');
  });
});

describe('parseTimeText', () => {
  const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
  // An unzoned text follows the second argument, but a suffix overrides it: 08:00 at +08:00 is
  // 00:00 UTC even under "local".
  it.each([
    ['2024-03-01 08:00:00', 'utc', Date.UTC(2024, 2, 1, 8)],
    ['2024-03-01 08:00:00', 'local', local(2024, 3, 1, 8)],
    ['2024-03-01T08:00:00.250', 'local', local(2024, 3, 1, 8) + 250],
    ['2024-03-01T08:00:00+08:00', 'local', Date.UTC(2024, 2, 1, 0)],
    ['2024-03-01T08:00:00+08', 'utc', Date.UTC(2024, 2, 1, 0)],
    ['2024-03-01t08:00z', 'local', Date.UTC(2024, 2, 1, 8)],
    ['2024-03-01', 'utc', Date.UTC(2024, 2, 1)],
  ] as const)('reads %s without a zone as %s time', (text, unzoned, expected) => {
    expect(parseTimeText(text, unzoned)?.getTime()).toBe(expected);
  });

  // Both modes run because each has its own rollover check, one on the local day and one on the
  // UTC day.
  it.each(['2024-02-30', '2024-13-01', '2024-03-01 24:00', 'yesterday', ''])('refuses %j', (text) => {
    expect(parseTimeText(text, 'utc')).toBeNull();
    expect(parseTimeText(text, 'local')).toBeNull();
  });
});
