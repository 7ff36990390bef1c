import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { VirtualRoleModule } from './virtual_role_module';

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

export function virtualRoleRouter(m: Pick<VirtualRoleModule, 'activeVirtualRole' | 'repository'>) {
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
