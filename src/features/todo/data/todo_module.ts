import type { AppDatabase } from '../../../core/database/app_database';
import { TodoRepository } from './todo_repository';
import { todoRouter } from './todo_router';

/** Todos: their repository and router. */
export function createTodoModule(deps: { database: AppDatabase; now?: () => Date }) {
  // An omitted `now` passes undefined, so the repository's default clock applies; used quick-add
  // ids live in this instance only.
  const todoRepository = new TodoRepository(deps.database, deps.now);
  return { todoRepository, router: todoRouter({ todoRepository }) };
}
