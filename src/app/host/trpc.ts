import { initTRPC, TRPCError } from '@trpc/server';
import { SETTING_NOT_SAVED } from '../../core/constants/refusals';
import { KvWriteError } from '../../core/storage/kv_storage';
import type { RootScope } from './root_scope';

export interface HostContext {
  scope: RootScope;
}

/** Query procedures declare what they read: table names, or "kv:<key>" for settings. */
export interface ProcedureMeta {
  reads?: readonly string[];
}

const t = initTRPC.context<HostContext>().meta<ProcedureMeta>().create();

export const router = t.router;
export const publicProcedure = t.procedure;
export const mergeRouters = t.mergeRouters;

/** A query that the UI refreshes whenever one of `reads` changes. */
export function watchedQuery(...reads: string[]) {
  return t.procedure.meta({ reads });
}

/** Runs a setting's setter; a value the store did not take becomes the `SETTING_NOT_SAVED` refusal. */
export function storingSetting<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof KvWriteError)
      throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: SETTING_NOT_SAVED, cause: error });
    throw error;
  }
}
