/**
 * Lists that a change notice brings up to date by their changed rows: with a copy at hand only the
 * rows changed since it are fetched and put in place (a save changes one row); the whole list when
 * the host cannot tell what changed, or a changed row has no place in the copy yet.
 */
import { useQuery, useQueryClient, type QueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { applyListChanges, type ListChanges, type PatchableList } from '../utils/list_changes';

/** How a list is read: whole, or as its changes since a version (null: read it whole). */
export interface PatchedListReads<R, L extends PatchableList<R>> {
  readonly whole: () => Promise<L>;
  readonly changes: (version: string) => Promise<ListChanges<R> | null>;
  readonly idOf: (row: R) => number;
}

/** The list again after a change notice, patched from `cached` when the host can tell what changed. */
export async function fetchPatchedList<R, L extends PatchableList<R>>(
  cached: L | undefined,
  reads: PatchedListReads<R, L>,
): Promise<L> {
  if (cached?.version !== undefined) {
    const changes = await reads.changes(cached.version);
    const patched = changes && applyListChanges(cached, changes, reads.idOf);
    if (patched) return patched;
  }
  return reads.whole();
}

/**
 * The query of a cached list under the query key of its list procedure (so the change notices of
 * the tables it reads refresh it), refreshed through `fetchPatchedList`. Every page that shows or
 * reads the list goes through here, so no refresh reads it whole when its changes would do.
 */
export function patchedListQuery<R, L extends PatchableList<R>>(
  queryClient: QueryClient,
  queryKey: QueryKey,
  reads: PatchedListReads<R, L>,
) {
  return { queryKey, queryFn: () => fetchPatchedList(queryClient.getQueryData<L>(queryKey), reads) };
}

/** The cached list of `patchedListQuery`, for a page that shows it. */
export function usePatchedList<R, L extends PatchableList<R>>(
  queryKey: QueryKey,
  reads: PatchedListReads<R, L>,
  enabled = true,
): UseQueryResult<L> {
  const queryClient = useQueryClient();
  return useQuery<L>({ ...patchedListQuery(queryClient, queryKey, reads), enabled });
}
