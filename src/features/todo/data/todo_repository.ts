import { asc, desc, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../../core/database/app_database';
import { TableRepository } from '../../../core/database/table_repository';
import { todoList } from '../../../core/database/tables/todo_list';
import type { CreateTodoParams, Todo } from '../domain/todo';

const TODO = {
  id: todoList.id,
  title: todoList.title,
  detail: todoList.detail,
  isDone: todoList.isDone,
  isToday: todoList.isToday,
  priority: todoList.priority,
  dueAt: todoList.dueAt,
};

/** The author's todos. A deleted todo gets `status` -1 and stays as a row for sync. */
export class TodoRepository extends TableRepository<typeof todoList> {
  /** Quick-add texts being written, so that a second tap of the same text adds nothing. */
  private readonly recentAdds = new Map<string, number>();

  constructor(db: AppDatabase, now: () => Date = () => new Date()) {
    super(db, todoList, now);
  }

  /** Every live todo, done ones included, oldest first. */
  active(): Todo[] {
    return this.selectRows(TODO, { orderBy: [asc(todoList.id)] });
  }

  /** The done todos, latest due first (none last), then newer first. */
  done(): Todo[] {
    return this.selectRows(TODO, {
      where: eq(todoList.isDone, 1),
      orderBy: [desc(todoList.dueAt), desc(todoList.id)],
    });
  }

  /** A new todo of today, not done; the other columns keep their defaults. */
  create(params: CreateTodoParams): number {
    return this.insert({
      title: params.title,
      detail: params.detail,
      priority: params.priority,
      dueAt: params.dueAt,
      isToday: 1,
      isDone: 0,
      sortOrder: 0,
      status: 0,
    });
  }

  /**
   * The quick add: one todo per request id. A second request with an id already used (the same
   * tap sent twice) returns the todo the first one made.
   */
  quickAdd(requestId: string, params: CreateTodoParams): number {
    const seen = this.recentAdds.get(requestId);
    if (seen !== undefined) return seen;
    const id = this.create(params);
    this.recentAdds.set(requestId, id);
    if (this.recentAdds.size > 200) this.recentAdds.delete(this.recentAdds.keys().next().value!);
    return id;
  }

  update(
    id: number,
    title: string,
    detail: string | null,
    priority: number | null,
    dueAt: string | null,
  ): number {
    return this.updateColumns(id, ['title', 'detail', 'priority', 'dueAt'], {
      title,
      detail,
      priority,
      dueAt,
    });
  }

  setDone(id: number, done: boolean): void {
    this.updateColumns(id, ['isDone'], { isDone: done ? 1 : 0 });
  }

  softDelete(id: number): number {
    return this.markRemoved(id, { status: -1 });
  }
}
