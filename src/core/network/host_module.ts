import type { FastifyInstance } from 'fastify';
import type { AnyRouter } from '@trpc/server';

/**
 * What a feature's module gives the app: its router, the plain HTTP routes it serves besides the
 * RPC API (covers, media files), and the clean-up it needs when the host stops.
 */
export interface HostModule<R extends AnyRouter = AnyRouter> {
  readonly router: R;
  registerRoutes?(app: FastifyInstance): void | Promise<void>;
  dispose?(): void | Promise<void>;
}
