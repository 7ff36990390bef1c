import { DEFAULT_TIME_SYSTEM, type WorldTimeSystem } from './world_time_system';

/** The texts of the time system form, one per field, as the author typed them. */
export type TimeSystemForm = { readonly [K in keyof WorldTimeSystem]: string };

export const TIME_SYSTEM_COUNT_KEYS = [
  'monthsPerYear',
  'daysPerMonth',
  'hoursPerDay',
  'minutesPerHour',
  'secondsPerMinute',
] as const;
export type TimeSystemCountKey = (typeof TIME_SYSTEM_COUNT_KEYS)[number];

/** A count field as typed: its trimmed decimal value, or the field's default for anything else. */
export function countOf(text: string, key: TimeSystemCountKey): number {
  const s = text.trim();
  return /^[0-9]+$/.test(s) ? Number(s) : DEFAULT_TIME_SYSTEM[key];
}

/** Only digits, at most four: what a count field keeps of what is typed. */
export function countInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

export function timeSystemToForm(s: WorldTimeSystem): TimeSystemForm {
  const out: Record<string, string> = {};
  for (const k of Object.keys(DEFAULT_TIME_SYSTEM) as (keyof WorldTimeSystem)[]) out[k] = String(s[k]);
  return out as TimeSystemForm;
}

/**
 * The record the form stores: the two names trimmed, the counts read tolerantly, every other text
 * as typed.
 */
export function timeSystemFromForm(f: TimeSystemForm): WorldTimeSystem {
  return {
    calendarName: f.calendarName.trim(),
    eraName: f.eraName.trim(),
    eraDescription: f.eraDescription,
    monthsPerYear: countOf(f.monthsPerYear, 'monthsPerYear'),
    daysPerMonth: countOf(f.daysPerMonth, 'daysPerMonth'),
    hoursPerDay: countOf(f.hoursPerDay, 'hoursPerDay'),
    minutesPerHour: countOf(f.minutesPerHour, 'minutesPerHour'),
    secondsPerMinute: countOf(f.secondsPerMinute, 'secondsPerMinute'),
    yearLabel: f.yearLabel,
    monthLabel: f.monthLabel,
    hourLabel: f.hourLabel,
    minuteLabel: f.minuteLabel,
    secondLabel: f.secondLabel,
    displayFormat: f.displayFormat,
    storyStart: f.storyStart,
  };
}
