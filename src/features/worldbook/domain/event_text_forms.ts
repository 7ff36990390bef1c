/**
 * The text forms of an event's related ids and chapters: how the editor shows them and how what the
 * author types is read back. Pieces are split at slashes, commas (ASCII and full-width), the
 * ideographic comma and any white space.
 */
const SEPARATORS = /[/,，、\s\u3000]+/u;
const INT_PIECE = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** The trimmed, non-empty pieces of a related input, in order, repeats kept. */
export function splitTexts(text: string): string[] {
  return text
    .split(SEPARATORS)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/** A piece as a 64-bit integer (sign and 0x allowed), or null. */
export function pieceAsInt(piece: string): number | null {
  const m = INT_PIECE.exec(piece.trim());
  if (!m) return null;
  const big = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]!);
  const value = m[1] === '-' ? -big : big;
  if (value > 9223372036854775807n || value < -9223372036854775808n) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The integer pieces of a related input, in order, repeats kept. */
export function splitIds(text: string): number[] {
  return splitTexts(text)
    .map(pieceAsInt)
    .filter((n): n is number => n !== null);
}

/** The pieces `splitIds` drops: what the author typed that is not an id. */
export function droppedIdPieces(text: string): string[] {
  return splitTexts(text).filter((p) => pieceAsInt(p) === null);
}

/** The related storyline as typed: an integer, else 0. */
export function storyLineIdOf(text: string): number {
  return pieceAsInt(text.trim()) ?? 0;
}

/** A linked storyline id as shown: empty for none (below 1). */
export function storyLineIdText(id: number): string {
  return id < 1 ? '' : String(id);
}

/** A list as shown in its input: items joined with " / ". */
export function joinList(items: readonly (number | string)[]): string {
  return items.map(String).join(' / ');
}
