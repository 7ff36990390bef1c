import { initTRPC } from '@trpc/server';
/**
 * Requests carry no context: each router is built by its module over what the feature needs.
 */
export type HostContext = Record<string, never>;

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
