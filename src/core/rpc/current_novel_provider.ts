import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useTRPC, useTRPCClient, type RouterOutputs } from './rpc';

type CurrentNovel = NonNullable<RouterOutputs['currentNovel']['get']>;

/**
 * The current work as the host keeps it (none while loading), and its two changes. A change is
 * also put into this window's copy at once, so a page opened right after it (the writing page of a
 * new chapter) already sees the new current work.
 */
export function useCurrentNovel(): {
  current: CurrentNovel | null;
  loaded: boolean;
  select: (c: CurrentNovel) => Promise<void>;
  clear: () => Promise<void>;
} {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const key = trpc.currentNovel.get.queryKey();
  const q = useQuery(trpc.currentNovel.get.queryOptions());
  const select = useCallback(
    async (c: CurrentNovel) => {
      await client.currentNovel.select.mutate({ id: c.id, title: c.title });
      queryClient.setQueryData(key, { id: c.id, title: c.title });
    },
    [client, queryClient],
  );
  const clear = useCallback(async () => {
    await client.currentNovel.clear.mutate();
    queryClient.setQueryData(key, null);
  }, [client, queryClient]);
  return { current: q.data ?? null, loaded: !q.isPending, select, clear };
}

/** A work as the current one: its id as decimal text and its name. */
export function currentNovelOf(work: { id: number; name: string }): CurrentNovel {
  return { id: String(work.id), title: work.name };
}
