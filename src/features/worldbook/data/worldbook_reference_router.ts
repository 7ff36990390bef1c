/** The reference panel's reads of the worldbook over RPC. */
import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';

const novelRef = z.object({ novelId: z.number().int() });

export const worldbookReferenceRouter = router({
  roles: watchedQuery('roles')
    .input(novelRef)
    .query(({ ctx, input }) => ctx.scope.chapterWriting.worldbookReference.roles(input.novelId)),
  maps: watchedQuery('novel_maps')
    .input(novelRef)
    .query(({ ctx, input }) => ctx.scope.chapterWriting.worldbookReference.maps(input.novelId)),
  firstMapId: publicProcedure
    .input(novelRef)
    .query(({ ctx, input }) => ctx.scope.chapterWriting.worldbookReference.firstMapId(input.novelId)),
});
