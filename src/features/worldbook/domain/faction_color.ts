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

/** Whether a swatch is the one the colour field names (letter case ignored, nothing trimmed). */
export function isSwatchMarked(hex: string, fieldText: string): boolean {
  return hex.toLowerCase() === fieldText.toLowerCase();
}
