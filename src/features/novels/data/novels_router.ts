/**
 * Works over RPC: the lists of the works page, the home page and the recycle bin, and the writes of
 * a work's life. Queries declare the tables they read, so the pages refresh after every write.
 */
import { TRPCError } from '@trpc/server';
import { NOVEL_NOT_FOUND } from '../../../core/constants/refusals';
import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../app/host/trpc';
import { NovelNotFoundError } from './novel_repository';

/** The refusal the edit page shows as "作品不存在". */
export { NOVEL_NOT_FOUND };

const id = z.number().int();
const optText = z.string().nullable();
export const novelParams = z.object({
  title: z.string().trim().min(1),
  audience: optText,
  genre: optText,
  style: optText,
  tags: z.array(z.string()).nullable(),
  coreDirection: z.string(),
  summary: z.string(),
  coverPath: optText,
});

async function refusing<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof NovelNotFoundError)
      throw new TRPCError({ code: 'NOT_FOUND', message: NOVEL_NOT_FOUND, cause: error });
    throw error;
  }
}

export const novelsRouter = router({
  list: watchedQuery('novels').query(({ ctx }) => ctx.scope.novelRepository.list()),
  byId: watchedQuery('novels')
    .input(z.object({ id }))
    .query(({ ctx, input }) => ctx.scope.novelRepository.byId(input.id)),
  /** Every work's id and name, recycled works and tombstones included (to name a chapter's work). */
  names: watchedQuery('novels').query(({ ctx }) =>
    ctx.scope.novelRepository.allIncludingDeleted().map((n) => ({ id: n.id, name: n.name })),
  ),
  deleted: watchedQuery('novels', 'chapters').query(({ ctx }) => ctx.scope.novelRepository.deleted()),
  chapters: watchedQuery('chapters')
    .input(z.object({ novelId: id }))
    .query(({ ctx, input }) => ctx.scope.novelRepository.chapters(input.novelId)),
  figures: watchedQuery('chapters')
    .input(z.object({ novelId: id }))
    .query(({ ctx, input }) => ctx.scope.novelRepository.workFigures(input.novelId)),

  create: publicProcedure.input(novelParams).mutation(async ({ ctx, input }) => {
    const { novel, coverFailed } = await ctx.scope.createNovelRepository.create(input);
    return { id: novel.id, name: novel.name, coverFailed };
  }),
  update: publicProcedure
    .input(z.object({ id, params: novelParams }))
    .mutation(({ ctx, input }) => refusing(() => ctx.scope.novelRepository.update(input.id, input.params))),
  softDelete: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.novelRepository.softDelete(input.id);
  }),
  restore: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.novelRepository.restore(input.id);
  }),
  hardDelete: publicProcedure.input(z.object({ id })).mutation(({ ctx, input }) => {
    ctx.scope.novelRepository.hardDelete(input.id);
  }),
  updateStatus: publicProcedure
    .input(z.object({ id, status: z.number().int() }))
    .mutation(({ ctx, input }) => {
      ctx.scope.novelRepository.updateStatus(input.id, input.status);
    }),
});
