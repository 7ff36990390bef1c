import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { VirtualRole } from '../domain/virtual_role';
import type { AiCharacterRepository } from './ai_character_repository';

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

/** What the router is given by its module. */
export interface VirtualRoleRouterDeps {
  readonly repository: AiCharacterRepository;
  activeVirtualRole(): VirtualRole | null;
}

export function virtualRoleRouter(m: VirtualRoleRouterDeps) {
  return router({
    list: watchedQuery('ai_characters').query(() => m.repository.list()),
    active: watchedQuery('ai_characters').query(() => m.activeVirtualRole()),
    ensureDefault: publicProcedure.mutation(() => {
      m.repository.ensureDefault();
    }),
    create: publicProcedure
      .input(draft)
      .mutation(({ input }) => m.repository.create(input)),
    update: publicProcedure.input(draft).mutation(({ input }) => {
      m.repository.update(input);
    }),
    softDelete: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.repository.softDelete(input.id);
    }),
    activate: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      m.repository.activate(input.id);
    }),
});
}
