/**
 * The role and item lists of a work as the pages hold them: read whole once, then brought up to
 * date by the rows saved since (a save fetches its one row, not the list).
 */
import { useQueryClient } from '@tanstack/react-query';
import { patchedListQuery, usePatchedList } from '../../../core/rpc/patched_list';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';

function useRoleListReads(novelId: number) {
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  return {
    queryKey: trpc.worldbook.roles.list.queryKey({ novelId }),
    reads: {
      whole: () => rpc.worldbook.roles.list.query({ novelId }),
      changes: (version: string) => rpc.worldbook.roles.listChanges.query({ novelId, version }),
    },
  };
}

/** The work's roles as the lists show them. */
export function useRoleList(novelId: number, enabled = true) {
  const { queryKey, reads } = useRoleListReads(novelId);
  return usePatchedList(queryKey, reads, enabled);
}

/** Reads the work's roles as the lists show them, from the cached copy when it is up to date. */
export function useRoleListReader(novelId: number | null) {
  const { queryKey, reads } = useRoleListReads(novelId ?? 0);
  const queryClient = useQueryClient();
  return () => queryClient.fetchQuery(patchedListQuery(queryClient, queryKey, reads));
}

/** The work's items as the lists show them. */
export function useItemList(novelId: number, enabled = true) {
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  return usePatchedList(
    trpc.worldbook.items.list.queryKey({ novelId }),
    {
      whole: () => rpc.worldbook.items.list.query({ novelId }),
      changes: (version) => rpc.worldbook.items.listChanges.query({ novelId, version }),
    },
    enabled,
  );
}
