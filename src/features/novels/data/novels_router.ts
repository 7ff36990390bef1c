/**
 * Works over RPC: the lists of the works page, the home page and the recycle bin, and the writes of
 * a work's life. Queries declare the tables they read, so the pages refresh after every write.
 */
import { NOVEL_NOT_FOUND } from '../../../core/constants/refusals';
import { fieldText, nameText } from '../../../core/network/input_fields';
import { z } from 'zod';
import { publicProcedure, refusing, router, watchedQuery } from '../../../core/network/trpc';
import { workRowsRead } from '../../../core/utils/change_topics';
import type { CreateNovelRepository } from './create_novel_repository';
import type { NovelRepository } from './novel_repository';

/** What the router is given by its module. */
export interface NovelsRouterDeps {
  novelRepository: NovelRepository;
  createNovelRepository: CreateNovelRepository;
}

/** The refusal the edit page shows as "作品不存在". */
export { NOVEL_NOT_FOUND };

const id = z.number().int();
const optText = nameText.nullable();
export const novelParams = z.object({
  title: nameText.trim().min(1),
  audience: optText,
  genre: optText,
  style: optText,
  tags: z.array(nameText).max(100).nullable(),
  coreDirection: fieldText,
  summary: fieldText,
  coverPath: z.string().max(4096).nullable(),
});

export function novelsRouter(m: NovelsRouterDeps) {
  return router({
    list: watchedQuery('novels').query(() => m.novelRepository.list()),
    byId: watchedQuery('novels')
      .input(z.object({ id }))
      .query(({ input }) => m.novelRepository.byId(input.id)),
    /** Every work's id and name, recycled works and tombstones included (to name a chapter's work). */
    names: watchedQuery('novels').query(() =>
      m.novelRepository.allIncludingDeleted().map((n) => ({ id: n.id, name: n.name })),
    ),
    deleted: watchedQuery('novels', 'chapters').query(() => m.novelRepository.deleted()),
    chapters: watchedQuery('chapters')
      .input(z.object({ novelId: id }))
      .query(({ input }) => m.novelRepository.chapters(input.novelId)),
    // a save of one work's chapters reads again only that work's figures
    figures: watchedQuery(workRowsRead('chapters', 'novelId'))
      .input(z.object({ novelId: id }))
      .query(({ input }) => m.novelRepository.workFigures(input.novelId)),

    create: publicProcedure.input(novelParams).mutation(async ({ input }) => {
      const { novel, coverFailed } = await m.createNovelRepository.create(input);
      return { id: novel.id, name: novel.name, coverFailed };
    }),
    update: publicProcedure
      .input(z.object({ id, params: novelParams }))
      .mutation(({ input }) => refusing(() => m.novelRepository.update(input.id, input.params))),
    softDelete: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.novelRepository.softDelete(input.id);
    }),
    restore: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.novelRepository.restore(input.id);
    }),
    hardDelete: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.novelRepository.hardDelete(input.id);
    }),
    updateStatus: publicProcedure.input(z.object({ id, status: z.number().int() })).mutation(({ input }) => {
      m.novelRepository.updateStatus(input.id, input.status);
    }),
  });
}
