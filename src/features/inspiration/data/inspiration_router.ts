/*
 * Exposes the repository as typed procedures: one watched query for the list and three mutations.
 * Input is checked by the schemas before the repository is called, so empty content or a
 * fractional id is refused there. Trimming and length cuts are left to the caller.
 */
import { fieldText } from '../../../core/network/input_fields';
import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { InspirationRepository } from './inspiration_repository';

/** What the router is given by its module. */
export interface InspirationRouterDeps {
  inspirationRepository: InspirationRepository;
}

const id = z.number().int();

export function inspirationRouter(m: InspirationRouterDeps) {
  return router({
    list: watchedQuery('inspiration_fragments').query(() => m.inspirationRepository.all()),
    create: publicProcedure
      .input(z.object({ content: fieldText.min(1), tags: fieldText.nullable() }))
      .mutation(({ input }) => m.inspirationRepository.create(input)),
    setArchived: publicProcedure.input(z.object({ id, archived: z.boolean() })).mutation(({ input }) => {
      // The block body returns nothing, so the client gets no value back.
      m.inspirationRepository.setArchived(input.id, input.archived);
    }),
    softDelete: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      // The number from the repository is dropped here, unlike in create, which passes it on.
      m.inspirationRepository.softDelete(input.id);
    }),
  });
}
