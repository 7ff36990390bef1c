/** Day keys ("yyyy-MM-dd", local time) and the month grid the calendars show. */
import { padTwo } from './time_text';

/** A local date as "yyyy-MM-dd"; null for no time. */
export function fragmentDayKey(d: Date | null): string | null {
  if (!d) return null;
  return `${String(d.getFullYear()).padStart(4, '0')}-${padTwo(d.getMonth() + 1)}-${padTwo(d.getDate())}`;
}

/** A month's day-key prefix, "yyyy-MM". */
export function monthPrefix(month: Date): string {
  return `${String(month.getFullYear()).padStart(4, '0')}-${String(month.getMonth() + 1).padStart(2, '0')}`;
}

/** The 42 cells of the month grid (Sunday first): a day key and day number, or null for a blank. */
export function calendarCells(month: Date): ({ day: number; key: string } | null)[] {
  const y = month.getFullYear();
  const m = month.getMonth();
  const offset = new Date(y, m, 1).getDay() % 7;
  const length = new Date(y, m + 1, 0).getDate();
  const prefix = monthPrefix(month);
  const cells: ({ day: number; key: string } | null)[] = [];
  for (let i = 0; i < 42; i++) {
    const d = i + 1 - offset;
    cells.push(d < 1 || d > length ? null : { day: d, key: `${prefix}-${String(d).padStart(2, '0')}` });
  }
  return cells;
}
