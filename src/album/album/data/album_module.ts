import type { FastifyInstance } from 'fastify';
import { albumRouter } from './album_router';
import { MediaLibrary } from './media_library';
import { registerMediaRoutes } from './media_routes';

/** The media album over the host's media root: its library, router and media routes. */
export function createAlbumModule(deps: { mediaRoot: string; tempDir: string }) {
  const mediaLibrary = new MediaLibrary({ root: deps.mediaRoot, tempDir: deps.tempDir });
  return {
    mediaLibrary,
    router: albumRouter({ mediaLibrary, tempDir: deps.tempDir }),
    registerRoutes: (app: FastifyInstance) =>
      registerMediaRoutes(app, { mediaLibrary, tempDir: deps.tempDir }),
  };
}
