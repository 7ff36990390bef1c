/**
 * The colour a faction's colour text previews as: "#" and 3, 6 or 8 hex digits, the "#" optional,
 * blanks around ignored; three digits double each, eight digits drop their alpha. Gives the opaque
 * colour as "#RRGGBB" in upper case, or null when the text reads as no colour.
 */
export function factionPreviewColor(text: string): string | null {
  let s = text.trim();
  if (!s) return null;
  if (!s.startsWith('#')) s = `#${s}`;
  if (s.length !== 4 && s.length !== 7 && s.length !== 9) return null;
  const digits = s.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
  const rgb =
    digits.length === 3
      ? [...digits].map((c) => c + c).join('')
      : digits.length === 8
        ? digits.slice(2)
        : digits;
  return `#${rgb.toUpperCase()}`;
}

/** The preset colours a faction offers, in order. */
export const FACTION_PRESET_COLORS: readonly { name: string; hex: string }[] = Object.freeze([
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
]);

/** Whether a swatch is the one the colour field names (letter case ignored, nothing trimmed). */
export function isSwatchMarked(hex: string, fieldText: string): boolean {
  return hex.toLowerCase() === fieldText.toLowerCase();
}
