/** The due-time pickers offer 1825 days (157,680,000 s) either side of now. */
export const DUE_RANGE_MS = 157_680_000_000;

export function dueRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getTime() - DUE_RANGE_MS), last: new Date(now.getTime() + DUE_RANGE_MS) };
}

function dayStart(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Whether a local date lies in the offered range (by calendar day). */
export function dayInRange(day: Date, range: { first: Date; last: Date }): boolean {
  const t = dayStart(day);
  return t >= dayStart(range.first) && t <= dayStart(range.last);
}

/** The date the picker opens on: the initial one, or the nearer end of the range when it lies outside. */
export function clampToRange(day: Date, range: { first: Date; last: Date }): Date {
  if (dayStart(day) < dayStart(range.first)) return range.first;
  if (dayStart(day) > dayStart(range.last)) return range.last;
  return day;
}

/** The picked date at the chosen hour and minute, seconds 0. */
export function combineDateTime(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}
