import type { QueryClient } from '@tanstack/react-query';
import { readMayBeTouchedBy, readTouchedBy } from '../utils/change_topics';
import type { RpcClient } from './rpc';
import { readAgain } from './read_again';
import { WINDOW_ID } from './window_id';

/** Dotted procedure path of a tRPC query key ([["a","b"], {input, type}] → "a.b"). */
function pathOf(queryKey: readonly unknown[]): string | null {
  const head = queryKey[0];
  return Array.isArray(head) ? head.join('.') : null;
}

/** The input of a tRPC query key. */
function inputOf(queryKey: readonly unknown[]): unknown {
  const opts = queryKey[1];
  return typeof opts === 'object' && opts !== null ? (opts as { input?: unknown }).input : undefined;
}

/** The procedures whose declared reads intersect the changed topics. */
export function pathsToRefresh(
  readsByPath: Record<string, readonly string[]>,
  topics: readonly string[],
): Set<string> {
  const out = new Set<string>();
  for (const [path, reads] of Object.entries(readsByPath))
    if (reads.some((r) => readMayBeTouchedBy(r, topics))) out.add(path);
  return out;
}

/** The change stream's state: connecting at first, open, or lost (the host does not answer). */
export type StreamState = 'connecting' | 'open' | 'lost';

/** The change stream's state for the pages: the banner that says the app is reconnecting reads it. */
export class ChangeStreamStatus {
  #state: StreamState = 'connecting';
  readonly #listeners = new Set<() => void>();

  readonly get = (): StreamState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  set(state: StreamState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const l of [...this.#listeners]) l();
  }
}

/** The one status of the page's change stream. */
export const changeStreamStatus = new ChangeStreamStatus();

/** Waits before a new stream when the browser gave the old one up, growing to at most 5 s. */
const RETRY_MS = [500, 1000, 2000, 5000];

/** What the listener needs of the browser's EventSource (a fake in tests). */
export interface StreamSource {
  readonly readyState: number;
  addEventListener(type: string, listener: (ev: Event) => void): void;
  close(): void;
}

/**
 * Holds the one event stream of change notices and refreshes the cached queries whose tables or
 * settings were touched. After a lost connection every query is refreshed once, since notices
 * may have been missed. While the stream is down `status` says so; a stream the browser gave up
 * (the host answered with an error) is opened again after a short wait.
 */
export function startTableChangeListener(
  queryClient: QueryClient,
  rpc: RpcClient,
  baseUrl = '',
  opts: {
    status?: ChangeStreamStatus;
    open?: (url: string) => StreamSource;
    /** The window the stream is for; this page's when absent. */
    windowId?: string;
  } = {},
): () => void {
  const status = opts.status ?? changeStreamStatus;
  const open = opts.open ?? ((url: string) => new EventSource(url));
  let readsByPath: Record<string, readonly string[]> | null = null;
  let source: StreamSource | null = null;
  let stopped = false;
  let wasOpen = false;
  let failures = 0;
  let retry: ReturnType<typeof setTimeout> | null = null;
  // The reads are asked again once the host is back when the first ask found it gone.
  let ready: Promise<void> = Promise.resolve();
  const loadReads = () => {
    ready = rpc.meta.queryReads.query().then(
      (r) => {
        readsByPath = r;
      },
      () => undefined,
    );
  };
  loadReads();

  const connect = () => {
    retry = null;
    if (stopped) return;
    // the window's id: the host ends what this window showed once its stream is gone
    const current = open(`${baseUrl}/events?window=${encodeURIComponent(opts.windowId ?? WINDOW_ID)}`);
    source = current;
    current.addEventListener('open', () => {
      failures = 0;
      status.set('open');
      if (readsByPath === null) loadReads();
      if (wasOpen) void readAgain(queryClient);
      wasOpen = true;
    });
    current.addEventListener('error', () => {
      if (stopped || source !== current) return;
      status.set('lost');
      // CONNECTING: the browser tries again by itself; CLOSED: it gave up, so a new stream is opened.
      if (current.readyState === 2 && retry === null) {
        current.close();
        retry = setTimeout(connect, RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
      }
    });
    current.addEventListener('change', (ev) => {
      const { topics } = JSON.parse((ev as MessageEvent<string>).data) as { topics: string[] };
      void ready.then(() => {
        if (readsByPath === null) return;
        const reads = readsByPath;
        const paths = pathsToRefresh(reads, topics);
        if (paths.size === 0) return;
        void readAgain(queryClient, {
          predicate: (q) => {
            const p = pathOf(q.queryKey);
            // a query of one work's rows: only when the write touched that work (or was not limited to one)
            return (
              p !== null &&
              paths.has(p) &&
              reads[p].some((r) => readTouchedBy(r, topics, inputOf(q.queryKey)))
            );
          },
        });
      });
    });
  };
  connect();
  return () => {
    stopped = true;
    if (retry !== null) clearTimeout(retry);
    source?.close();
  };
}
