import { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, httpBatchLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { inferRouterOutputs } from '@trpc/server';
import type { RpcApi } from '../../app/host/rpc_api_type';

/** What each procedure answers, as the UI sees it. */
export type RouterOutputs = inferRouterOutputs<RpcApi>;

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<RpcApi>();

/**
 * The client of the host's API. `keepalive`: its requests outlive the window, for what a window tells
 * the host as it closes.
 */
export function createRpcClient(baseUrl = '', opts: { keepalive?: boolean } = {}) {
  return createTRPCClient<RpcApi>({
    links: [
      httpBatchLink({
        url: `${baseUrl}/trpc`,
        maxURLLength: 4000,
        ...(opts.keepalive ? { fetch: (url, init) => fetch(url, { ...init, keepalive: true }) } : {}),
      }),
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
