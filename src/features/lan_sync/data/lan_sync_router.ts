import { z } from 'zod';
import { publicProcedure, router, watchedQuery } from '../../../core/network/trpc';
import type { LanPairQrResult } from '../domain/lan_pair_qr_payload';
import type { LanSyncState } from '../domain/lan_sync_state';

/** What the page's calls reach: named by these methods alone, so the API's type carries no server types. */
export interface LanSyncRouterDeps {
  readonly controller: {
    readonly state: LanSyncState;
    startServer(): Promise<void>;
    stopServer(): Promise<void>;
    pairWithAddresses(
      ips: readonly string[],
      port: number,
      pin: string,
      qrSecret?: string | null,
    ): Promise<void>;
    syncWith(deviceUuid: string): Promise<void>;
    unpair(deviceUuid: string): void;
    renewPin(): void;
    pinShown(): void;
  };
  pairQr(): Promise<LanPairQrResult>;
}

/** The change topic of the LAN sync state (the controller's, held in memory). */
export const LAN_SYNC_STATE_TOPIC = 'lan_sync:state';

/**
 * The LAN sync page's calls. Pairing and syncing start a run and answer at once; the state shows
 * the run. Peers travel without their secrets.
 */
export function lanSyncRouter(m: LanSyncRouterDeps) {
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
          /** The one-time secret of a scanned pairing QR code. */
          qrSecret: z.string().min(1).max(256).optional(),
        }),
      )
      .mutation(({ input }) => {
        void c.pairWithAddresses(input.ips, input.port, input.pin, input.qrSecret ?? null);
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
    /** A new PIN, asked for by the owner: pairing opens again after wrong PINs stopped it. */
    renewPin: publicProcedure.mutation(() => {
      c.renewPin();
    }),
    /** The page shows the PIN: pairing stays open a few minutes past the last such call. */
    pinShown: publicProcedure.mutation(() => {
      c.pinShown();
    }),
    /** The pairing QR code of the running service, or why there is none. */
    pairQr: publicProcedure.mutation(() => m.pairQr()),
  });
}
