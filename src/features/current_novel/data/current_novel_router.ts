import { z } from 'zod';
import { kvTopic } from '../../../core/storage/change_bus';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { CURRENT_NOVEL_ID_KEY, CURRENT_NOVEL_TITLE_KEY } from '../domain/current_novel';

export const CURRENT_NOVEL_TOPICS = [kvTopic(CURRENT_NOVEL_ID_KEY), kvTopic(CURRENT_NOVEL_TITLE_KEY)];

export const currentNovelRouter = router({
  get: watchedQuery(...CURRENT_NOVEL_TOPICS).query(({ ctx }) => ctx.scope.currentNovelController.state),
  select: publicProcedure
    .input(z.object({ id: z.string().min(1), title: z.string() }))
    .mutation(({ ctx, input }) => {
      ctx.scope.currentNovelController.select(input);
    }),
  clear: publicProcedure.mutation(({ ctx }) => {
    ctx.scope.currentNovelController.clear();
  }),
});
