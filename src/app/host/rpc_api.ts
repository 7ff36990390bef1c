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
    account: modules.account.router,
    novels: modules.novels.router,
    currentNovel: modules.currentNovel.router,
    home: modules.home.router,
    inspiration: modules.inspiration.router,
    todo: modules.todo.router,
    device: router({ id: publicProcedure.query(() => deviceIdStorage.getOrCreate()) }),
    album: modules.album.router,
    display: modules.display.router,
    settings: modules.settings.router,
    whatsNew: modules.whatsNew.router,
    chapterWriting: modules.chapterWriting.router,
    novelDetail: modules.novelDetail.router,
    worldbook: modules.worldbook.router,
    aiChat: modules.aiChat.router,
    modelConfig: modules.modelConfig.router,
    virtualRole: modules.virtualRole.router,
    remoteConfig: modules.remoteConfig.router,
    upgradeCheck: modules.upgradeCheck.router,
    lifecycle: modules.lifecycle.router,
    lanSync: modules.lanSync.router,
    cloudSync: modules.cloudSync.router,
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
