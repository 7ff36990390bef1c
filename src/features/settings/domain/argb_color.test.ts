/*
 * Table-driven checks of two pure pieces of the settings domain: how a device locale resolves
 * under the "system" setting, and how a 32-bit number becomes a colour and is written back.
 */
import { describe, expect, it } from 'vitest';
import { systemLocaleChoice } from './app_locale_setting';
import { ArgbColor } from './argb_color';

describe('the language a "system" setting turns into', () => {
  it.each([
    ['zh-TW', 'zhTw'],
    ['zh-HK', 'zhTw'],
    ['zh-MO', 'zhTw'],
    ['zh-Hant-TW', 'zhTw'],
    ['zh-CN', 'device'],
    ['zh-SG', 'device'],
    ['zh', 'device'],
    ['zh-Hant', 'device'],
    ['en-US', 'device'],
    ['en-TW', 'device'],
    ['', 'device'],
    ['not a locale', 'device'],
  ])('%j → %s', (tag, choice) => {
    expect(systemLocaleChoice(tag)).toBe(choice);
  });
});

describe('ArgbColor', () => {
  // Only the low 32 bits count: -1 wraps to FFFFFFFF, and 0x1_0000_00ff loses its top bit.
  it.each([
    [0xffe8a87c, 'FFE8A87C'],
    [0x29e8a87c, '29E8A87C'],
    [0, '00000000'],
    [-1, 'FFFFFFFF'],
    [0x1_0000_00ff, '000000FF'],
  ])('reads %i as ARGB %s and writes it back unchanged', (value, hex) => {
    const c = ArgbColor.fromArgb32(value);
    expect(c.toHex8()).toBe(hex);
    expect(c.toArgb32()).toBe(parseInt(hex, 16));
  });

  it('rounds channels to the nearest byte when written and gives CSS hex with alpha last', () => {
    // Channels come in the order alpha, red, green, blue: 0.5 × 255 = 127.5 becomes 80 in hex,
    // 0.0019 becomes 00.
    expect(new ArgbColor(0.16, 0.5, 0.0019, 0.998).toHex8()).toBe('298000FE');
    expect(ArgbColor.fromArgb32(0x29e8a87c).toCss()).toBe('#e8a87c29');
  });
});
