import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, httpBatchLink, httpLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { inferRouterOutputs } from '@trpc/server';
import type { RpcApi } from '../../app/host/rpc_api_type';

/** What each procedure answers, as the UI sees it. */
export type RouterOutputs = inferRouterOutputs<RpcApi>;

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<RpcApi>();

/**
 * The client of the host's API. `keepalive`: its requests outlive the window, for what a window tells
 * the host as it closes; each goes at once, on its own (a batch waits for a timer that a closing
 * window may never run).
 */
export function createRpcClient(baseUrl = '', opts: { keepalive?: boolean } = {}) {
  const url = `${baseUrl}/trpc`;
  return createTRPCClient<RpcApi>({
    links: [
      opts.keepalive
        ? httpLink({ url, fetch: (u, init) => fetch(u, { ...init, keepalive: true }) })
        : httpBatchLink({ url, maxURLLength: 4000 }),
    ],
  });
}
export type RpcClient = ReturnType<typeof createRpcClient>;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // Data only changes through the host, which tells us when: no refetch on focus or timers.
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: 1,
      },
    },
  });
}
