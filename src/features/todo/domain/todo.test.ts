import { describe, expect, it } from 'vitest';
import {
  dueAtText,
  dueTimeOf,
  endOfLocalDay,
  formatDueTime,
  groupTodos,
  isOverdue,
  overdueLabel,
  parseIsoDateTime,
  sortByDoneOrder,
  sortByTodayOrder,
  type Todo,
} from './todo';
import { TodoPriority, priorityMark, todoPriorityOf } from './todo_priority';

const todo = (id: number, over: Partial<Todo> = {}): Todo => ({
  id,
  title: `待办${id}`,
  detail: null,
  isDone: 0,
  isToday: 1,
  priority: null,
  dueAt: null,
  ...over,
});

describe('overdueLabel', () => {
  const H = 3_600_000;
  const now = new Date(2026, 4, 20, 8, 0);
  // Elapsed hours decide most labels. 23:00 to 08:00 is 9 hours on another date, so "yesterday";
  // 30 hours is past 24 but under 48, so "dayBefore", although it falls on 19 May. Exactly 30 days
  // is already "longAgo".
  it.each([
    ['23:00 yesterday, now 08:00', new Date(2026, 4, 19, 23, 0), 'yesterday'],
    ['30 hours ago', new Date(now.getTime() - 30 * H), 'dayBefore'],
    ['3 days ago', new Date(now.getTime() - 72 * H), 'thisWeek'],
    ['10 days ago', new Date(now.getTime() - 240 * H), 'lastMonth'],
    ['29 days ago', new Date(now.getTime() - 29 * 24 * H), 'lastMonth'],
    ['30 days ago', new Date(now.getTime() - 30 * 24 * H), 'longAgo'],
    ['earlier today', new Date(2026, 4, 20, 6, 30), 'today'],
  ])('%s', (_n, due, label) => expect(overdueLabel(due, now)).toBe(label));
});

describe('due times', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5), '03/07 09:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '12/31 23:59'],
    [null, ''],
  ])('formatDueTime(%s)', (d, text) => expect(formatDueTime(d)).toBe(text));

  // The text carries no zone, so it has to be read as local time for the round trip to hold.
  it('stores a local time and reads it back the same', () => {
    const d = new Date(2025, 2, 7, 9, 5, 0, 0);
    expect(dueAtText(d)).toBe('2025-03-07T09:05:00.000');
    expect(parseIsoDateTime(dueAtText(d))).toEqual(d);
    expect(dueAtText(endOfLocalDay(new Date(2026, 4, 20, 14, 3)))).toBe('2026-05-20T23:59:59.000');
  });

  // 30 February counts as unparseable and does not roll over into March.
  it.each([null, '', 'soon', '2026-02-30T10:00:00.000'])('due text %j gives no due time', (dueAt) =>
    expect(dueTimeOf({ dueAt })).toBeNull(),
  );

  it('is overdue only while open', () => {
    const now = new Date(2026, 4, 21, 0, 0, 1);
    const due = dueAtText(endOfLocalDay(new Date(2026, 4, 20)));
    expect(isOverdue(todo(1, { dueAt: due }), new Date(2026, 4, 20, 23, 59, 58))).toBe(false);
    expect(isOverdue(todo(1, { dueAt: due }), now)).toBe(true);
    expect(isOverdue(todo(1, { dueAt: due, isDone: 1 }), now)).toBe(false);
  });
});

describe('priorities', () => {
  it.each([
    [1, TodoPriority.urgent, '!!!'],
    [2, TodoPriority.high, '!!'],
    [3, TodoPriority.normal, '!'],
    [4, null, ''],
    [null, null, ''],
  ])('value %j', (v, p, mark) => {
    expect(todoPriorityOf(v)).toBe(p);
    expect(priorityMark(todoPriorityOf(v))).toBe(mark);
  });
});

describe('orders', () => {
  const soon = dueAtText(new Date(2026, 4, 20, 10, 5));
  const later = dueAtText(new Date(2026, 4, 21, 10, 5));
  it('lists urgent before high before low before none, then by due time, then older first', () => {
    const list = [
      todo(1),
      todo(2, { priority: 2, dueAt: soon }),
      todo(3, { priority: 1 }),
      todo(4, { priority: 3, dueAt: later }),
      todo(5, { priority: 3, dueAt: soon }),
      todo(6),
      todo(7, { priority: 3 }),
    ];
    // 3 is urgent and 2 is high; 5, 4 and 7 share priority 3 and go by due time with none last; 1
    // and 6 have neither, so the lower id leads.
    expect(sortByTodayOrder(list).map((t) => t.id)).toEqual([3, 2, 5, 4, 7, 1, 6]);
  });

  it('lists done todos latest due first, none last, newer first', () => {
    const list = [
      todo(1, { dueAt: soon }),
      todo(2),
      todo(3, { dueAt: later }),
      todo(4, { dueAt: soon }),
      todo(5, { dueAt: 'bad' }),
    ];
    // The unreadable due text of 5 ranks like the missing one of 2, so those two are ordered by
    // id, newer first.
    expect(sortByDoneOrder(list).map((t) => t.id)).toEqual([3, 4, 1, 5, 2]);
  });

  it('groups today, done today and later', () => {
    const g = groupTodos([
      todo(1),
      todo(2, { isDone: 1 }),
      todo(3, { isToday: 0 }),
      todo(4, { isToday: 0, isDone: 1 }),
    ]);
    expect(g.openToday.map((t) => t.id)).toEqual([1]);
    expect(g.doneToday.map((t) => t.id)).toEqual([2]);
    expect(g.openLater.map((t) => t.id)).toEqual([3]);
  });
});
