/*
 * Pins how stored settings text becomes values and goes back to text. The first group calls
 * `parseLooseInt` directly; the other two send JSON through the basic-information and time-system
 * readers and compare the results with their default records. Expected output is spelled out in
 * full, so a changed key order, spacing or default fails here.
 */
import { describe, expect, it } from 'vitest';
import { parseLooseInt } from './content_json';
import { basicInfoFromJsonString, basicInfoToJsonString, EMPTY_BASIC_INFO } from './world_basic_info';
import { DEFAULT_TIME_SYSTEM, timeSystemFromJsonString, timeSystemToJsonString } from './world_time_system';

describe('parseLooseInt', () => {
  // A fraction is cut toward zero only when it arrives as a number: 12.9 gives 12, while the text
  // '12.5' fails the integer pattern and gives null. In '-0x10' the digits parse in base 16 to 16,
  // then the sign gives -16.
  it.each([
    [null, null],
    [undefined, null],
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    [' 10 ', 10],
    ['+7', 7],
    ['-7', -7],
    ['0x1F', 31],
    ['-0x10', -16],
    ['12.5', null],
    ['十二', null],
    ['', null],
    [true, null],
    [[1], null],
    [{}, null],
  ])('%j gives %j', (v, want) => {
    expect(parseLooseInt(v)).toBe(want);
  });
});

describe('basic information', () => {
  it('writes the empty record in key order', () => {
    expect(basicInfoToJsonString(EMPTY_BASIC_INFO)).toBe(
      '{"worldName":"","worldType":"","backgroundIntro":""}',
    );
  });

  // `trim` strips the ideographic space U+3000, so that case counts as blank. In the last case the
  // readable name is lost along with the bad type.
  it.each([
    ['null', null],
    ['blank', ' \u3000 '],
    ['broken JSON', '{"worldName":'],
    ['an array', '["a"]'],
    ['a number under a text key', '{"worldName":"界","worldType":5}'],
  ])('reads %s as the empty info', (_, stored) => {
    expect(basicInfoFromJsonString(stored)).toEqual(EMPTY_BASIC_INFO);
  });

  it('trims the name and type but not the background, and round-trips', () => {
    const info = basicInfoFromJsonString(
      '{"worldName":" 九州 ","worldType":"仙侠世界","backgroundIntro":" 远古 ","x":1}',
    );
    expect(info).toEqual({ worldName: '九州', worldType: '仙侠世界', backgroundIntro: ' 远古 ' });
    expect(basicInfoFromJsonString(basicInfoToJsonString(info))).toEqual(info);
  });
});

describe('time system', () => {
  it('writes the default record with every key in order, integers as numbers', () => {
    expect(timeSystemToJsonString(DEFAULT_TIME_SYSTEM)).toBe(
      '{"calendarName":"","eraName":"","eraDescription":"","monthsPerYear":12,"daysPerMonth":30,' +
        '"hoursPerDay":24,"minutesPerHour":60,"secondsPerMinute":60,"yearLabel":"年","monthLabel":"月",' +
        '"hourLabel":"时","minuteLabel":"分","secondLabel":"秒","displayFormat":"chinese","storyStart":""}',
    );
  });

  it.each([
    ['a text of 10', '"10"', 10],
    ['the number 10.9', '10.9', 10],
    ['letters', '"abc"', 12],
    ['null', 'null', 12],
    ['zero', '0', 0],
    ['a negative', '-2', -2],
  ])('reads monthsPerYear from %s', (_, json, want) => {
    // The piece is spliced in as raw JSON, so "10" arrives as a string and 10.9 as a number. Zero
    // and negatives stay; only a value that yields no integer falls back to 12.
    expect(timeSystemFromJsonString(`{"monthsPerYear":${json}}`).monthsPerYear).toBe(want);
  });

  it('trims labels, keeps a blank label blank, defaults a missing one', () => {
    const s = timeSystemFromJsonString('{"yearLabel":" 岁 ","monthLabel":"","eraDescription":" 长 "}');
    expect(s).toMatchObject({ yearLabel: '岁', monthLabel: '', hourLabel: '时', eraDescription: ' 长 ' });
  });

  it('falls back wholly when a text key holds another type', () => {
    expect(timeSystemFromJsonString('{"calendarName":"黄帝历","displayFormat":1}')).toEqual(
      DEFAULT_TIME_SYSTEM,
    );
    expect(timeSystemFromJsonString(null)).toEqual(DEFAULT_TIME_SYSTEM);
  });
});
