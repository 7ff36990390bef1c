/*
 * Decides what the inspiration page shows, without any state of its own. The same full list and
 * selected day go in on each render, and out come the fragments to list, the kind of text for an
 * empty list, and the day marks of the calendar. Filtering keeps the incoming order, so the caller
 * must pass the latest change first.
 */
import { calendarCells, fragmentDayKey, monthPrefix } from '../../../core/utils/calendar_days';
import { createdTimeOf, isActive, isArchived, updatedTimeOf, type Inspiration } from './inspiration';

export type InspirationView = 'recent' | 'all' | 'calendar' | 'archived';
export { calendarCells };

/** The fragments a view lists, from the list in stream order (latest change first). */
export function visibleFragments(
  list: readonly Inspiration[],
  view: InspirationView,
  selectedDay: string | null,
): Inspiration[] {
  switch (view) {
    case 'recent': {
      const active = list.filter(isActive);
      if (active.length === 0) return [];
      // The first active fragment has the latest change, so its day is the latest day.
      const firstDay = fragmentDayKey(updatedTimeOf(active[0]));
      const sameDay = active.filter((f) => fragmentDayKey(updatedTimeOf(f)) === firstDay);
      // With 12 on that day all 12 are listed; with 3, those and the next 7 older ones.
      return sameDay.length > 10 ? sameDay : active.slice(0, 10);
    }
    case 'all':
      return list.filter(isActive);
    case 'calendar':
      if (selectedDay === null) return [];
      // Goes by creation day, as dayCounts does, so a day's mark and its list agree.
      return list.filter((f) => isActive(f) && fragmentDayKey(createdTimeOf(f)) === selectedDay);
    case 'archived':
      return list.filter(isArchived);
  }
}

export type EmptyTextKind = 'calendarSelectHint' | 'calendarEmptyDay' | 'emptyArchived' | 'emptyAll';

export function emptyTextKind(view: InspirationView, selectedDay: string | null): EmptyTextKind {
  if (view === 'calendar') return selectedDay === null ? 'calendarSelectHint' : 'calendarEmptyDay';
  if (view === 'archived') return 'emptyArchived';
  return 'emptyAll';
}

/** Per day of the shown month, the number of active fragments created that day. */
export function dayCounts(list: readonly Inspiration[], month: Date): Map<string, number> {
  const prefix = monthPrefix(month);
  const out = new Map<string, number>();
  for (const f of list) {
    if (!isActive(f)) continue;
    const key = fragmentDayKey(createdTimeOf(f));
    // A fragment without a day key, because its creation time doesn't parse, is left out.
    if (key && key.startsWith(prefix)) out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

/** The first day of the month `step` months away. */
export function stepMonth(month: Date, step: number): Date {
  // Day 1 exists in every month; keeping a 31st would spill from February into March. Date itself
  // rolls month -1 back to December of the year before.
  return new Date(month.getFullYear(), month.getMonth() + step, 1);
}
