/**
 * Stored instants are UTC texts "yyyy-MM-dd HH:mm:ss" (the form of SQLite's CURRENT_TIMESTAMP);
 * day keys are local dates "yyyy-MM-dd".
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Decimal text of n, filled with "0" on the left to at least two characters. */
export function padTwo(n: number): string {
  return pad(n, 2);
}

/** The UTC time text of an instant; the fraction of a second is dropped. */
export function formatUtcText(instant: Date): string {
  return (
    `${pad(instant.getUTCFullYear(), 4)}-${pad(instant.getUTCMonth() + 1, 2)}-${pad(instant.getUTCDate(), 2)} ` +
    `${pad(instant.getUTCHours(), 2)}:${pad(instant.getUTCMinutes(), 2)}:${pad(instant.getUTCSeconds(), 2)}`
  );
}

/** The time text of the current instant. */
export function nowUtcText(now: () => Date = () => new Date()): string {
  return formatUtcText(now());
}

/** The local calendar date of an instant as "yyyy-MM-dd". */
export function localDayKey(instant: Date): string {
  return `${pad(instant.getFullYear(), 4)}-${pad(instant.getMonth() + 1, 2)}-${pad(instant.getDate(), 2)}`;
}

/** The local date `days` calendar days after the given one (negative for earlier), stepping by date, not by 24 h. */
export function addLocalDays(instant: Date, days: number): Date {
  const d = new Date(instant.getFullYear(), instant.getMonth(), instant.getDate() + days, 12, 0, 0, 0);
  return d;
}

const TIME_TEXT =
  /^(-?\d{1,6})-(\d{1,2})-(\d{1,2})(?:[ Tt](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * The one reader of time texts: "yyyy-MM-dd", optionally with " HH:mm[:ss[.fff]]" or the ISO-8601
 * "T" form, optionally with a zone suffix (which then wins). A text without a zone is read as UTC
 * (`unzoned` "utc") or as local wall-clock time ("local"). Returns null for anything else, impossible
 * dates (2024-02-30) included.
 */
export function parseTimeText(text: string | null | undefined, unzoned: 'utc' | 'local'): Date | null {
  if (text == null) return null;
  const m = TIME_TEXT.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac, zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (!zone && unzoned === 'local') {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(Number(y), month - 1, day);
    return local.getDate() === day ? local : null;
  }
  const date = new Date(0);
  date.setUTCFullYear(Number(y), month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (date.getUTCDate() !== day) return null;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    return new Date(date.getTime() - sign * offsetMin * 60_000);
  }
  return date;
}

/**
 * Reads a stored time text as UTC. Also takes ISO-8601 forms ("T" separator, fraction, a zone suffix,
 * which then wins) and a bare date. Returns null for anything else.
 */
export function parseUtcText(text: string | null | undefined): Date | null {
  return parseTimeText(text, 'utc');
}
