import type { AnyRouter } from '@trpc/server';
import type { DatabaseProblem } from '../../core/database/database_check';
import type { DeviceIdStorage } from '../../core/storage/device_id_storage';
import { publicProcedure, router } from '../../core/network/trpc';
import type { AppModules } from './app_modules';

/** For each watched query, the tables and settings it reads (dotted procedure path → topics). */
export function queryReads(r: {
  _def: { procedures: Record<string, unknown> };
}): Record<string, readonly string[]> {
  const out: Record<string, readonly string[]> = {};
  for (const [path, proc] of Object.entries(r._def.procedures)) {
    const def = (proc as { _def?: { type?: string; meta?: { reads?: readonly string[] } } })._def;
    if (def?.type === 'query' && def.meta?.reads?.length) out[path] = def.meta.reads;
  }
  return out;
}

/**
 * Each feature module's router under the module's key in `createAppModules`: a module's key there is
 * its router's name in the API, written once.
 */
function featureRoutersOf(modules: AppModules): {
  [K in keyof AppModules as AppModules[K] extends { router: AnyRouter } ? K : never]: AppModules[K]['router'];
} {
  const out: Record<string, AnyRouter> = {};
  for (const [key, module] of Object.entries(modules)) if ('router' in module) out[key] = module.router;
  return out as ReturnType<typeof featureRoutersOf>;
}

/** The RPC API of the app: the routers of the feature modules, the device id, the host's status and the reads table. */
export function buildRpcApi(
  modules: AppModules,
  host: {
    deviceIdStorage: DeviceIdStorage;
    databaseProblem: DatabaseProblem | null;
    /** Where the maker's service answers, or null without one: it serves the agreement pages. */
    serviceOrigin?: string | null;
  },
) {
  const { deviceIdStorage, databaseProblem } = host;
  const featureRouters = {
    ...featureRoutersOf(modules),
    device: router({ id: publicProcedure.query(() => deviceIdStorage.getOrCreate()) }),
  };
  const readsByPath = queryReads(router(featureRouters));
  return router({
    ...featureRouters,
    host: router({
      /** What the window must show before any page: a database that failed its start-up check. */
      status: publicProcedure.query(() => ({
        database: databaseProblem ? { file: databaseProblem.file, reason: databaseProblem.reason } : null,
      })),
      /** The root of the pages the maker's service serves (the agreements): the service this host talks to. */
      webSiteRoot: publicProcedure.query((): string | null => host.serviceOrigin ?? null),
    }),
    meta: router({
      queryReads: publicProcedure.query(() => readsByPath),
    }),
  });
}

export type RpcApi = ReturnType<typeof buildRpcApi>;
