import { ArgbColor } from '../utils/argb_color';

export interface AppPaletteColor {
  /** A one-character colour name. */
  readonly name: string;
  /** "#" and six upper-case hex digits (red, green, blue). */
  readonly hex: string;
}

/** The preset colours the worldbook offers for colouring entries, and the hex parser. */
export const AppPalette = {
  colors: Object.freeze([
    { name: '红', hex: '#EF4444' },
    { name: '橙', hex: '#F97316' },
    { name: '黄', hex: '#EAB308' },
    { name: '绿', hex: '#22C55E' },
    { name: '青', hex: '#06B6D4' },
    { name: '蓝', hex: '#3B82F6' },
    { name: '靛', hex: '#6366F1' },
    { name: '紫', hex: '#A855F7' },
    { name: '粉', hex: '#EC4899' },
    { name: '灰', hex: '#6B7280' },
  ] as const satisfies readonly AppPaletteColor[]),

  /**
   * A colour from three, six or eight hex digits after an optional "#" (white space around is
   * ignored; eight digits put alpha first); none for anything else. Never throws.
   */
  parseHex(text: string): ArgbColor | null {
    let t = text.trim();
    if (t.startsWith('#')) t = t.slice(1);
    if (!/^[0-9a-fA-F]+$/.test(t)) return null;
    switch (t.length) {
      case 3:
        return ArgbColor.fromArgb32(parseInt(`ff${[...t].map((d) => d + d).join('')}`, 16));
      case 6:
        return ArgbColor.fromArgb32(parseInt(`ff${t}`, 16));
      case 8:
        return ArgbColor.fromArgb32(parseInt(t, 16));
      default:
        return null;
    }
  },
};
