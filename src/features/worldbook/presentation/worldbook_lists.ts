/**
 * The role and item lists of a work as the pages hold them: read whole once, then brought up to
 * date by the rows saved since (a save fetches its one row, not the list).
 */
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { patchedListQuery, usePatchedList } from '../../../core/rpc/patched_list';
import { useTRPC, useTRPCClient } from '../../../core/rpc/rpc';
import { itemListFromWire, type ItemListEntry, type ItemListWireRow } from '../domain/item';
import { roleListFromWire, type RoleListEntry, type RoleListWireRow } from '../domain/role';

function useRoleListReads(novelId: number) {
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  return {
    queryKey: trpc.worldbook.roles.list.queryKey({ novelId }),
    reads: {
      whole: () => rpc.worldbook.roles.list.query({ novelId }),
      changes: (version: string) => rpc.worldbook.roles.listChanges.query({ novelId, version }),
      idOf: (r: RoleListWireRow) => r[0],
    },
  };
}

/** The list's state and its decoded rows, absent until they arrive. */
function useDecoded<W, E>(
  q: { data?: { rows: readonly W[] }; isError: boolean; error: unknown },
  decode: (rows: readonly W[]) => E[],
) {
  const rows = useMemo(() => (q.data ? decode(q.data.rows) : undefined), [q.data, decode]);
  return { rows, isError: q.isError, error: q.error };
}

/** The work's roles as the lists show them. */
export function useRoleList(
  novelId: number,
  enabled = true,
): { rows: RoleListEntry[] | undefined; isError: boolean; error: unknown } {
  const { queryKey, reads } = useRoleListReads(novelId);
  return useDecoded(usePatchedList(queryKey, reads, enabled), roleListFromWire);
}

/** Reads the work's roles as the lists show them, from the cached copy when it is up to date. */
export function useRoleListReader(novelId: number | null): () => Promise<RoleListEntry[]> {
  const { queryKey, reads } = useRoleListReads(novelId ?? 0);
  const queryClient = useQueryClient();
  return async () =>
    roleListFromWire((await queryClient.fetchQuery(patchedListQuery(queryClient, queryKey, reads))).rows);
}

/** The work's items as the lists show them. */
export function useItemList(
  novelId: number,
  enabled = true,
): { rows: ItemListEntry[] | undefined; isError: boolean; error: unknown } {
  const trpc = useTRPC();
  const rpc = useTRPCClient();
  const q = usePatchedList(
    trpc.worldbook.items.list.queryKey({ novelId }),
    {
      whole: () => rpc.worldbook.items.list.query({ novelId }),
      changes: (version) => rpc.worldbook.items.listChanges.query({ novelId, version }),
      idOf: (r: ItemListWireRow) => r[0],
    },
    enabled,
  );
  return useDecoded(q, itemListFromWire);
}
