import { parseTimeText } from '../../../core/utils/time_text';

/**
 * Reads a stored time text. The stored form "yyyy-MM-dd HH:mm:ss" (no "T") is the UTC wall-clock
 * time; a "T" form with a zone is read in that zone, one without a zone as local wall-clock time.
 * Returns null for a text that does not parse.
 */
export function tryParseDbTimestamp(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const t = text.trim();
  if (t === '') return null;
  return parseTimeText(t, /t/i.test(t) ? 'local' : 'utc');
}

/** As `tryParseDbTimestamp`, but a text that does not parse is an error. */
export function parseDbTimestamp(text: string): Date {
  const d = tryParseDbTimestamp(text);
  if (!d) throw new RangeError(`无法解析的时间: ${text}`);
  return d;
}
