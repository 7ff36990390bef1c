import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';

const id = z.number().int();

export const inspirationRouter = router({
  list: watchedQuery('inspiration_fragments').query(({ ctx }) => ctx.scope.inspirationRepository.all()),
  create: publicProcedure
    .input(z.object({ content: z.string().min(1), tags: z.string().nullable() }))
    .mutation(({ ctx, input }) => ctx.scope.inspirationRepository.create(input)),
  setArchived: publicProcedure.input(z.object({ id, archived: z.boolean() })).mutation(({ ctx, input }) => {
    ctx.scope.inspirationRepository.setArchived(input.id, input.archived);
  }),
  softDelete: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.inspirationRepository.softDelete(input.id);
  }),
});
