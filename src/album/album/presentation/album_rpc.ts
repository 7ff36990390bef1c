/*
 * Adapts the RPC client to the library interface that the album controller reads from.
 */
import { useMemo } from 'react';
import { useTRPCClient, type RpcClient } from '../../../core/rpc/rpc';
import type { AlbumLibrary } from '../domain/album_controller';

/** The media library of the host, reached over RPC. */
export function albumLibraryOverRpc(client: RpcClient): AlbumLibrary {
  return {
    albums: (requestType) => client.album.albums.query({ requestType }),
    assets: (albumId, requestType) => client.album.assets.query({ albumId, requestType }),
    mediaInfos: (ids) => client.album.mediaInfos.query({ ids: [...ids] }),
  };
}

export function useAlbumLibrary(): AlbumLibrary {
  const client = useTRPCClient();
  // Memoised so that the library keeps its identity across renders and changes only with the
  // client.
  return useMemo(() => albumLibraryOverRpc(client), [client]);
}
