/**
 * The reading and writing rules shared by the JSON bodies of general-settings entries. Reading is
 * tolerant: a blank, undecodable or non-object text gives the record's empty value, and a reader that
 * meets a value of the wrong type throws `WrongType`, which the record's `fromJsonString` turns into
 * the whole record's default. Writing is compact JSON with the keys in field order (JSON.stringify
 * keeps insertion order and leaves Chinese unescaped).
 */
export type JsonObject = Record<string, unknown>;

/** A value of the wrong type under a key: the whole record falls back to its default. */
export class WrongType extends Error {}

/** The object a stored text holds, or null for a blank, undecodable or non-object text. */
export function parseObject(stored: string | null | undefined): JsonObject | null {
  const text = stored?.trim();
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text key: missing or null gives `fallback`, a string is kept (trimmed when asked), anything else is wrong. */
export function readText(o: JsonObject, key: string, fallback = '', trim = false): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new WrongType(key);
  return trim ? v.trim() : v;
}

const LOOSE_INT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * An integer from any JSON value: an integer as it is, another number truncated toward zero, a text
 * holding an integer (blanks around, a sign and a 0x prefix allowed); anything else gives null.
 */
export function parseLooseInt(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== 'string') return null;
  const m = LOOSE_INT.exec(v.trim());
  if (!m) return null;
  const n = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3]!, 10);
  return m[1] === '-' ? -n : n;
}

/** An integer key through `parseLooseInt`, `fallback` when it gives none. */
export function readLooseInt(o: JsonObject, key: string, fallback: number): number {
  return parseLooseInt(o[key]) ?? fallback;
}

/** Reads a record with `read`, giving `fallback` for unreadable text or a value of the wrong type. */
export function readRecord<T>(stored: string | null | undefined, fallback: T, read: (o: JsonObject) => T): T {
  const o = parseObject(stored);
  if (!o) return fallback;
  try {
    return read(o);
  } catch (e) {
    if (e instanceof WrongType) return fallback;
    throw e;
  }
}
