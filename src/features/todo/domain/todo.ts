import { padTwo, parseTimeText } from '../../../core/utils/time_text';
import { todoPriorityOf, type TodoPriority } from './todo_priority';

/** One live or done todo. `dueAt` is a local date-time as ISO 8601 text without a zone. */
export interface Todo {
  readonly id: number;
  readonly title: string;
  readonly detail: string | null;
  readonly isDone: number;
  readonly isToday: number;
  readonly priority: number | null;
  readonly dueAt: string | null;
}

export interface CreateTodoParams {
  readonly title: string;
  readonly isToday: number;
  readonly priority: number | null;
  readonly dueAt: string | null;
  readonly detail: string | null;
}

/** An ISO 8601 date-time; without a zone it is local wall-clock time. Null when it does not parse. */
export function parseIsoDateTime(text: string | null | undefined): Date | null {
  return parseTimeText(text, 'local');
}

/** The due time of a todo; null for none or a text that does not parse. */
export function dueTimeOf(t: Pick<Todo, 'dueAt'>): Date | null {
  return parseIsoDateTime(t.dueAt);
}

export function priorityLevelOf(t: Pick<Todo, 'priority'>): TodoPriority | null {
  return todoPriorityOf(t.priority);
}

/** The stored form of a due time: local "yyyy-MM-ddTHH:mm:ss.SSS". */
export function dueAtText(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${padTwo(d.getMonth() + 1)}-${padTwo(d.getDate())}` +
    `T${padTwo(d.getHours())}:${padTwo(d.getMinutes())}:${padTwo(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The quick add's due time: the current local day at 23:59:59. */
export function endOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
}

/** "MM/dd HH:mm" of a due time; the empty text for none. */
export function formatDueTime(d: Date | null | undefined): string {
  if (!d) return '';
  return `${padTwo(d.getMonth() + 1)}/${padTwo(d.getDate())} ${padTwo(d.getHours())}:${padTwo(d.getMinutes())}`;
}

/** A todo is overdue when it is open and its due time has passed. */
export function isOverdue(t: Todo, now: Date): boolean {
  const due = dueTimeOf(t);
  return due !== null && due.getTime() < now.getTime() && t.isDone === 0;
}

export type OverdueLabel = 'today' | 'yesterday' | 'dayBefore' | 'thisWeek' | 'lastMonth' | 'longAgo';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * How long ago a passed due time was. Labels follow the elapsed time: under 24 hours on another day
 * of the month is "yesterday", an earlier day under 48 hours "the day before", then this week, last
 * month and long ago. A due time that passed earlier today is "today".
 */
export function overdueLabel(due: Date, now: Date): OverdueLabel {
  const d = now.getTime() - due.getTime();
  if (d >= 0 && d < DAY) return due.getDate() !== now.getDate() ? 'yesterday' : 'today';
  if (startOfDay(due) < startOfDay(now) && d < 2 * DAY) return 'dayBefore';
  if (d < 7 * DAY) return 'thisWeek';
  if (d >= 30 * DAY) return 'longAgo';
  return 'lastMonth';
}

function byPriority(a: Todo, b: Todo): number {
  const pa = todoPriorityOf(a.priority) ?? 99;
  const pb = todoPriorityOf(b.priority) ?? 99;
  return pa - pb;
}

/** Open todos: priority (none last), then due time (earliest first, none last), then older first. */
export function sortByTodayOrder(list: readonly Todo[]): Todo[] {
  return [...list].sort((a, b) => {
    const p = byPriority(a, b);
    if (p !== 0) return p;
    const da = dueTimeOf(a)?.getTime() ?? Infinity;
    const db = dueTimeOf(b)?.getTime() ?? Infinity;
    if (da !== db) return da < db ? -1 : 1;
    return a.id - b.id;
  });
}

/** Done todos of today: latest due first, none last, then newer first. */
export function sortByDoneOrder(list: readonly Todo[]): Todo[] {
  return [...list].sort((a, b) => {
    const da = dueTimeOf(a)?.getTime() ?? -Infinity;
    const db = dueTimeOf(b)?.getTime() ?? -Infinity;
    if (da !== db) return da > db ? -1 : 1;
    return b.id - a.id;
  });
}

export interface TodoGroups {
  openToday: Todo[];
  doneToday: Todo[];
  openLater: Todo[];
}

/** The groups the pages form from the live todos, each in its order. */
export function groupTodos(active: readonly Todo[]): TodoGroups {
  return {
    openToday: sortByTodayOrder(active.filter((t) => t.isToday === 1 && t.isDone === 0)),
    doneToday: sortByDoneOrder(active.filter((t) => t.isToday === 1 && t.isDone === 1)),
    openLater: sortByTodayOrder(active.filter((t) => t.isToday === 0 && t.isDone === 0)),
  };
}
