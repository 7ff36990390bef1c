/*
 * Exposes the current work over RPC: one watched query and two mutations, all handed to the
 * controller. The query watches the two stored keys and also the title tables, because a rename
 * changes the answer without touching either key.
 */
import { codeText, nameText } from '../../../core/network/input_fields';
import { z } from 'zod';
import { kvTopic } from '../../../core/storage/change_bus';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import { CURRENT_NOVEL_ID_KEY, CURRENT_NOVEL_TITLE_KEY } from '../domain/current_novel';
import type { CurrentNovelController } from './current_novel_local_source';

/** What the router is given by its module. */
export interface CurrentNovelRouterDeps {
  currentNovelController: CurrentNovelController;
  /** The tables the current work's title is read from. */
  titleReads?: readonly string[];
}

export const CURRENT_NOVEL_TOPICS = [kvTopic(CURRENT_NOVEL_ID_KEY), kvTopic(CURRENT_NOVEL_TITLE_KEY)];

export function currentNovelRouter(m: CurrentNovelRouterDeps) {
  return router({
    get: watchedQuery(...CURRENT_NOVEL_TOPICS, ...(m.titleReads ?? [])).query(
      () => m.currentNovelController.state,
    ),
    select: publicProcedure
      .input(z.object({ id: codeText.min(1), title: nameText }))
      .mutation(({ input }) => {
        // An empty id fails `min(1)` before this runs; stored, it would read back as no current
        // work.
        m.currentNovelController.select(input);
      }),
    clear: publicProcedure.mutation(() => {
      m.currentNovelController.clear();
    }),
  });
}
