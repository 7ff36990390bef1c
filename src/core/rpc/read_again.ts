import type { InvalidateQueryFilters, QueryClient } from '@tanstack/react-query';

/**
 * Reads the matching queries again after a write. A read already under way began before the write
 * and would answer what was there before it; TanStack Query hands a query's first read on to a
 * refresh instead of starting anew, so such reads are cancelled first and every match is read again.
 */
export async function readAgain(
  queryClient: QueryClient,
  filters: InvalidateQueryFilters = {},
): Promise<void> {
  await queryClient.cancelQueries(filters);
  await queryClient.invalidateQueries(filters);
}
