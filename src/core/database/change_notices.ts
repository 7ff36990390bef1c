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
  /** The scope of each open write, innermost last (null: not limited to one work). */
  private readonly scopes: (string | null)[] = [];
  /** Per table, the scopes of the writes that touched it, while every statement on it had one. */
  private readonly scoped = new Map<TableName, Set<string>>();
  private readonly unscoped = new Set<TableName>();

  /**
   * `onCommit` hears each commit's topics: every table touched, and "<table>@<scope>" for the
   * scopes of a table only scoped writes touched (see `workScope`).
   */
  constructor(private readonly onCommit: ((topics: readonly string[]) => void) | undefined) {}

  /** A write begins; what its statements touch lies within `scope` (null: anywhere). */
  enter(scope: string | null): void {
    this.scopes.push(scope);
  }

  /** The innermost write ended. */
  leave(): void {
    this.scopes.pop();
  }

  /** Tables a statement of the open transaction (or a lone write about to publish) touched. */
  add(tables: readonly TableName[]): void {
    const scope = this.scopes.length > 0 ? this.scopes[this.scopes.length - 1] : null;
    for (const t of tables) {
      this.pending.add(t);
      if (scope === null) this.unscoped.add(t);
      else {
        let set = this.scoped.get(t);
        if (!set) this.scoped.set(t, (set = new Set()));
        set.add(scope);
      }
    }
  }

  /** The transaction rolled back: what it touched is never published. */
  discard(): void {
    this.pending.clear();
    this.scoped.clear();
    this.unscoped.clear();
  }

  /** The writes committed: every table they touched goes out once. */
  publish(): void {
    if (this.pending.size === 0) return;
    const tables = [...this.pending];
    const topics: string[] = [...tables];
    for (const [t, scopes] of this.scoped)
      if (!this.unscoped.has(t)) for (const s of scopes) topics.push(`${t}@${s}`);
    this.discard();
    try {
      this.onCommit?.(topics);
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
