/** The integer a text holds (decimal, optional sign, white space around ignored), or none. */
export function parseIntOrNull(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
