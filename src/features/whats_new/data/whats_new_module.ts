import { publicProcedure, router } from '../../../core/network/trpc';
import type { KvStorage } from '../../../core/storage/kv_storage';
import { WhatsNewLocalSource } from './whats_new_local_source';

/** The what's-new pager's one store: the version that last opened it. */
export function createWhatsNewModule(deps: { kv: KvStorage; appVersion: () => string | null }) {
  const local = new WhatsNewLocalSource(deps.kv, deps.appVersion);
  return {
    local,
    router: router({
      /** The pager opened: the running version is recorded as seen. */
      markSeen: publicProcedure.mutation(() => local.markSeen()),
    }),
  };
}
