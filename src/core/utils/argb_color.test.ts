/*
 * Checks that a 32-bit ARGB integer survives the trip through fractional channels and back, with
 * inputs outside 32 bits reduced to their low 32.
 */
import { describe, expect, it } from 'vitest';
import { ArgbColor } from './argb_color';

describe('ArgbColor', () => {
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
    // 40.8 rounds to 29 hex, 127.5 up to 80, 0.4845 down to 00 and 254.49 to FE.
    expect(new ArgbColor(0.16, 0.5, 0.0019, 0.998).toHex8()).toBe('298000FE');
    expect(ArgbColor.fromArgb32(0x29e8a87c).toCss()).toBe('#e8a87c29');
  });
});
