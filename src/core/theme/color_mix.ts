/** Colour helpers of the pages: fixed ARGB values, theme colours at a strength. */
import { ArgbColor } from '../utils/argb_color';

/** A fixed ARGB colour as a CSS value. */
export function argb(value: number): string {
  return ArgbColor.fromArgb32(value).toCss();
}

/** A theme colour at `percent` of its strength. */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}
