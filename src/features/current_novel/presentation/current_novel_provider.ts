import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useTRPC, useTRPCClient } from '../../../app/ui/rpc';
import type { CurrentNovel } from '../domain/current_novel';

/** The current work as the host keeps it (none while loading), and its two changes. */
export function useCurrentNovel(): {
  current: CurrentNovel | null;
  loaded: boolean;
  select: (c: CurrentNovel) => Promise<void>;
  clear: () => Promise<void>;
} {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const q = useQuery(trpc.currentNovel.get.queryOptions());
  const select = useCallback((c: CurrentNovel) => client.currentNovel.select.mutate({ id: c.id, title: c.title }), [client]);
  const clear = useCallback(() => client.currentNovel.clear.mutate(), [client]);
  return { current: q.data ?? null, loaded: !q.isPending, select, clear };
}

/** A work as the current one: its id as decimal text and its name. */
export function currentNovelOf(work: { id: number; name: string }): CurrentNovel {
  return { id: String(work.id), title: work.name };
}
