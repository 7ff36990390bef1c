import type { KvStorage } from '../../../core/storage/kv_storage';
import { CurrentNovelController, CurrentNovelLocalSource } from './current_novel_local_source';
import { currentNovelRouter } from './current_novel_router';

/**
 * The work the author is on, kept in the key-value store; `liveTitle` gives a live work's title now
 * (none for a work that is gone), `titleReads` the tables it reads.
 */
export function createCurrentNovelModule(deps: {
  kv: KvStorage;
  liveTitle?: (id: string) => string | null;
  titleReads?: readonly string[];
}) {
  const currentNovelController = new CurrentNovelController(
    new CurrentNovelLocalSource(deps.kv),
    deps.liveTitle,
  );
  return {
    currentNovelController,
    router: currentNovelRouter({ currentNovelController, titleReads: deps.titleReads ?? [] }),
  };
}
