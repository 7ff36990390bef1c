/**
 * The change notices of one database: the tables written since the last commit wait here, and a
 * commit hands them to `onCommit` and re-runs every watched query that reads one of them; a
 * rollback drops them unpublished.
 */
import { Log } from '../utils/log';
import type { TableName } from './schema';

const TAG = 'AppDatabase';

interface Watcher {
  readonly tables: ReadonlySet<string>;
  rerun(): void;
}

export class ChangeNotices {
  private readonly pending = new Set<TableName>();
  private readonly watchers = new Set<Watcher>();

  constructor(private readonly onCommit: ((tables: readonly TableName[]) => void) | undefined) {}

  /** Tables a statement of the open transaction (or a lone write about to publish) touched. */
  add(tables: readonly TableName[]): void {
    for (const t of tables) this.pending.add(t);
  }

  /** The transaction rolled back: what it touched is never published. */
  discard(): void {
    this.pending.clear();
  }

  /** The writes committed: every table they touched goes out once. */
  publish(): void {
    if (this.pending.size === 0) return;
    const tables = [...this.pending];
    this.pending.clear();
    try {
      this.onCommit?.(tables);
    } catch (error) {
      Log.e('发布数据变更失败', TAG, { error });
    }
    for (const w of [...this.watchers]) {
      if (tables.some((t) => w.tables.has(t))) w.rerun();
    }
  }

  /** Runs `query` now and after every published change to one of `tables`; returns its stop. */
  watch<R>(
    tables: readonly TableName[],
    query: () => R,
    listener: (value: R) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watcher: Watcher = {
      tables: new Set(tables),
      rerun: () => {
        let value: R;
        try {
          value = query();
        } catch (error) {
          onError(error);
          return;
        }
        listener(value);
      },
    };
    this.watchers.add(watcher);
    watcher.rerun();
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Ends every watch and drops what waits. */
  clear(): void {
    this.watchers.clear();
    this.pending.clear();
  }
}
