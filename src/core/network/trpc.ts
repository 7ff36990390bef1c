import { initTRPC, TRPCError } from '@trpc/server';
import { DatabaseUnavailableError } from '../database/errors';
import { isApiException } from './api_exception';
import { isRefusalCode, RefusalError, type RefusalCode } from '../constants/refusals';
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
    // Error replies carry no stack traces (they name the host's source paths) unless a developer asks.
    isDev: process.env.SONGZHOU_DEV_ERRORS === '1',
    // A refusal travels as its code in the error's data (`refusalOf` on the UI side).
    errorFormatter: ({ shape, error }) => ({
      ...shape,
      data: { ...shape.data, refusal: refusalCodeOf(error) },
    }),
  });

function refusalCodeOf(error: TRPCError): RefusalCode | null {
  if (error.cause instanceof RefusalError) return error.cause.refusal;
  return isRefusalCode(error.message) ? error.message : null;
}

/** The RPC status each refusal travels with. */
const REFUSAL_STATUS: Record<RefusalCode, TRPCError['code']> = {
  CHAPTER_GONE: 'NOT_FOUND',
  NOVEL_NOT_FOUND: 'NOT_FOUND',
  CHAPTER_CONFLICT: 'CONFLICT',
  // a full or read-only disk is the machine's state, not a fault of the host
  SETTING_NOT_SAVED: 'SERVICE_UNAVAILABLE',
  STORAGE_FULL: 'SERVICE_UNAVAILABLE',
  STORAGE_READ_ONLY: 'SERVICE_UNAVAILABLE',
  RECORD_NOT_FOUND: 'NOT_FOUND',
  DEFAULT_ROLE_PROTECTED: 'FORBIDDEN',
  AVATAR_NOT_CROPPED: 'BAD_REQUEST',
  MODEL_CONFIG_EXISTS: 'CONFLICT',
  QUESTION_TOO_LONG: 'BAD_REQUEST',
  GROUP_NAME_EXISTS: 'CONFLICT',
  MODEL_CONFIG_INCOMPLETE: 'BAD_REQUEST',
  RELATION_SAME_ROLE: 'BAD_REQUEST',
  // another program holds the file, or the file went bad: the machine's state, not a fault of the request
  STORAGE_BUSY: 'SERVICE_UNAVAILABLE',
  STORAGE_DAMAGED: 'SERVICE_UNAVAILABLE',
  STORAGE_MOVED: 'SERVICE_UNAVAILABLE',
  STORAGE_REPLACED: 'SERVICE_UNAVAILABLE',
  CHAPTER_TOO_LONG: 'BAD_REQUEST',
};

/** The refusal of every call that needs the database while its file failed the start-up check. */
export const DATABASE_UNAVAILABLE = 'DATABASE_UNAVAILABLE';
/** The refusal of a write that names a row that does not exist (a foreign key with no parent). */
export const REFERENCED_ROW_NOT_FOUND = 'REFERENCED_ROW_NOT_FOUND';

/**
 * The refusal of a database statement that the file did not take: a full disk, a file that cannot
 * be written, another program's lock held past the wait, a file that turned out damaged.
 */
function storageRefusalOf(code: unknown): RefusalCode | null {
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL') return 'STORAGE_FULL';
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) return 'STORAGE_READ_ONLY';
  if (
    code === 'SQLITE_BUSY' ||
    code.startsWith('SQLITE_BUSY_') ||
    code === 'SQLITE_LOCKED' ||
    code.startsWith('SQLITE_LOCKED_')
  )
    return 'STORAGE_BUSY';
  if (code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_') || code === 'SQLITE_NOTADB')
    return 'STORAGE_DAMAGED';
  return null;
}

/** The refusal a refused input names: a field's schema may give a refusal code as its failure's message. */
function refusalOfInput(cause: unknown): RefusalCode | null {
  const issues = (cause as { issues?: unknown } | undefined)?.issues;
  if (!Array.isArray(issues)) return null;
  for (const issue of issues as { message?: unknown }[])
    if (isRefusalCode(issue.message)) return issue.message;
  return null;
}

/** Failures below the procedures that are a refusal of the request, not a fault of the host. */
const refusals = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok) {
    const cause = result.error.cause;
    const named = result.error.code === 'BAD_REQUEST' ? refusalOfInput(cause) : null;
    if (named) throw new TRPCError({ code: REFUSAL_STATUS[named], message: named, cause });
    if (cause instanceof RefusalError && result.error.code === 'INTERNAL_SERVER_ERROR')
      throw new TRPCError({ code: REFUSAL_STATUS[cause.refusal], message: cause.refusal, cause });
    if (cause instanceof DatabaseUnavailableError)
      throw new TRPCError({ code: 'PRECONDITION_FAILED', message: DATABASE_UNAVAILABLE, cause });
    const sqliteCode = (cause as { code?: unknown } | undefined)?.code;
    if (sqliteCode === 'SQLITE_CONSTRAINT_FOREIGNKEY')
      throw new TRPCError({ code: 'NOT_FOUND', message: REFERENCED_ROW_NOT_FOUND, cause });
    const storage = storageRefusalOf(sqliteCode);
    if (storage) throw new TRPCError({ code: REFUSAL_STATUS[storage], message: storage, cause });
    // The maker's service failed or is not there: its own words, and no fault of this host.
    if (isApiException(cause) && result.error.code === 'INTERNAL_SERVER_ERROR')
      throw new TRPCError({ code: 'BAD_GATEWAY', message: cause.message, cause });
  }
  return result;
});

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
export const publicProcedure = t.procedure.use(refusals);

/** A query that the UI refreshes whenever one of `reads` changes. */
export function watchedQuery(...reads: string[]) {
  return publicProcedure.meta({ reads });
}

/** Runs a setting's setter; a value the store did not take becomes the `SETTING_NOT_SAVED` refusal. */
export function storingSetting<T>(run: () => T): T {
  return refusing(run);
}
