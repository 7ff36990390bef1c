/*
 * Exposes the persona repository as tRPC procedures. Two watched queries over `ai_characters` read
 * the list and the active persona, and the mutations hand input already checked by zod to the
 * repository. Mutations that take input run through `refusingArguments`, which turns the
 * repository's argument errors into answers the caller can show.
 */
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { publicProcedure, refusing, router, watchedQuery } from '../../../core/network/trpc';
import { RefusalError } from '../../../core/constants/refusals';
import type { VirtualRole } from '../domain/virtual_role';
import { VirtualRoleArgumentError, type AiCharacterRepository } from './ai_character_repository';

/** A change the repository refuses is the request's fault: a coded refusal, or a bad request in its words. */
function refusingArguments<T>(run: () => T): T {
  return refusing(() => {
    try {
      return run();
    } catch (error) {
      // Anything that is not an argument error goes on unchanged, so a storage failure is not
      // reported as bad input.
      if (!(error instanceof VirtualRoleArgumentError)) throw error;
      if (error.refusal) throw new RefusalError(error.refusal, error.message);
      throw new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
    }
  });
}

const id = z.number().int();
/**
 * Create and update share this shape, so `id` may be absent or null. The text limits are wider
 * than the edit sheet's own (200 against 80, 1000 against 500, 6000 against 3000).
 */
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
      .mutation(({ input }) => refusingArguments(() => m.repository.create(input))),
    update: publicProcedure.input(draft).mutation(({ input }) => {
      // The braces drop the repository's result, so this mutation answers with nothing, unlike
      // `create`.
      refusingArguments(() => m.repository.update(input));
    }),
    softDelete: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      refusingArguments(() => m.repository.softDelete(input.id));
    }),
    activate: publicProcedure.input(z.object({ id })).mutation(({ input }) => {
      refusingArguments(() => m.repository.activate(input.id));
    }),
  });
}
