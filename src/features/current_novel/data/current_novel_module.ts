import type { KvStorage } from '../../../core/storage/kv_storage';
import { CurrentNovelController, CurrentNovelLocalSource } from './current_novel_local_source';
import { currentNovelRouter } from './current_novel_router';

/** The work the author is on, kept in the key-value store. */
export function createCurrentNovelModule(deps: { kv: KvStorage }) {
  const currentNovelController = new CurrentNovelController(new CurrentNovelLocalSource(deps.kv));
  return { currentNovelController, router: currentNovelRouter({ currentNovelController }) };
}
