import { initTRPC, TRPCError } from '@trpc/server';
import { SETTING_NOT_SAVED } from '../../core/constants/refusals';
import { DatabaseUnavailableError } from '../../core/database/errors';
import { KvWriteError } from '../../core/storage/kv_storage';
import type { RootScope } from './root_scope';

export interface HostContext {
  scope: RootScope;
}

/** Query procedures declare what they read: table names, or "kv:<key>" for settings. */
export interface ProcedureMeta {
  reads?: readonly string[];
}

/** The refusal of every call that needs the database while its file failed the start-up check. */
export const DATABASE_UNAVAILABLE = 'DATABASE_UNAVAILABLE';
/** The refusal of a write that names a row that does not exist (a foreign key with no parent). */
export const REFERENCED_ROW_NOT_FOUND = 'REFERENCED_ROW_NOT_FOUND';

const t = initTRPC
  .context<HostContext>()
  .meta<ProcedureMeta>()
  .create({
    // Error replies carry no stack traces (they name the host's source paths) unless a developer asks.
    isDev: process.env.SONGZHOU_DEV_ERRORS === '1',
  });

/** Failures below the procedures that are a refusal of the request, not a fault of the host. */
const refusals = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok) {
    const cause = result.error.cause;
    if (cause instanceof DatabaseUnavailableError)
      throw new TRPCError({ code: 'PRECONDITION_FAILED', message: DATABASE_UNAVAILABLE, cause });
    if ((cause as { code?: unknown } | undefined)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY')
      throw new TRPCError({ code: 'NOT_FOUND', message: REFERENCED_ROW_NOT_FOUND, cause });
  }
  return result;
});

export const router = t.router;
export const publicProcedure = t.procedure.use(refusals);
export const mergeRouters = t.mergeRouters;

/** A query that the UI refreshes whenever one of `reads` changes. */
export function watchedQuery(...reads: string[]) {
  return publicProcedure.meta({ reads });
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
