import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../app/host/trpc';

const id = z.number().int();
const draft = z.object({
  id: id.nullish(),
  appellation: z.string().max(200),
  gender: z.enum(['male', 'female', 'other']),
  age: z.number().int().min(0).max(9999).nullable(),
  masterAppellation: z.string().max(200).nullable(),
  personality: z.string().max(1000).nullable(),
  setting: z.string().max(6000).nullable(),
});

export const virtualRoleRouter = router({
  list: watchedQuery('ai_characters').query(({ ctx }) => ctx.scope.virtualRole.repository.list()),
  active: watchedQuery('ai_characters').query(({ ctx }) => ctx.scope.virtualRole.activeVirtualRole()),
  ensureDefault: publicProcedure.mutation(({ ctx }) => {
    ctx.scope.virtualRole.repository.ensureDefault();
  }),
  create: publicProcedure
    .input(draft)
    .mutation(({ ctx, input }) => ctx.scope.virtualRole.repository.create(input)),
  update: publicProcedure.input(draft).mutation(({ ctx, input }) => {
    ctx.scope.virtualRole.repository.update(input);
  }),
  softDelete: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.virtualRole.repository.softDelete(input.id);
  }),
  activate: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.virtualRole.repository.activate(input.id);
  }),
});
