import type { AppDatabase } from '../../../core/database/app_database';
import { nowUtcText } from '../../../core/utils/time_text';
import type { CreateTodoParams, Todo } from '../domain/todo';

const COLUMNS = 'id, title, detail, is_done AS isDone, is_today AS isToday, priority, due_at AS dueAt';

/** The author's todos. A deleted todo gets `status` -1 and stays as a row for sync. */
export class TodoRepository {
  /** Quick-add texts being written, so that a second tap of the same text adds nothing. */
  private readonly recentAdds = new Map<string, number>();

  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Every live todo, done ones included, oldest first. */
  active(): Todo[] {
    return this.db.all<Todo>(`SELECT ${COLUMNS} FROM todo_list WHERE status = 0 ORDER BY id ASC`);
  }

  /** The done todos, latest due first (none last), then newer first. */
  done(): Todo[] {
    return this.db.all<Todo>(
      `SELECT ${COLUMNS} FROM todo_list WHERE status = 0 AND is_done = 1 ORDER BY due_at DESC, id DESC`,
    );
  }

  create(params: CreateTodoParams): number {
    return Number(
      this.db.run(
        'INSERT INTO todo_list (title, detail, priority, due_at, is_today, is_done, sort_order, status) VALUES (?, ?, ?, ?, 1, 0, 0, 0)',
        [params.title, params.detail, params.priority, params.dueAt],
      ).lastInsertRowid,
    );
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

  update(id: number, title: string, detail: string | null, priority: number | null, dueAt: string | null): void {
    this.db.run('UPDATE todo_list SET title = ?, detail = ?, priority = ?, due_at = ?, updated_at = ? WHERE id = ?', [
      title,
      detail,
      priority,
      dueAt,
      nowUtcText(this.now),
      id,
    ]);
  }

  setDone(id: number, done: boolean): void {
    this.db.run('UPDATE todo_list SET is_done = ?, updated_at = ? WHERE id = ?', [done ? 1 : 0, nowUtcText(this.now), id]);
  }

  softDelete(id: number): void {
    this.db.run('UPDATE todo_list SET status = -1, updated_at = ? WHERE id = ?', [nowUtcText(this.now), id]);
  }
}
