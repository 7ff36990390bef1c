import type { AppDatabase } from '../../../core/database/app_database';
import { TodoRepository } from './todo_repository';
import { todoRouter } from './todo_router';

/** Todos: their repository and router. */
export function createTodoModule(deps: { database: AppDatabase }) {
  const todoRepository = new TodoRepository(deps.database);
  return { todoRepository, router: todoRouter({ todoRepository }) };
}
