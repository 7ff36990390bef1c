import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import {
  CURRENT_NOVEL_ID_KEY,
  CURRENT_NOVEL_TITLE_KEY,
  currentNovelFrom,
  type CurrentNovel,
} from '../domain/current_novel';

/** The current work in the key-value store: two texts, both present and non-empty, or none. */
export class CurrentNovelLocalSource {
  constructor(private readonly kv: KvStorage) {}

  read(): CurrentNovel | null {
    return currentNovelFrom(
      this.kv.getString(CURRENT_NOVEL_ID_KEY),
      this.kv.getString(CURRENT_NOVEL_TITLE_KEY),
    );
  }

  /** Runs `write` so that its stored changes are told in one notice when it ends. */
  together(write: () => void): void {
    this.kv.batch(write);
  }

  /** Stores both texts or neither; a store that does not take them throws `KvWriteError`. */
  save(c: CurrentNovel): void {
    requireStored(
      this.kv.setAll([
        [CURRENT_NOVEL_ID_KEY, c.id],
        [CURRENT_NOVEL_TITLE_KEY, c.title],
      ]),
      CURRENT_NOVEL_ID_KEY,
    );
  }

  clear(): void {
    this.together(() => {
      this.kv.remove(CURRENT_NOVEL_ID_KEY);
      this.kv.remove(CURRENT_NOVEL_TITLE_KEY);
    });
  }
}

/**
 * Holds the current work. `select` always stores both texts (and so publishes), also for the work that
 * is current already. The state gives the work's title as it is now (`liveTitle`, when the work is
 * still there): a work renamed since it was chosen, here or by a sync, shows its new title.
 */
export class CurrentNovelController {
  private current: CurrentNovel | null;

  constructor(
    private readonly source: CurrentNovelLocalSource,
    private readonly liveTitle: (id: string) => string | null = () => null,
  ) {
    this.current = source.read();
  }

  get state(): CurrentNovel | null {
    const c = this.current;
    if (!c) return null;
    const title = this.liveTitle(c.id);
    return title && title !== c.title ? { id: c.id, title } : c;
  }

  select(c: CurrentNovel): void {
    this.source.together(() => {
      this.source.save(c);
      this.current = { id: c.id, title: c.title };
    });
  }

  clear(): void {
    this.source.together(() => {
      this.source.clear();
      this.current = null;
    });
  }
}
