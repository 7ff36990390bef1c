import { initTRPC, TRPCError } from '@trpc/server';
import { RefusalError, type RefusalCode } from './dto/refusal';
/**
 * Requests carry no context: each router is built by its module over what the feature needs.
 */
export type HostContext = Record<string, never>;

/** Query procedures declare what they read: table names, or "kv:<key>" for settings. */
export interface ProcedureMeta {
  reads?: readonly string[];
}

const t = initTRPC
  .context<HostContext>()
  .meta<ProcedureMeta>()
  .create({
    // A refusal travels as its code in the error's data (`refusalOf` on the UI side).
    errorFormatter: ({ shape, error }) => ({
      ...shape,
      data: {
        ...shape.data,
        refusal: (error.cause instanceof RefusalError ? error.cause.refusal : null) as RefusalCode | null,
      },
    }),
  });

/** The RPC status each refusal travels with. */
const REFUSAL_STATUS: Record<RefusalCode, TRPCError['code']> = {
  CHAPTER_GONE: 'NOT_FOUND',
  NOVEL_NOT_FOUND: 'NOT_FOUND',
  CHAPTER_CONFLICT: 'CONFLICT',
  SETTING_NOT_SAVED: 'INTERNAL_SERVER_ERROR',
};

/**
 * Runs a procedure's work and turns a refusal into an RPC error whose message is its code (and
 * whose data names it, see the error formatter), so each page shows its own text for it.
 */
export function refusing<T>(run: () => T): T {
  const rethrow = (error: unknown): never => {
    if (error instanceof RefusalError)
      throw new TRPCError({ code: REFUSAL_STATUS[error.refusal], message: error.refusal, cause: error });
    throw error;
  };
  let out: T;
  try {
    out = run();
  } catch (error) {
    return rethrow(error);
  }
  // Work that runs inside a transaction stays synchronous; only a promise is followed.
  return out instanceof Promise ? (out.catch(rethrow) as T) : out;
}

export const router = t.router;
export const publicProcedure = t.procedure;
export const mergeRouters = t.mergeRouters;

/** A query that the UI refreshes whenever one of `reads` changes. */
export function watchedQuery(...reads: string[]) {
  return t.procedure.meta({ reads });
}

/** Runs a setting's setter; a value the store did not take becomes the `SETTING_NOT_SAVED` refusal. */
export const storingSetting = refusing;
