/*
 * Joins the feature routers with a few small ones defined here into the app's RPC API. The feature
 * routers are first built into an inner router, whose procedure metadata is flattened into a map
 * from query path to the topics it reads. The outer router repeats the same feature routers, so
 * the paths agree, and adds host and meta, the latter serving that map to clients.
 */
import { albumRouter } from '../../album/album/data/album_router';
import { chapterWritingRouter } from '../../features/chapter_writing/data/chapter_writing_router';
import { novelDetailRouter } from '../../features/novel_detail/data/novel_detail_router';
import { worldbookReferenceRouter } from '../../features/worldbook/data/worldbook_reference_router';
import { displaySettingsRouter } from '../../features/settings/data/display_settings_router';
import { publicProcedure, router } from './trpc';
import { currentNovelRouter } from '../../features/current_novel/data/current_novel_router';
import { homeRouter } from '../../features/home/data/home_router';
import { inspirationRouter } from '../../features/inspiration/data/inspiration_router';
import { novelsRouter } from '../../features/novels/data/novels_router';
import { todoRouter } from '../../features/todo/data/todo_router';
import { remoteConfigRouter } from '../../features/remote_config/data/remote_config_router';
import { upgradeCheckRouter } from '../../features/upgrade_check/data/upgrade_check_router';
import { lifecycleRouter } from './lifecycle_router';
import { aiChatRouter } from '../../features/ai_chat/data/ai_chat_router';
import { modelConfigRouter } from '../../features/model_config/data/model_config_router';
import { virtualRoleRouter } from '../../features/virtual_role/data/virtual_role_router';

const deviceRouter = router({
  id: publicProcedure.query(({ ctx }) => ctx.scope.deviceIdStorage.getOrCreate()),
});

const hostRouter = router({
  /** What the window must show before any page: a database that failed its start-up check. */
  status: publicProcedure.query(({ ctx }) => {
    const problem = ctx.scope.databaseProblem;
    return { database: problem ? { file: problem.file, reason: problem.reason } : null };
  }),
});

/**
 * Each key is the first segment of its procedures' paths, as chapterWriting in
 * chapterWriting.chapters.create; renaming one changes the paths clients call.
 */
const featureRouters = {
  novels: novelsRouter,
  currentNovel: currentNovelRouter,
  home: homeRouter,
  inspiration: inspirationRouter,
  todo: todoRouter,
  device: deviceRouter,
  album: albumRouter,
  display: displaySettingsRouter,
  chapterWriting: chapterWritingRouter,
  novelDetail: novelDetailRouter,
  worldbookReference: worldbookReferenceRouter,
  remoteConfig: remoteConfigRouter,
  upgradeCheck: upgradeCheckRouter,
  lifecycle: lifecycleRouter,
  aiChat: aiChatRouter,
  modelConfig: modelConfigRouter,
  virtualRole: virtualRoleRouter,
};

/** For each watched query, the tables and settings it reads (dotted procedure path → topics). */
export function queryReads(r: {
  _def: { procedures: Record<string, unknown> };
}): Record<string, readonly string[]> {
  const out: Record<string, readonly string[]> = {};
  // tRPC keeps nested procedures here under their full dotted path, so no walk through the
  // sub-routers is needed.
  for (const [path, proc] of Object.entries(r._def.procedures)) {
    const def = (proc as { _def?: { type?: string; meta?: { reads?: readonly string[] } } })._def;
    // Mutations, and queries with missing or empty reads, are left out: a query a.b reading
    // ['novels'] gives { 'a.b': ['novels'] }.
    if (def?.type === 'query' && def.meta?.reads?.length) out[path] = def.meta.reads;
  }
  return out;
}

const inner = router(featureRouters);
/**
 * Computed once when the module loads, from the feature routers alone, so no path under host or
 * meta appears in it.
 */
const readsByPath = queryReads(inner);

export const appRouter = router({
  ...featureRouters,
  host: hostRouter,
  meta: router({
    queryReads: publicProcedure.query(() => readsByPath),
  }),
});

export type AppRouter = typeof appRouter;
