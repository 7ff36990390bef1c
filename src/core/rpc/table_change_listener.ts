import type { QueryClient } from '@tanstack/react-query';
import { topicTouches } from '../utils/change_topics';
import type { RpcClient } from './rpc';

/** Dotted procedure path of a tRPC query key ([["a","b"], {input, type}] → "a.b"). */
function pathOf(queryKey: readonly unknown[]): string | null {
  const head = queryKey[0];
  return Array.isArray(head) ? head.join('.') : null;
}

/** The procedures whose declared reads intersect the changed topics. */
export function pathsToRefresh(
  readsByPath: Record<string, readonly string[]>,
  topics: readonly string[],
): Set<string> {
  const out = new Set<string>();
  for (const [path, reads] of Object.entries(readsByPath))
    if (reads.some((r) => topics.some((t) => topicTouches(r, t)))) out.add(path);
  return out;
}

/**
 * Holds the one event stream of change notices and refreshes the cached queries whose tables or
 * settings were touched. After a lost connection every query is refreshed once, since notices
 * may have been missed.
 */
export function startTableChangeListener(queryClient: QueryClient, rpc: RpcClient, baseUrl = ''): () => void {
  let readsByPath: Record<string, readonly string[]> = {};
  let source: EventSource | null = null;
  let stopped = false;
  let wasOpen = false;
  const ready = rpc.meta.queryReads.query().then((r) => {
    readsByPath = r;
  });

  const connect = () => {
    if (stopped) return;
    source = new EventSource(`${baseUrl}/events`);
    source.addEventListener('open', () => {
      if (wasOpen) void queryClient.invalidateQueries();
      wasOpen = true;
    });
    source.addEventListener('change', (ev) => {
      const { topics } = JSON.parse((ev as MessageEvent<string>).data) as { topics: string[] };
      void ready.then(() => {
        const paths = pathsToRefresh(readsByPath, topics);
        if (paths.size === 0) return;
        void queryClient.invalidateQueries({
          predicate: (q) => {
            const p = pathOf(q.queryKey);
            return p !== null && paths.has(p);
          },
        });
      });
    });
  };
  connect();
  return () => {
    stopped = true;
    source?.close();
  };
}
