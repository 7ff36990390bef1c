import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { LanSyncModule } from './lan_sync_module';

/** The change topic of the LAN sync state (the controller's, held in memory). */
export const LAN_SYNC_STATE_TOPIC = 'lan_sync:state';

/**
 * The LAN sync page's calls. Pairing and syncing start a run and answer at once; the state shows
 * the run. Peers travel without their secrets.
 */
export function lanSyncRouter(m: Pick<LanSyncModule, 'controller' | 'pairQr'>) {
  const c = m.controller;
  return router({
    state: watchedQuery(LAN_SYNC_STATE_TOPIC).query(() => c.state),
    startServer: publicProcedure.mutation(() => c.startServer()),
    stopServer: publicProcedure.mutation(() => c.stopServer()),
    pairWithAddresses: publicProcedure
      .input(
        z.object({
          ips: z.array(z.string().min(1).max(255)).min(1).max(32),
          port: z.number().int().min(1).max(65535),
          pin: z.string().max(64),
        }),
      )
      .mutation(({ input }) => {
        void c.pairWithAddresses(input.ips, input.port, input.pin);
      }),
    syncWith: publicProcedure
      .input(z.object({ deviceUuid: z.string().min(1).max(200) }))
      .mutation(({ input }) => {
        void c.syncWith(input.deviceUuid);
      }),
    unpair: publicProcedure
      .input(z.object({ deviceUuid: z.string().min(1).max(200) }))
      .mutation(({ input }) => {
        c.unpair(input.deviceUuid);
      }),
    /** The pairing QR code of the running service, or why there is none. */
    pairQr: publicProcedure.mutation(() => m.pairQr()),
  });
}
