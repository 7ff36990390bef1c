import { parseUtcText } from '../../../core/utils/time_text';

const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;
const LOCAL_ISO = /^(\d{1,6})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;

/**
 * Reads a stored time text. The stored form "yyyy-MM-dd HH:mm:ss" (no "T") is the UTC wall-clock
 * time; a "T" form with a zone is read in that zone, one without a zone as local wall-clock time.
 * Returns null for a text that does not parse.
 */
export function tryParseDbTimestamp(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const t = text.trim();
  if (t === '') return null;
  if (!t.includes('T') || HAS_ZONE.test(t)) return parseUtcText(t);
  const m = LOCAL_ISO.exec(t);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const date = new Date(2000, 0, 1, hour, minute, second, ms);
  date.setFullYear(Number(y), month - 1, day);
  if (date.getDate() !== day) return null;
  return date;
}

/** As `tryParseDbTimestamp`, but a text that does not parse is an error. */
export function parseDbTimestamp(text: string): Date {
  const d = tryParseDbTimestamp(text);
  if (!d) throw new RangeError(`无法解析的时间: ${text}`);
  return d;
}
