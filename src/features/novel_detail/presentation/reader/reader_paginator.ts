/**
 * The main thread's side of the pagination worker: one request per chapter layout, answered from a
 * cache when the chapter's revision and the layout are unchanged.
 */
import type { ChapterLayout, LayoutParams } from '../../domain/reader_pagination';
import { layoutKey, type LayoutFailure, type LayoutReply, type LayoutRequest } from './reader_layout';

const CACHE_LIMIT = 400;

export class ReaderPaginator {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly cache = new Map<string, ChapterLayout>();
  private readonly pending = new Map<string, Promise<ChapterLayout>>();
  private readonly waiters = new Map<
    number,
    { resolve: (l: ChapterLayout) => void; reject: (e: Error) => void }
  >();

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(new URL('./pagination_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<LayoutReply | LayoutFailure>) => {
      const msg = ev.data;
      const waiter = this.waiters.get(msg.seq);
      if (!waiter) return;
      this.waiters.delete(msg.seq);
      if (msg.kind === 'layout') waiter.resolve(msg.layout);
      else waiter.reject(new Error(msg.message));
    };
    this.worker = w;
    return w;
  }

  /** Starts the worker (it registers the faces) ahead of the first layout asked of it. */
  warm(): void {
    this.ensureWorker();
  }

  /** The cached screens of a chapter for this layout, when they are known. */
  cached(chapterId: number, revision: string, params: LayoutParams, family: string): ChapterLayout | null {
    return this.cache.get(layoutKey(chapterId, revision, params, family)) ?? null;
  }

  layout(
    chapter: { id: number; revision: string; name: string; content: string | null },
    params: LayoutParams,
    family: string,
    untitled: string,
  ): Promise<ChapterLayout> {
    const key = layoutKey(chapter.id, chapter.revision, params, family);
    const hit = this.cache.get(key);
    if (hit) return Promise.resolve(hit);
    const running = this.pending.get(key);
    if (running) return running;
    const seq = ++this.seq;
    const p = new Promise<ChapterLayout>((resolve, reject) => {
      this.waiters.set(seq, { resolve, reject });
      const req: LayoutRequest = {
        kind: 'layout',
        seq,
        key,
        name: chapter.name,
        content: chapter.content,
        params,
        family,
        untitled,
      };
      this.ensureWorker().postMessage(req);
    }).then(
      (layout) => {
        this.pending.delete(key);
        this.cache.set(key, layout);
        while (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
        return layout;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, p);
    return p;
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const w of this.waiters.values()) w.reject(new Error('disposed'));
    this.waiters.clear();
    this.pending.clear();
  }
}

/** One paginator for the whole app: its cache outlives a visit to the reader. */
export const readerPaginator = new ReaderPaginator();
