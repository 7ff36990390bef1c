/** The reference panel's reads of the worldbook over RPC. */
import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { WorldbookReferenceRepository } from './worldbook_reference_repository';

/** What the router is given by its module. */
export interface WorldbookReferenceRouterDeps { worldbookReference: WorldbookReferenceRepository }

/**
 * Refuses fractions and non-numbers before a repository is called; an integer that matches no work
 * passes and gives empty lists or null.
 */
const novelRef = z.object({ novelId: z.number().int() });

export function worldbookReferenceRouter(m: WorldbookReferenceRouterDeps) {
  // The two list reads are each watched under the table their SQL selects from, while `firstMapId`
  // is a plain procedure with no table named.
  return router({
    roles: watchedQuery('roles')
      .input(novelRef)
      .query(({ input }) => m.worldbookReference.roles(input.novelId)),
    maps: watchedQuery('novel_maps')
      .input(novelRef)
      .query(({ input }) => m.worldbookReference.maps(input.novelId)),
    firstMapId: publicProcedure
      .input(novelRef)
      .query(({ input }) => m.worldbookReference.firstMapId(input.novelId)),
});
}
