import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../../../test/support/test_database';
import type { CreateTodoParams } from '../domain/todo';
import { TodoRepository } from './todo_repository';

let t: TestDatabase;
let repo: TodoRepository;

// A new repository also starts with an empty `recentAdds` map, so request ids used in one test
// mean nothing in the next.
beforeEach(() => {
  t = openTestDatabase();
  repo = new TodoRepository(t.db);
});
afterEach(() => t.close());

const p = (over: Partial<CreateTodoParams> = {}): CreateTodoParams => ({
  title: '改大纲',
  isToday: 1,
  priority: null,
  dueAt: null,
  detail: null,
  ...over,
});
const raw = (id: number) => t.db.get<Record<string, unknown>>('SELECT * FROM todo_list WHERE id = ?', [id])!;

describe('TodoRepository', () => {
  it('creates an open todo of today without uuid or list name', () => {
    const id = repo.create(p({ priority: 2, dueAt: '2026-05-20T23:59:59.000', detail: '细节' }));
    expect(raw(id)).toMatchObject({
      title: '改大纲',
      is_today: 1,
      is_done: 0,
      sort_order: 0,
      status: 0,
      list_name: null,
      uuid: null,
      deleted: 0,
      priority: 2,
      due_at: '2026-05-20T23:59:59.000',
      detail: '细节',
    });
    expect(raw(id).created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('keeps a done todo among the live ones and lists done ones by due time', () => {
    const tomorrow = repo.create(p({ dueAt: '2026-05-21T10:00:00.000' }));
    const yesterday = repo.create(p({ dueAt: '2026-05-19T10:00:00.000' }));
    const none = repo.create(p());
    const sameA = repo.create(p({ dueAt: '2026-05-18T10:00:00.000' }));
    const sameB = repo.create(p({ dueAt: '2026-05-18T10:00:00.000' }));
    const gone = repo.create(p());
    for (const id of [tomorrow, yesterday, none, sameA, sameB, gone]) repo.setDone(id, true);
    repo.softDelete(gone);
    // Descending due text puts 21 May before 19 May before 18 May; the two equal times fall back
    // to the higher id, and the null due time ends up last.
    expect(repo.done().map((x) => x.id)).toEqual([tomorrow, yesterday, sameB, sameA, none]);
    expect(repo.active().map((x) => x.id)).toEqual([tomorrow, yesterday, none, sameA, sameB]);
    expect(repo.active().every((x) => x.isDone === 1)).toBe(true);
  });

  // `setDone` runs first, so `is_done` still being 1 afterwards proves that `update` touches just
  // its four named columns.
  it('writes all four fields on update, NULLs included, and leaves the flags', () => {
    const id = repo.create(p({ priority: 1, dueAt: '2026-05-20T09:00:00.000', detail: 'x' }));
    repo.setDone(id, true);
    repo.update(id, '新标题', null, null, null);
    expect(raw(id)).toMatchObject({
      title: '新标题',
      detail: null,
      priority: null,
      due_at: null,
      is_done: 1,
      is_today: 1,
    });
  });

  it('deletes by status only, and the row stays', () => {
    const id = repo.create(p());
    repo.softDelete(id);
    expect(raw(id)).toMatchObject({ status: -1, deleted: 0 });
    expect(repo.active()).toEqual([]);
  });

  // The request id is the key, not the content: all three calls carry the same fields, yet "tap-2"
  // makes a second row.
  it('adds one todo however often the same quick add arrives', () => {
    const a = repo.quickAdd('tap-1', p());
    const b = repo.quickAdd('tap-1', p());
    const c = repo.quickAdd('tap-2', p());
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(repo.active()).toHaveLength(2);
  });

  // `create` has no check of its own, so the error comes from the insert beneath it.
  it('refuses a priority outside 1 to 3', () => {
    expect(() => repo.create(p({ priority: 4 }))).toThrow();
  });
});
