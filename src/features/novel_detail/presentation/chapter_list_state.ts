/**
 * The chapter lists' view state on the UI side: the sort direction (one for all works, kept only
 * while the app runs), the decoded chapter lists and the previews of the chapters on screen.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useTRPC, useTRPCClient, type RpcClient } from '../../../core/rpc/rpc';
import { fetchPatchedList } from '../../../core/utils/list_changes';
import {
  chapterListFromWire,
  type ChapterListItem,
  type ChapterListWire,
} from '../../chapter_writing/domain/chapter';

// ---- the sort direction -----------------------------------------------------------------------

let ascending = true;
const sortListeners = new Set<() => void>();

export const ChapterSort = {
  get ascending(): boolean {
    return ascending;
  },
  toggle(): void {
    ascending = !ascending;
    for (const l of [...sortListeners]) l();
  },
};

export function useChapterSort(): boolean {
  return useSyncExternalStore(
    (l) => {
      sortListeners.add(l);
      return () => sortListeners.delete(l);
    },
    () => ascending,
    () => ascending,
  );
}

// ---- lists -----------------------------------------------------------------------------------

const EMPTY: readonly ChapterListItem[] = [];

/**
 * The list again after a change notice: with a copy at hand only the rows changed since it are
 * fetched and put in place (a save changes one row); the whole list when the host cannot tell
 * what changed, or a changed row has no place in the copy yet.
 */
export function fetchChapterList(
  rpc: RpcClient,
  input: { novelId: number; type: string },
  cached: ChapterListWire | undefined,
): Promise<ChapterListWire> {
  return fetchPatchedList(cached, {
    whole: () => rpc.chapterWriting.chapters.byType.query(input),
    changes: (version) => rpc.chapterWriting.chapters.listChanges.query({ ...input, version }),
    idOf: (r) => r[0],
  });
}

/** A work's live chapters of one type, decoded from their compact form; empty until they arrive. */
export function useChapterList(
  novelId: number,
  type: string,
  enabled = true,
): { items: readonly ChapterListItem[]; ready: boolean } {
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const queryClient = useQueryClient();
  const options = trpc.chapterWriting.chapters.byType.queryOptions({ novelId, type });
  const q = useQuery({
    ...options,
    queryFn: () => fetchChapterList(rpc, { novelId, type }, queryClient.getQueryData(options.queryKey)),
    enabled,
  });
  const items = useMemo(() => (q.data ? chapterListFromWire(q.data) : EMPTY), [q.data]);
  return { items, ready: q.data !== undefined };
}

// ---- previews --------------------------------------------------------------------------------

interface PreviewEntry {
  revision: string;
  preview: string;
}

/** Previews by chapter id, fetched in small batches for the chapters on screen. */
class PreviewStore {
  private readonly entries = new Map<number, PreviewEntry>();
  private readonly wanted = new Map<number, string>();
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private scheduled = false;
  private rpc: RpcClient | null = null;
  version = 0;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = () => this.version;

  get(id: number, revision: string): string | undefined {
    const e = this.entries.get(id);
    return e && e.revision === revision ? e.preview : undefined;
  }

  request(rpc: RpcClient, id: number, revision: string): void {
    this.rpc = rpc;
    if (this.get(id, revision) !== undefined || this.inFlight.has(`${id}/${revision}`)) return;
    this.wanted.set(id, revision);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const batch = [...this.wanted.entries()].slice(0, 200);
    for (const [id] of batch) this.wanted.delete(id);
    if (batch.length === 0 || !this.rpc) return;
    for (const [id, rev] of batch) this.inFlight.add(`${id}/${rev}`);
    try {
      const got = await this.rpc.chapterWriting.chapters.previews.query({ ids: batch.map(([id]) => id) });
      for (const p of got) this.entries.set(p.id, { revision: p.revision, preview: p.preview });
      while (this.entries.size > 5000) this.entries.delete(this.entries.keys().next().value!);
      this.version++;
      for (const l of [...this.listeners]) l();
    } catch {
      // a failed batch is asked again when its rows are drawn next
    } finally {
      for (const [id, rev] of batch) this.inFlight.delete(`${id}/${rev}`);
      if (this.wanted.size > 0 && !this.scheduled) {
        this.scheduled = true;
        queueMicrotask(() => void this.flush());
      }
    }
  }
}

export const previewStore = new PreviewStore();

/** The preview of one chapter for its current revision; asks for it when it is not known yet. */
export function useChapterPreview(id: number, revision: string): string | undefined {
  const rpc = useTRPCClient();
  useSyncExternalStore(previewStore.subscribe, previewStore.getVersion, previewStore.getVersion);
  const value = previewStore.get(id, revision);
  useEffect(() => {
    if (value === undefined) previewStore.request(rpc, id, revision);
  }, [rpc, id, revision, value]);
  return value;
}
