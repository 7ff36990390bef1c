import { codeText, fieldText, nameText } from '../../../core/network/input_fields';
import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { TodoRepository } from './todo_repository';

/** What the router is given by its module. */
export interface TodoRouterDeps {
  todoRepository: TodoRepository;
}

const id = z.number().int();
const priority = z.union([z.literal(1), z.literal(2), z.literal(3)]).nullable();
/**
 * Shared by `create` and `update`. The fields are nullable but not optional: `update` writes all
 * four columns, so a client has to send null to clear one and cannot clear it by leaving it out.
 */
const fields = {
  title: nameText.min(1),
  detail: fieldText.nullable(),
  priority,
  dueAt: codeText.nullable(),
};

export function todoRouter(m: TodoRouterDeps) {
  return router({
    active: watchedQuery('todo_list').query(() => m.todoRepository.active()),
    done: watchedQuery('todo_list').query(() => m.todoRepository.done()),
    create: publicProcedure
      .input(z.object(fields))
      .mutation(({ input }) => m.todoRepository.create({ ...input, isToday: 1 })),
    /** The quick add bar: one todo per request id, however often the request arrives. */
    quickAdd: publicProcedure
      .input(z.object({ requestId: codeText.min(1), title: nameText.min(1), dueAt: codeText }))
      .mutation(({ input }) =>
        m.todoRepository.quickAdd(input.requestId, {
          title: input.title,
          isToday: 1,
          priority: null,
          dueAt: input.dueAt,
          detail: null,
        }),
      ),
    update: publicProcedure.input(z.object({ id, ...fields })).mutation(({ input }) => {
      // The block body drops the number `update` returns, so the client gets no value back.
      m.todoRepository.update(input.id, input.title, input.detail, input.priority, input.dueAt);
    }),
    setDone: publicProcedure.input(z.object({ id, done: z.boolean() })).mutation(({ input }) => {
      m.todoRepository.setDone(input.id, input.done);
    }),
    softDelete: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.todoRepository.softDelete(input.id);
    }),
  });
}
