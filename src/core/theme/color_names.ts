import type { Translations } from '../../l10n/strings_zh';
import type { ArgbColor } from '../utils/argb_color';
import { AppPalette } from './app_palette';

/** The colour names of the text tables (`common.colorRed` …). */
export type ColorNameKey =
  | 'colorRed'
  | 'colorOrange'
  | 'colorYellow'
  | 'colorGreen'
  | 'colorCyan'
  | 'colorBlue'
  | 'colorIndigo'
  | 'colorPurple'
  | 'colorPink'
  | 'colorGrey'
  | 'colorCoral'
  | 'colorTeal'
  | 'colorLime'
  | 'colorGold';

/**
 * The names of the colours the pages offer as swatches ("#RRGGBB"): the palette of the worldbook,
 * the map colours and the accent presets of the theme page. A swatch is announced by the name.
 */
const NAMED: Readonly<Record<string, ColorNameKey>> = {
  // the worldbook's palette, in its order
  '#EF4444': 'colorRed',
  '#F97316': 'colorOrange',
  '#EAB308': 'colorYellow',
  '#22C55E': 'colorGreen',
  '#06B6D4': 'colorCyan',
  '#3B82F6': 'colorBlue',
  '#6366F1': 'colorIndigo',
  '#A855F7': 'colorPurple',
  '#EC4899': 'colorPink',
  '#6B7280': 'colorGrey',
  // the map colours beyond it
  '#FACC15': 'colorYellow',
  '#64748B': 'colorGrey',
  // the accent presets
  '#F0925A': 'colorOrange',
  '#E87F6F': 'colorCoral',
  '#E879B9': 'colorPink',
  '#A08FC7': 'colorPurple',
  '#7E8CD0': 'colorIndigo',
  '#6BA3E0': 'colorBlue',
  '#5CC6D4': 'colorCyan',
  '#5FB3A1': 'colorTeal',
  '#7EC97E': 'colorGreen',
  '#BCD45E': 'colorLime',
  '#E8C56C': 'colorGold',
};

function distance(a: ArgbColor, b: ArgbColor): number {
  return (a.r - b.r) ** 2 + (a.g - b.g) ** 2 + (a.b - b.b) ** 2;
}

/**
 * The name of a colour given as hex text: its own where the pages offer it, else the name of the
 * nearest colour of the worldbook's palette (a colour typed by hand); null for a text that is no colour.
 */
export function colorNameKey(hex: string): ColorNameKey | null {
  const colour = AppPalette.parseHex(hex);
  if (!colour) return null;
  const key = `#${colour.toHex8().slice(2)}`;
  const named = NAMED[key];
  if (named) return named;
  let best: { key: ColorNameKey; d: number } | null = null;
  for (const p of AppPalette.colors) {
    const d = distance(colour, AppPalette.parseHex(p.hex)!);
    if (!best || d < best.d) best = { key: NAMED[p.hex]!, d };
  }
  return best!.key;
}

/** A colour's name in the active table, or the hex text itself when it is no colour. */
export function colorName(t: Translations, hex: string): string {
  const key = colorNameKey(hex);
  return key ? t.common[key] : hex;
}
