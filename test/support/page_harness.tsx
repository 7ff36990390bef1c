/**
 * For page tests: draws a page as the top entry of the kit's root navigator, under a query client
 * and the RPC provider of the given client (an in-process host in tests).
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { TRPCProvider, type RpcClient } from '../../src/core/rpc/rpc';
import { NavigatorContext, PageContext } from '../../src/core/router/page_context';
import type { Kit } from './kit_harness';
import { FeaturePorts } from '../../src/app/ui/feature_ports';

/**
 * The test document lays nothing out (every box is 0 × 0), so a virtual list would show no row:
 * its scroll container is given the size of a phone's window.
 */
export function layOutVirtualLists(): void {
  const proto = HTMLElement.prototype as HTMLElement & { __szLaidOut?: boolean };
  if (proto.__szLaidOut) return;
  proto.__szLaidOut = true;
  for (const [name, size] of [
    ['clientWidth', 390],
    ['clientHeight', 800],
  ] as const) {
    let owner: object | null = proto;
    let desc: PropertyDescriptor | undefined;
    while (owner && !(desc = Object.getOwnPropertyDescriptor(owner, name)))
      owner = Object.getPrototypeOf(owner);
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.hasAttribute('data-virtual-scroll') ? size : (desc?.get?.call(this) ?? 0);
      },
    });
  }
}

export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
}

/** Pushes `location` and draws `page` as that entry; resolves once the push has landed. */
export async function renderPage(
  kit: Kit,
  opts: { client: RpcClient; queryClient: QueryClient; location: string; page: ReactNode },
): Promise<void> {
  layOutVirtualLists();
  void kit.nav.push(opts.location);
  await kit.settle();
  const entry = kit.nav.top!;
  await kit.render(pageTree(kit, opts.client, opts.queryClient, entry, opts.page));
  await kit.settle();
}

function pageTree(
  kit: Kit,
  client: RpcClient,
  queryClient: QueryClient,
  entry: NonNullable<Kit['nav']['top']>,
  page: ReactNode,
): ReactNode {
  return (
    <QueryClientProvider client={queryClient}>
      <TRPCProvider trpcClient={client} queryClient={queryClient}>
        <NavigatorContext.Provider value={kit.nav}>
          <PageContext.Provider value={{ navigator: kit.nav, entry }}>
            <FeaturePorts>{page}</FeaturePorts>
          </PageContext.Provider>
        </NavigatorContext.Provider>
      </TRPCProvider>
    </QueryClientProvider>
  );
}
