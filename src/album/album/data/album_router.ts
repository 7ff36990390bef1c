import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { publicProcedure, router } from '../../../core/network/trpc';
import { MediaAccessError } from './media_library';
import { cropAvatar, cropSourceSize } from '../../edit/data/avatar_crop';
import { CropError } from '../../edit/domain/crop_rect';
import { mediaLocalUrl } from '../domain/media_urls';
import type { MediaLibrary } from './media_library';

/** What the router is given by its module. */
export interface AlbumRouterDeps {
  mediaLibrary: MediaLibrary;
  tempDir: string;
}

const requestType = z.union([z.literal(1), z.literal(2), z.literal(3)]);
const ids = z.array(z.string().max(4096)).max(1000);

/** Media library failures as RPC errors whose message the page can show. */
function rethrow(error: unknown): never {
  if (error instanceof MediaAccessError) {
    const code =
      error.reason === 'outside' ? 'FORBIDDEN' : error.reason === 'not_found' ? 'NOT_FOUND' : 'BAD_REQUEST';
    throw new TRPCError({ code, message: error.message, cause: error });
  }
  if (error instanceof CropError)
    throw new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
  throw error;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    rethrow(error);
  }
}

/** The media album over the host's media root: albums, media, picked-media records and the avatar crop. */
export function albumRouter(m: AlbumRouterDeps) {
  return router({
    /** The folder the album shows (so an empty album can say where pictures come from). */
    mediaRoot: publicProcedure.query(() => m.mediaLibrary.root),

    albums: publicProcedure
      .input(z.object({ requestType }))
      .query(({ input }) => guarded(() => m.mediaLibrary.albums(input.requestType))),

    assets: publicProcedure
      .input(z.object({ albumId: z.string().max(4100), requestType }))
      .query(({ input }) => guarded(() => m.mediaLibrary.assets(input.albumId, input.requestType))),

    /** Length and size of each medium; null for one that cannot be read. */
    details: publicProcedure
      .input(z.object({ ids }))
      .query(({ input }) => Promise.all(input.ids.map((id) => m.mediaLibrary.details(id).catch(() => null)))),

    mediaInfos: publicProcedure
      .input(z.object({ ids }))
      .query(({ input }) => m.mediaLibrary.mediaInfos(input.ids)),

    /** The crop page's source picture: its upright size and where the page loads it from. */
    cropSource: publicProcedure.input(z.object({ path: z.string().max(4096) })).query(({ input }) =>
      guarded(async () => {
        const s = await cropSourceSize(m.mediaLibrary, input.path);
        return { width: s.width, height: s.height, url: mediaLocalUrl(s.realPath) };
      }),
    ),

    crop: publicProcedure
      .input(
        z.object({
          imagePath: z.string().max(4096),
          viewportSide: z.number().positive().max(100_000),
          transform: z.object({ scale: z.number(), tx: z.number(), ty: z.number() }),
        }),
      )
      .mutation(({ input }) =>
        guarded(async () => (await cropAvatar(m.mediaLibrary, m.tempDir, input)).path),
      ),
  });
}
