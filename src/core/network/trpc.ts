import { initTRPC } from '@trpc/server';
import type { RootScope } from '../../app/host/root_scope';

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
