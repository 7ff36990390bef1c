/*
 * Defines a world's calendar, its default values and its conversion to and from stored JSON text.
 * The defaults do double duty: their keys decide which fields are written and in what order, and
 * their values are the fallbacks handed to the readers. The time system form relies on the same
 * object for its field list and its count defaults.
 */
import { readLooseInt, readRecord, readText } from './content_json';

/** The calendar of a work's world. */
export interface WorldTimeSystem {
  readonly calendarName: string;
  readonly eraName: string;
  readonly eraDescription: string;
  /**
   * May be 0: the form turns a typed "0" into 0 and uses the default only for text that is not all
   * digits. The other counts follow the same rule.
   */
  readonly monthsPerYear: number;
  readonly daysPerMonth: number;
  readonly hoursPerDay: number;
  readonly minutesPerHour: number;
  readonly secondsPerMinute: number;
  readonly yearLabel: string;
  readonly monthLabel: string;
  readonly hourLabel: string;
  readonly minuteLabel: string;
  readonly secondLabel: string;
  /** "chinese" (汉字 numerals) or "number" (Arabic digits); any text is kept. */
  readonly displayFormat: string;
  readonly storyStart: string;
}

export const TIME_SYSTEM_TITLE = '时间体系';

export const DEFAULT_TIME_SYSTEM: WorldTimeSystem = Object.freeze({
  calendarName: '',
  eraName: '',
  eraDescription: '',
  monthsPerYear: 12,
  daysPerMonth: 30,
  hoursPerDay: 24,
  minutesPerHour: 60,
  secondsPerMinute: 60,
  yearLabel: '年',
  monthLabel: '月',
  hourLabel: '时',
  minuteLabel: '分',
  secondLabel: '秒',
  displayFormat: 'chinese',
  storyStart: '',
});

/**
 * String keys keep their insertion order, so the JSON follows the order of the literal above. Its
 * type annotation requires every field, so none can be missing from this list.
 */
const KEYS = Object.keys(DEFAULT_TIME_SYSTEM) as (keyof WorldTimeSystem)[];

export function timeSystemToJson(s: WorldTimeSystem): WorldTimeSystem {
  const out: Record<string, unknown> = {};
  // Copying by key leaves out properties that are not part of the calendar.
  for (const k of KEYS) out[k] = s[k];
  return out as unknown as WorldTimeSystem;
}

export function timeSystemToJsonString(s: WorldTimeSystem): string {
  return JSON.stringify(timeSystemToJson(s));
}

export function timeSystemFromJsonString(stored: string | null | undefined): WorldTimeSystem {
  const d = DEFAULT_TIME_SYSTEM;
  // The fields are listed by hand here, whereas writing follows `KEYS`: a new field is written
  // once the defaults have it, but is read back only when it gets a line here.
  return readRecord(stored, d, (o) => ({
    calendarName: readText(o, 'calendarName', '', true),
    eraName: readText(o, 'eraName', '', true),
    eraDescription: readText(o, 'eraDescription'),
    monthsPerYear: readLooseInt(o, 'monthsPerYear', d.monthsPerYear),
    daysPerMonth: readLooseInt(o, 'daysPerMonth', d.daysPerMonth),
    hoursPerDay: readLooseInt(o, 'hoursPerDay', d.hoursPerDay),
    minutesPerHour: readLooseInt(o, 'minutesPerHour', d.minutesPerHour),
    secondsPerMinute: readLooseInt(o, 'secondsPerMinute', d.secondsPerMinute),
    yearLabel: readText(o, 'yearLabel', d.yearLabel, true),
    monthLabel: readText(o, 'monthLabel', d.monthLabel, true),
    hourLabel: readText(o, 'hourLabel', d.hourLabel, true),
    minuteLabel: readText(o, 'minuteLabel', d.minuteLabel, true),
    secondLabel: readText(o, 'secondLabel', d.secondLabel, true),
    displayFormat: readText(o, 'displayFormat', d.displayFormat),
    storyStart: readText(o, 'storyStart'),
  }));
}
