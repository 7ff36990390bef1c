/** The pages' cached lists that a change notice brings up to date by their changed rows. */
import {
  useQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseQueryResult,
} from '@tanstack/react-query';
import { fetchPatchedList, type PatchableList, type PatchedListReads } from '../utils/list_changes';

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
